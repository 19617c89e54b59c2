// Vitest's global set-up, run once per `vitest run` before any test file: the one place a suite
// run alone says Firestore is missing. Each file then starts its own stack without a word.
import { findFirestoreJar } from './config';
import { announceMissingFirestore } from './firestoreNotice';

export default function setup(): void {
  // Under `npm test` the runner owns the shared stack, and says it itself.
  if (process.env.LUMETRA_STACK_PORTS) return;
  if (!findFirestoreJar()) announceMissingFirestore();
}
