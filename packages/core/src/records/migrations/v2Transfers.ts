import type { SqlExecutor, SqlStatement } from '../../ports/SqlDatabase';
import { Pinned, TransferStatus } from '../recordValues';
import { now } from '../rows';
import type { Migration } from './migration';
import { CREATE_PLAYLISTS, CREATE_SONGS, CREATE_TRANSFERS } from './tables';

/**
 * Version 1 had no transfers: its playlists move under a placeholder transfer "0". Version 1 ran
 * without foreign keys, so songs of playlists deleted then may remain: they are left behind (and
 * counted in the log) rather than stopping the upgrade.
 */
export function transfersMigration(): Migration {
  let orphans = 0;
  return {
    version: 2,
    async apply(tx: SqlExecutor) {
      const [row] = await tx.query<{ n: number }>(
        'SELECT COUNT(*) AS n FROM songs WHERE parent_id IS NULL OR parent_id NOT IN (SELECT _id FROM playlists)',
      );
      orphans = Number(row?.n ?? 0);
      await tx.batch(steps());
    },
    note: () => (orphans > 0 ? 'Upgrade left out ' + orphans + ' failed songs of deleted playlists' : null),
  };
}

function steps(): SqlStatement[] {
  return [
    { sql: CREATE_TRANSFERS },
    {
      sql: 'INSERT INTO transfers (request_id, date, result, service, status) VALUES (?, ?, ?, ?, ?)',
      params: ['0', now(), 'Transferred Successfully', '', TransferStatus.success],
    },
    { sql: 'ALTER TABLE playlists RENAME TO temp_playlists' },
    { sql: CREATE_PLAYLISTS },
    {
      sql:
        'INSERT INTO playlists (_id, title, image, pinned, transfer_id) ' +
        'SELECT _id, title, image, ?, ? FROM temp_playlists',
      params: [Pinned.no, '0'],
    },
    { sql: 'ALTER TABLE songs RENAME TO temp_songs' },
    { sql: CREATE_SONGS },
    {
      sql:
        'INSERT INTO songs (_id, title, artist, parent_id) SELECT _id, title, artist, parent_id ' +
        'FROM temp_songs WHERE parent_id IN (SELECT _id FROM playlists)',
    },
    { sql: 'DROP TABLE temp_songs' },
    { sql: 'DROP TABLE temp_playlists' },
    // Version 2 is reached on its own, so a failure of the next step never repeats this one.
    { sql: 'PRAGMA user_version = 2' },
  ];
}
