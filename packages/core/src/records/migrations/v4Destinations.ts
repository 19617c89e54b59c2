import type { Migration } from './migration';
import { SET_VERSION_4, VERSION_4_COLUMNS } from './tables';

/**
 * Version 3 kept the destination playlist only while a transfer ran: the new columns take it
 * from the progress rows still there (interrupted transfers); older playlists have none, and
 * their failed songs no known place.
 */
export function destinationsMigration(): Migration {
  return {
    version: 4,
    apply: (tx) =>
      tx.batch([
        ...VERSION_4_COLUMNS,
        {
          sql:
            'UPDATE playlists SET destination = (SELECT destination FROM progress ' +
            'WHERE progress.transfer_id = playlists.transfer_id), destination_id = (SELECT destination_id ' +
            'FROM progress WHERE progress.transfer_id = playlists.transfer_id)',
        },
        { sql: SET_VERSION_4 },
      ]),
  };
}
