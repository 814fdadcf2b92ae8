/** Files packaged with the app, by their asset path ("images/server.crt"). */
export interface AssetBundle {
  /** The bytes of an asset; rejects when the asset does not exist. */
  load(path: string): Promise<Uint8Array>;
  loadString(path: string): Promise<string>;
  /** An address the UI can show the asset from (an image source). */
  url(path: string): string;
}
