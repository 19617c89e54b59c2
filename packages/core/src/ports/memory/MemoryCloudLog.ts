import type { CloudLog, CloudLogCollection } from '../CloudLog';

export interface CloudLogEntry {
  collection: CloudLogCollection;
  record: Record<string, unknown>;
}

/** Keeps the records added; set `failWith` to make the next writes fail. */
export class MemoryCloudLog implements CloudLog {
  readonly entries: CloudLogEntry[] = [];
  failWith: Error | null = null;

  async add(collection: CloudLogCollection, record: Record<string, unknown>): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.entries.push({ collection, record: { ...record } });
  }

  in(collection: CloudLogCollection): Record<string, unknown>[] {
    return this.entries.filter((e) => e.collection === collection).map((e) => e.record);
  }
}
