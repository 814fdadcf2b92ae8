import { InMemoryKeyValueStore, type HeldValue, type StoredValue as Value } from '../InMemoryKeyValueStore';

/** Prefix of the app's entries in localStorage, so foreign entries of the origin are never touched. */
export const STORE_PREFIX = 'hyt.';

/**
 * The browser host's key-value store on localStorage. Each value is kept as its JSON text under
 * "hyt." + key, so its type survives: a JSON string is text, true/false a boolean, a number a real
 * number. An entry that is not such JSON (written by something else, or damaged) reads as absent
 * and is left in place: reading never deletes anything.
 */
export class LocalStorageStore extends InMemoryKeyValueStore {
  constructor(private readonly storage: Storage) {
    super();
    for (let i = 0; i < storage.length; i++) {
      const raw = storage.key(i);
      if (raw === null || !raw.startsWith(STORE_PREFIX)) continue;
      const value = decodeStored(storage.getItem(raw));
      if (value !== undefined) this.memory.set(raw.slice(STORE_PREFIX.length), value);
    }
  }

  protected persist(key: string, value: HeldValue | undefined): Promise<boolean> {
    try {
      if (value === undefined) this.storage.removeItem(STORE_PREFIX + key);
      else this.storage.setItem(STORE_PREFIX + key, JSON.stringify(typeof value === 'object' ? value.text() : value));
      return Promise.resolve(true);
    } catch (error) {
      // Quota exceeded or storage disabled: the in-memory copy stays right for this process.
      console.debug(`store write of "${key}" failed; the value stored before stays`, error instanceof Error ? error.name : String(error));
      return Promise.resolve(false);
    }
  }
}

export function decodeStored(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) return v;
  } catch {
    /* not ours: absent */
  }
  return undefined;
}
