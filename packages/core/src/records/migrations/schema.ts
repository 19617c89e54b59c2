import type { SqlConnection, SqlExecutor } from '../../ports/SqlDatabase';
import { reportError } from '../rows';
import {
  CREATE_PLAYLISTS,
  CREATE_PROGRESS,
  CREATE_SONGS,
  CREATE_TRANSFERS,
  SET_VERSION_5,
  VERSION_4_COLUMNS,
  VERSION_5_COLUMNS,
} from './tables';

/** The version a new file is created at and an older one upgraded to. */
export const SCHEMA_VERSION = 5;

/** The failure of an upgrade; it stays for the life of the process. */
export const MIGRATION_FAILED_MESSAGE = 'Failed to Migrate';

export async function userVersion(executor: SqlExecutor): Promise<number> {
  const [row] = await executor.query<{ user_version: number }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/** A new file: the present tables at once. */
export async function createSchema(connection: SqlConnection): Promise<void> {
  try {
    await connection.transaction((tx) =>
      tx.batch([
        { sql: CREATE_TRANSFERS },
        { sql: CREATE_PLAYLISTS },
        { sql: CREATE_SONGS },
        { sql: CREATE_PROGRESS },
        ...VERSION_4_COLUMNS,
        ...VERSION_5_COLUMNS,
        { sql: SET_VERSION_5 },
      ]),
    );
  } catch (error) {
    // The connection is still handed out; its statements will answer their own errors, and the
    // next start tries the creation again.
    reportError(error);
  }
}
