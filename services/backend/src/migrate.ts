// Moves documents of the earlier store layout into the present one and claims the user names;
// see migrations/privateLayout.ts.
// Runs with the deployment's default credentials (or FIRESTORE_EMULATOR_HOST for a local store):
//   npm run migrate -w @lumetra/backend -- [--dry-run]
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { migrateToPrivateLayout } from './migrations/privateLayout';

const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== '--dry-run');
if (unknown.length > 0) {
  console.error(`unknown argument: ${unknown.join(' ')}\nusage: migrate [--dry-run]`);
  process.exit(64);
}
const dryRun = args.includes('--dry-run');

const db = getFirestore(initializeApp());
const report = await migrateToPrivateLayout(db, { dryRun });
console.log(JSON.stringify({ dryRun, ...report }, null, 2));
process.exit(report.skipped.length > 0 ? 2 : 0);
