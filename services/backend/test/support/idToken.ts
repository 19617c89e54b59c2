import type { Auth } from 'firebase-admin/auth';

/**
 * A real ID token from the Auth emulator on `authPort`: of `uid` (signed in with a custom token,
 * which makes the account if need be), or of a fresh guest when no uid is given.
 */
export async function emulatorIdToken(authPort: number, admin: Auth, uid?: string): Promise<string> {
  const base = `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1`;
  const [path, body] =
    uid === undefined
      ? ['accounts:signUp', { returnSecureToken: true }]
      : [
          'accounts:signInWithCustomToken',
          { token: await admin.createCustomToken(uid), returnSecureToken: true },
        ];
  const res = await fetch(`${base}/${path}?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { idToken?: string };
  if (!json.idToken) throw new Error('no ID token: ' + JSON.stringify(json));
  return json.idToken;
}
