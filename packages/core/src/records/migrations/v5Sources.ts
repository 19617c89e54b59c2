import type { Migration } from './migration';
import { SET_VERSION_5, VERSION_5_COLUMNS } from './tables';

/** Version 4 kept neither a transfer's source nor its playlists' sizes: older records have none. */
export function sourcesMigration(): Migration {
  return {
    version: 5,
    apply: (tx) => tx.batch([...VERSION_5_COLUMNS, { sql: SET_VERSION_5 }]),
  };
}
