import type { SqlExecutor } from '../../ports/SqlDatabase';

/** One upgrade step: from the version before `version` to `version`, in one transaction. */
export interface Migration {
  version: number;
  /** Runs inside the step's transaction, which has re-read the version; sets `version` itself. */
  apply(tx: SqlExecutor): Promise<void>;
  /** A line for the log once the step is committed, if it has one. */
  note?(): string | null;
}
