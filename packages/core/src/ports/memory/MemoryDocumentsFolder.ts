import type { DocumentsFolder } from '../DocumentsFolder';

/** A documents folder held in memory; set `failWith` to make writes fail. */
export class MemoryDocumentsFolder implements DocumentsFolder {
  readonly files = new Map<string, Uint8Array>();
  failWith: Error | null = null;

  constructor(private readonly root = '/documents') {}

  async path(): Promise<string> {
    return this.root;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.files.set(path, bytes.slice());
  }
}
