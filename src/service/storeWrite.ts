import { StorageProvider } from '../config/StorageProvider';
import type { LazyText } from '../platform/LazyText';

/**
 * Writes a text to the key-value store without waiting: the in-memory copy changes at once, the
 * persisting runs on. A failed persist is logged; the value stays right for this process.
 */
export function storeTextWithoutWaiting(key: string, text: string | LazyText): void {
  try {
    const store = StorageProvider.sharedPreferences;
    (typeof text === 'string' ? store.setString(key, text) : store.setText(key, text)).catch((error: unknown) => {
      console.debug(`store write of "${key}" failed`, error);
    });
  } catch (error) {
    console.debug(`store write of "${key}" failed`, error);
  }
}

/**
 * The text stored under `key` as a `LazyText` (for a worker: a large one is not decoded on the
 * page), or null; read once every stored value is in memory (a cache may arrive after start-up).
 */
export async function storedLazyText(key: string): Promise<LazyText | null> {
  const store = StorageProvider.sharedPreferences;
  await store.loaded();
  return store.getText(key);
}
