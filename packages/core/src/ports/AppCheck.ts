/**
 * App Check: the platform's attestation that a request comes from a genuine copy of the app
 * (Play Integrity, App Attest, reCAPTCHA Enterprise on the web), sent with every backend request.
 */
export interface AppCheck {
  /** A current token, or null when none can be had here (not set up, or attestation failed). */
  getToken(): Promise<string | null>;
}

const unconfigured: AppCheck = { getToken: async () => null };

let current: AppCheck = unconfigured;

/** Installed by each host's composition root; null removes it. */
export function setAppCheck(next: AppCheck | null): void {
  current = next ?? unconfigured;
}

export function appCheck(): AppCheck {
  return current;
}
