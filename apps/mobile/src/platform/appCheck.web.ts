import { type AppCheck, getFirebase, ports } from '@lumetra/core';
import {
  type AppCheck as FirebaseAppCheck,
  CustomProvider,
  getToken,
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
} from 'firebase/app-check';

declare global {
  // Firebase's debug provider: set before App Check starts, it stands in for the attestation.
  var FIREBASE_APPCHECK_DEBUG_TOKEN: string | boolean | undefined;
}

/**
 * App Check in a browser: reCAPTCHA Enterprise with the build's site key, or Firebase's debug
 * provider with a debug token registered for the project. Started on the app's Firebase app, so
 * Firestore and Auth carry its tokens too once the project enforces it for them.
 */
export class FirebaseWebAppCheck implements AppCheck {
  private instance: FirebaseAppCheck | null = null;

  constructor(private readonly options: { siteKey: string; debugToken: string }) {}

  /** Called once Firebase is up, before the first store request. */
  start(): FirebaseAppCheck {
    if (this.instance) return this.instance;
    const { siteKey, debugToken } = this.options;
    if (debugToken !== '') globalThis.FIREBASE_APPCHECK_DEBUG_TOKEN = debugToken;
    const provider =
      siteKey !== ''
        ? new ReCaptchaEnterpriseProvider(siteKey)
        : // Debug builds only: the debug token is exchanged, this is never asked.
          new CustomProvider({ getToken: () => Promise.reject(new Error('No App Check site key')) });
    this.instance = initializeAppCheck(getFirebase().app, { provider, isTokenAutoRefreshEnabled: true });
    return this.instance;
  }

  async getToken(): Promise<string | null> {
    try {
      return (await getToken(this.start(), false)).token;
    } catch (error) {
      ports().logger.log('App Check token not issued: ' + String(error));
      return null;
    }
  }
}

/**
 * The local stack's App Check: no attestation service runs beside the emulators, so the debug
 * token itself is sent, and the stack's backend (App Check off) lets it through.
 */
export class LocalDebugAppCheck implements AppCheck {
  constructor(private readonly debugToken: string) {}

  async getToken(): Promise<string | null> {
    return this.debugToken === '' ? null : this.debugToken;
  }
}

/** A build with neither a site key nor a debug token: requests go without App Check. */
export const noAppCheck: AppCheck = { getToken: async () => null };
