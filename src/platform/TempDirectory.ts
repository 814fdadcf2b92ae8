/** The app's temporary directory. */
export interface TempDirectory {
  /** Writes a file (replacing one of the same name) and returns its path. */
  writeFile(name: string, bytes: Uint8Array): Promise<string>;
  /** The bytes of a file, or null when there is none. */
  readFile(name: string): Promise<Uint8Array | null>;
  deleteFile(name: string): Promise<void>;
  /** The path of a file of this name (the directory followed by "/" and the name). */
  path(name: string): string;
}
