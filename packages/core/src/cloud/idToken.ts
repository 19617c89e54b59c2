import { getFirebase } from './firebase';

/** The signed-in caller's Firebase ID token (a guest's anonymous one counts), or null. */
export type IdTokenSource = () => Promise<string | null>;

let source: IdTokenSource | null = null;

/** Hosts without the Firebase client (the backend's own tests) hand in where tokens come from. */
export function setIdTokenSource(next: IdTokenSource | null): void {
  source = next;
}

/** How the backend knows its caller: the token exchanges, postings and notifications all send it. */
export async function currentIdToken(): Promise<string | null> {
  if (source) return source();
  const user = getFirebase().auth.currentUser;
  return user ? user.getIdToken() : null;
}
