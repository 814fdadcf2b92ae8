/** Network image loading with an on-phone cache; the fallback shows when loading fails. */
export interface NetworkImageLoader {
  /** Resolves with a source the UI can show, or null when the image cannot be loaded. */
  resolve(url: string): Promise<string | null>;
}
