import type { SqlConnection, SqlDatabaseOpener, SqlExecutor } from '../ports/SqlDatabase';
import { isMigrationFailure } from './migrations/migrate';
import { openDatabase } from './opening';
import type { RecordWrite, WriteDone } from './recordWrites';
import { reportError } from './rows';
import { SerialQueue } from './SerialQueue';

/**
 * The records file as the stores share it: opened on first use and kept, and one statement or
 * transaction at a time, since a transaction of the host's engine takes in whatever runs meanwhile.
 */
export class RecordsFile {
  private opening: Promise<SqlConnection> | null = null;
  private readonly queue = new SerialQueue();

  constructor(private readonly opener: () => SqlDatabaseOpener) {}

  /** The open connection: opened, created or upgraded on first use, then kept. */
  get database(): Promise<SqlConnection> {
    if (!this.opening) {
      const opening = openDatabase(this.opener());
      this.opening = opening;
      // A migration failure stays for the life of the process; anything else (the file held by
      // another tab, say) may clear up, so the next use tries again.
      opening.catch((error: unknown) => {
        if (!isMigrationFailure(error) && this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  /** Closes the connection; the next use opens the file again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (!opening) return;
    const connection = await opening.catch(() => null);
    if (connection) await this.queue.run(() => connection.close());
  }

  /** Runs `work` in its turn on the open connection; its failure, or the opening's, is thrown. */
  async run<T>(work: (connection: SqlConnection) => Promise<T>): Promise<T> {
    const connection = await this.database;
    return this.queue.run(() => work(connection));
  }

  /** One transaction in its turn; its failure is reported and answered, never thrown. */
  async write<Done extends WriteDone>(
    done: Done,
    work: (tx: SqlExecutor) => Promise<void>,
  ): Promise<RecordWrite<Done>> {
    try {
      await this.run((connection) => connection.transaction(work));
      return { kind: done };
    } catch (error) {
      reportError(error);
      return { kind: 'failed', cause: String(error) };
    }
  }
}
