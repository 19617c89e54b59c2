import Database from 'better-sqlite3';

import type {
  SqlConnection,
  SqlDatabaseOpener,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../../src/ports/SqlDatabase';

export interface BetterSqliteOptions {
  /** Where a database name lives; ":memory:" gives each open a fresh in-memory database. */
  fileOf?: (name: string) => string;
  /** Opens existing files read-only, so every write fails as on a broken device store. */
  readonly?: boolean;
  /** How long a statement waits for another connection's lock (better-sqlite3's default: 5 s). */
  timeoutMs?: number;
}

/** The SQLite port over better-sqlite3, for Node hosts: tests, benchmarks, the backend. */
export class BetterSqliteDatabase implements SqlDatabaseOpener {
  constructor(private readonly options: BetterSqliteOptions = {}) {}

  async open(name: string): Promise<SqlConnection> {
    const file = this.options.fileOf ? this.options.fileOf(name) : ':memory:';
    const readonly = this.options.readonly ?? false;
    const db = new Database(file, {
      readonly,
      fileMustExist: readonly,
      ...(this.options.timeoutMs === undefined ? {} : { timeout: this.options.timeoutMs }),
    });
    // better-sqlite3 is built with foreign keys on; stock SQLite (expo-sqlite's too) starts with
    // them off. Start from the stock default so Node sees what the phones see.
    db.pragma('foreign_keys = OFF');
    return new BetterSqliteConnection(db);
  }
}

class BetterSqliteConnection implements SqlConnection {
  constructor(readonly db: Database.Database) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const info = this.db.prepare(sql).run(...params);
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  async query<R extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    const statement = this.db.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as R[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    for (const { sql, params = [] } of statements) this.db.prepare(sql).run(...params);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.db.exec('BEGIN');
    try {
      const result = await work(this);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      // A failed COMMIT or a constraint may already have ended the transaction.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
