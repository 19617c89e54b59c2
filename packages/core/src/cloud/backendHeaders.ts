import { appCheck } from '../ports/AppCheck';
import { ports } from '../ports/ports';

/** The header our backend reads the App Check token from, as Firebase's own services do. */
const APP_CHECK_HEADER = 'X-Firebase-AppCheck';

/**
 * What tells our backend who calls and from what: the caller's ID token and, where the platform
 * attests the app, its App Check token. Without one the request still goes; the backend decides.
 */
export async function backendCallerHeaders(idToken: string): Promise<Record<string, string>> {
  const headers: Record<string, string> = { Authorization: 'Bearer ' + idToken };
  let token: string | null = null;
  try {
    token = await appCheck().getToken();
  } catch (error) {
    ports().logger.log('App Check token not available: ' + String(error));
  }
  if (token) headers[APP_CHECK_HEADER] = token;
  return headers;
}
