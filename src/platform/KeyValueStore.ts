/**
 * The platform key-value store. `open()` loads every value into memory once; reads are
 * synchronous reads of that copy; a write changes the copy at once and is persisted without
 * the caller waiting (the returned promise may be ignored).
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
}

export interface KeyValueStoreFactory {
  /** Opens the store and loads its values into memory. */
  open(): Promise<KeyValueStore>;
}
