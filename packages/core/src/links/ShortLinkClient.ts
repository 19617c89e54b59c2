import { backendCallerHeaders } from '../cloud/backendHeaders';
import { currentIdToken } from '../cloud/idToken';
import { HttpClient } from '../connectors/HttpClient';
import { GenericException } from '../models/exceptions';
import { settings } from '../settings';

/** A short link's target, as the backend resolves its code. */
export interface ShortLinkTarget {
  transferId: string;
  count: number;
}

const NO_LINK = 'The link could not be made. Please try again later';
const NO_ANSWER = 'The link could not be opened. Please try again later';

/** The backend's own words for a refusal ({"message": …}), else `fallback`. */
function refusal(body: string, fallback: string): string {
  try {
    const message = (JSON.parse(body) as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  } catch {
    // not JSON
  }
  return fallback;
}

function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

/** Our backend's short links: made for the links the user created, resolved for received ones. */
export class ShortLinkClient {
  /** The short address of the caller's link `transferId`; the backend builds its preview itself. */
  static async create(transferId: string): Promise<string> {
    const idToken = await currentIdToken().catch(() => null);
    if (!idToken) throw new GenericException(NO_LINK);
    const response = await HttpClient.send(settings().linkDomain + '/links', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(await backendCallerHeaders(idToken)) },
      body: JSON.stringify({ transferId }),
      failureMessage: NO_LINK,
      requestText: 'POST /links',
    });
    if (response.status !== 200 && response.status !== 201)
      throw new GenericException(refusal(response.body, NO_LINK));
    const shortLink = (parsed(response.body) as { shortLink?: unknown } | null)?.shortLink;
    if (typeof shortLink !== 'string') throw new GenericException(NO_LINK);
    return shortLink;
  }

  /** The target of a short link's code, or null when the backend knows no such link. */
  static async resolve(code: string): Promise<ShortLinkTarget | null> {
    const response = await HttpClient.send(settings().linkDomain + '/links/' + encodeURIComponent(code), {
      failureMessage: NO_ANSWER,
      requestText: 'GET /links/{code}',
    });
    if (response.status === 404) return null;
    if (response.status !== 200) throw new GenericException(refusal(response.body, NO_ANSWER));
    const answer = parsed(response.body) as { transferId?: unknown; count?: unknown } | null;
    if (typeof answer?.transferId !== 'string' || typeof answer.count !== 'number')
      throw new GenericException(NO_ANSWER);
    return { transferId: answer.transferId, count: answer.count };
  }
}
