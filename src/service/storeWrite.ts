import { StorageProvider } from '../common/StorageProvider';

/**
 * Writes a text to the key-value store without waiting: the in-memory copy changes at once, the
 * persisting runs on. A failed persist is logged; the value stays right for this process.
 */
export function storeTextWithoutWaiting(key: string, text: string): void {
  try {
    StorageProvider.sharedPreferences.setString(key, text).catch((error: unknown) => {
      console.debug(`store write of "${key}" failed`, error);
    });
  } catch (error) {
    console.debug(`store write of "${key}" failed`, error);
  }
}

/** The text stored under `key`, or null. */
export function storedText(key: string): string | null {
  return StorageProvider.sharedPreferences.getString(key);
}
