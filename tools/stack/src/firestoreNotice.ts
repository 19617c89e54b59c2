import { MISSING_FIRESTORE_MESSAGE } from './stack';

// Child processes inherit this, so a run's suites, workers and benches say it no second time.
const ANNOUNCED = 'LUMETRA_FIRESTORE_ANNOUNCED';

/** Says, once per run, that the Firestore emulator is missing and its suites are skipped. */
export function announceMissingFirestore(log: (line: string) => void = console.warn): void {
  if (process.env[ANNOUNCED] === '1') return;
  process.env[ANNOUNCED] = '1';
  log(`\n*** ${MISSING_FIRESTORE_MESSAGE} ***\n`);
}
