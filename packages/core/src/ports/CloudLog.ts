/** The cloud collections the log writers add to. */
export type CloudLogCollection = 'errorlogs' | 'logs';

/** Appends log records to the cloud document store. */
export interface CloudLog {
  /**
   * Adds `record` as a new document with a generated identifier. Only the collection's own fields
   * are kept: dates are stored as timestamps, maps and errors as text, texts cut to their size.
   */
  add(collection: CloudLogCollection, record: Record<string, unknown>): Promise<void>;
}
