import type { DocumentsFolder } from '@lumetra/core';
import { File, Paths } from 'expo-file-system';

/** The app's private documents folder through expo-file-system. */
export class ExpoDocumentsFolder implements DocumentsFolder {
  async path(): Promise<string> {
    return Paths.document.uri.replace(/\/+$/, '');
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
  }
}
