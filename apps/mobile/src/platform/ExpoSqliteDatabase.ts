import {
  DatabaseUnavailableError,
  type SqlConnection,
  type SqlDatabaseOpener,
  type SqlExecutor,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from '@lumetra/core';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

export const anotherTabMessage = 'Lumetra is open in another tab. Close it to see your saved transfers here.';

/**
 * The web build keeps its database in the origin's private file system, which one tab holds at a
 * time: a second tab is refused with NoModificationAllowedError (or an access-handle complaint
 * carrying the same meaning). That is the user's to resolve, so say so instead of failing.
 */
export function unavailableInstead(error: unknown): unknown {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (/NoModificationAllowedError|Access Handles? cannot be created|another open Access Handle/i.test(text)) {
    return new DatabaseUnavailableError(anotherTabMessage, { cause: error });
  }
  return error;
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw unavailableInstead(error);
  }
}

/** The SQLite port over expo-sqlite's async API (its sync API fails on the web build). */
export class ExpoSqliteDatabase implements SqlDatabaseOpener {
  async open(name: string): Promise<SqlConnection> {
    return new ExpoSqliteConnection(await guarded(() => openDatabaseAsync(name)));
  }
}

class ExpoSqliteConnection implements SqlConnection {
  constructor(private readonly db: SQLiteDatabase) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return guarded(async () => {
      const result = await this.db.runAsync(sql, [...params]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    });
  }

  query<R extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return guarded(() => this.db.getAllAsync<R>(sql, [...params]));
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    for (const { sql, params } of statements) await this.execute(sql, params);
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    // Statements issued meanwhile from elsewhere would join this transaction; DatabaseService
    // queues every use of the connection, so none are.
    return guarded(async () => {
      let result: T | undefined;
      await this.db.withTransactionAsync(async () => {
        result = await work(this);
      });
      return result as T;
    });
  }

  close(): Promise<void> {
    return guarded(() => this.db.closeAsync());
  }
}
