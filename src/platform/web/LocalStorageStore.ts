import type { KeyValueStore, KeyValueStoreFactory } from '../KeyValueStore';

/** Prefix of the app's entries in localStorage, so foreign entries of the origin are never touched. */
export const STORE_PREFIX = 'hyt.';

type Value = string | boolean | number;

/**
 * The browser host's key-value store on localStorage. Each value is kept as its JSON text under
 * "hyt." + key, so its type survives: a JSON string is text, true/false a boolean, a number a real
 * number. An entry that is not such JSON (written by something else, or damaged) reads as absent
 * and is left in place: reading never deletes anything.
 */
export class LocalStorageStore implements KeyValueStore {
  private readonly memory = new Map<string, Value>();

  constructor(private readonly storage: Storage) {
    for (let i = 0; i < storage.length; i++) {
      const raw = storage.key(i);
      if (raw === null || !raw.startsWith(STORE_PREFIX)) continue;
      const value = decode(storage.getItem(raw));
      if (value !== undefined) this.memory.set(raw.slice(STORE_PREFIX.length), value);
    }
  }

  getString(key: string): string | null {
    const v = this.memory.get(key);
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.memory.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getDouble(key: string): number | null {
    const v = this.memory.get(key);
    return typeof v === 'number' ? v : null;
  }
  containsKey(key: string): boolean {
    return this.memory.has(key);
  }

  private put(key: string, value: Value): Promise<boolean> {
    this.memory.set(key, value);
    return this.persist(() => this.storage.setItem(STORE_PREFIX + key, JSON.stringify(value)));
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, value);
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.put(key, value);
  }
  remove(key: string): Promise<boolean> {
    this.memory.delete(key);
    return this.persist(() => this.storage.removeItem(STORE_PREFIX + key));
  }

  private persist(write: () => void): Promise<boolean> {
    try {
      write();
      return Promise.resolve(true);
    } catch (error) {
      // Quota exceeded or storage disabled: the in-memory copy stays right for this process.
      console.debug('store write failed', error);
      return Promise.resolve(false);
    }
  }
}

function decode(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) return v;
  } catch {
    /* not ours: absent */
  }
  return undefined;
}

export const localStorageStoreFactory: KeyValueStoreFactory = {
  async open() {
    return new LocalStorageStore(window.localStorage);
  },
};
