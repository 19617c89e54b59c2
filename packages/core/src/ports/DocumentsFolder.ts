/** The app's private documents folder. */
export interface DocumentsFolder {
  /** The folder's path, without a trailing "/". */
  path(): Promise<string>;
  /** Writes `bytes` to the file at `path`, replacing it. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}
