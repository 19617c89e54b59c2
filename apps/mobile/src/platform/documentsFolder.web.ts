import type { DocumentsFolder } from '@lumetra/core';

/**
 * The web build's documents folder. A browser gives a page no folder of its own, and the only
 * files saved are pictures shown at once in a notification, so they are kept for the life of the
 * page; `urlOf` gives the address a notification can show.
 */
export class PageDocumentsFolder implements DocumentsFolder {
  private readonly files = new Map<string, Uint8Array>();
  private readonly urls = new Map<string, string>();

  async path(): Promise<string> {
    return '/documents';
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes);
    const old = this.urls.get(path);
    if (old !== undefined) {
      URL.revokeObjectURL(old);
      this.urls.delete(path);
    }
  }

  /** An address of the saved file, or null when nothing was saved there. */
  urlOf(path: string): string | null {
    const bytes = this.files.get(path);
    if (!bytes) return null;
    let url = this.urls.get(path);
    if (url === undefined) {
      url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      this.urls.set(path, url);
    }
    return url;
  }
}
