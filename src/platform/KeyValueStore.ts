import type { LazyText } from './LazyText';

/**
 * The platform key-value store. `open()` loads every value into memory once; reads are
 * synchronous reads of that copy; a write changes the copy at once and is persisted without
 * the caller waiting (the returned promise may be ignored). A failed persist returns false and
 * leaves the value stored before it in place.
 *
 * Caches loaded later: see `loaded()`.
 *
 * Large texts: `setText`/`getText` carry a text as a `LazyText`, so bytes from the network can be
 * stored and handed to a background worker without the page decoding them. `getString` reads the
 * same values (decoding a lazy one on its first read), and `getText` reads any text value.
 */
export interface KeyValueStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getDouble(key: string): number | null;
  containsKey(key: string): boolean;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** The text under `key` without decoding it on the page, or null when absent or not text. */
  getText(key: string): LazyText | null;
  /** Stores a text given as a `LazyText` (a string value to every reader). */
  setText(key: string, value: LazyText): Promise<boolean>;
  /**
   * Resolves once every stored value is in memory. A host may be told that some keys hold caches
   * of gateway replies, which it then loads after `open()` has resolved (so start-up does not wait
   * for megabytes): until `loaded()` resolves those keys read as absent, so their owners read them
   * after it. Every other key is in memory when `open()` resolves.
   */
  loaded(): Promise<void>;
}

export interface KeyValueStoreFactory {
  /** Opens the store and loads its values into memory. */
  open(): Promise<KeyValueStore>;
  /**
   * The store at once, when it can be opened without waiting (nothing to decrypt, nothing large
   * to read first) or once `open()` has resolved; null when opening has to wait (then `open()`).
   * Both return the same store.
   */
  openNow?(): KeyValueStore | null;
}
