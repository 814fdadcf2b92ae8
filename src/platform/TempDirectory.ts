/** The app's temporary directory. */
export interface TempDirectory {
  writeFile(name: string, bytes: Uint8Array): Promise<string>;
  readFile(name: string): Promise<Uint8Array | null>;
  deleteFile(name: string): Promise<void>;
}
