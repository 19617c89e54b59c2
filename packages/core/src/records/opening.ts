import { ports } from '../ports/ports';
import { DatabaseUnavailableError, type SqlConnection, type SqlDatabaseOpener } from '../ports/SqlDatabase';
import { isLocked } from './locked';
import { migrate } from './migrations/migrate';

export const DATABASE_NAME = 'lumetra.db';

// Another process (the app's background work, a second tab) may hold the file while it upgrades
// it: each open then waits a little and looks again, instead of failing for good.
const LOCKED_TRIES = 8;
const LOCKED_WAIT_MS = 250;

const LOCKED_TEXT = 'Your saved transfers are in use elsewhere right now; please try again';

/** Opens the records file at the present schema, waiting out another process that holds it. */
export async function openDatabase(opener: SqlDatabaseOpener): Promise<SqlConnection> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openOnce(opener);
    } catch (error) {
      if (!isLocked(error) || attempt >= LOCKED_TRIES) {
        if (isLocked(error)) throw new DatabaseUnavailableError(LOCKED_TEXT, { cause: error });
        throw error;
      }
      ports().logger.log('Database busy, opening again');
      await ports().sleep(LOCKED_WAIT_MS * attempt);
    }
  }
}

async function openOnce(opener: SqlDatabaseOpener): Promise<SqlConnection> {
  const connection = await opener.open(DATABASE_NAME);
  try {
    // Off by default in SQLite, and a no-op inside a transaction: set it first, every time.
    await connection.execute('PRAGMA foreign_keys = ON');
    await migrate(connection);
    return connection;
  } catch (error) {
    await connection.close().catch(() => {});
    throw error;
  }
}
