/** The cloud collections the log writers add to. */
export type CloudLogCollection = 'errorlogs' | 'logs';

/** Appends log records to the cloud document store. */
export interface CloudLog {
  /**
   * Adds `record` as a new document with a generated identifier. Values may be dates (stored as
   * timestamps) or values the store cannot hold (errors); those are stored as their text.
   */
  add(collection: CloudLogCollection, record: Record<string, unknown>): Promise<void>;
}
