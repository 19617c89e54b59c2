/**
 * SQLite access: expo-sqlite on phones and the web build, better-sqlite3 in Node. Values always
 * travel as bound parameters (`?` placeholders), never inside the SQL text.
 */
export type SqlValue = string | number | null;

/** One result row, by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
  lastInsertRowId: number;
}

/** What runs statements: the connection itself, or a transaction in progress on it. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query<R extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
  /**
   * Runs the statements in order and stops at the first failure. It opens no transaction of its
   * own, so inside `transaction` it commits or rolls back with the rest.
   */
  batch(statements: readonly SqlStatement[]): Promise<void>;
}

export interface SqlConnection extends SqlExecutor {
  /**
   * Runs `work` between BEGIN and COMMIT; a rejection rolls everything back and is passed on.
   * Callers keep one transaction at a time per connection (a second one, or a statement from
   * outside, would land inside the first).
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlDatabaseOpener {
  /** Opens (creating when absent) the named database file in the host's databases folder. */
  open(name: string): Promise<SqlConnection>;
}

/** Raised where the host cannot open the database for now; its message is meant for the user. */
export class DatabaseUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'DatabaseUnavailableError';
    if (options) this.cause = options.cause;
  }
}

/** The unavailability behind `error`, looking through the causes it wraps. */
export function databaseUnavailability(error: unknown): DatabaseUnavailableError | null {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e instanceof DatabaseUnavailableError || e.name === 'DatabaseUnavailableError') {
      return e;
    }
  }
  return null;
}
