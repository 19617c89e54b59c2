import type { Migration } from './migration';
import { CREATE_PROGRESS } from './tables';

/** Version 2 had no progress of on-device transfers: a new table, nothing moved. */
export function progressMigration(): Migration {
  return {
    version: 3,
    apply: (tx) => tx.batch([{ sql: CREATE_PROGRESS }, { sql: 'PRAGMA user_version = 3' }]),
  };
}
