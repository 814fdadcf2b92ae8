import { InMemoryKeyValueStore, type HeldValue } from '../InMemoryKeyValueStore';
import { LazyText } from '../LazyText';
import type { LargeValueArea } from './LargeValues';
import { decodeStored, STORE_PREFIX } from './LocalStorageStore';

/** Texts of this size (characters, or UTF-8 bytes when held as bytes) and more are kept in IndexedDB. */
export const LARGE_VALUE_SIZE = 32 * 1024;

/** What localStorage holds for a key whose value lies in IndexedDB (a JSON object: never a value). */
const LARGE_MARKER = '{"in":"indexeddb"}';

function isLarge(value: HeldValue): value is string | LazyText {
  if (typeof value === 'string') return value.length >= LARGE_VALUE_SIZE;
  return value instanceof LazyText && value.size >= LARGE_VALUE_SIZE;
}

function errorName(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The browser host's key-value store. Small values live in localStorage as JSON text under
 * "hyt." + key (read and parsed when the store opens); texts of `LARGE_VALUE_SIZE` and more live
 * in IndexedDB, which has room for a bank's directory, as the string or UTF-8 bytes they were
 * given as, with a marker in localStorage. Opening reads the large values as they are, without
 * parsing or decoding them: a value held as bytes becomes a string only when it is first read.
 *
 * Writes change the in-memory copy at once and are persisted in the order they were made for
 * each key. A large write reaches IndexedDB first and only then points localStorage at it, so a
 * write that fails (no room, storage refused) leaves the value stored before it readable; the
 * failure is logged with the key and the error, never the value.
 */
export class BrowserStore extends InMemoryKeyValueStore {
  /** Keys whose stored value lies in IndexedDB (as persisted, not as in memory). */
  private readonly largeKeys = new Set<string>();
  /** The last persist still running for a key. */
  private readonly pending = new Map<string, Promise<boolean>>();
  private area: Promise<LargeValueArea | null> | null = null;
  /** The large values of the cache keys, loaded after opening, when first asked for. */
  private rest: Promise<void> | null = null;
  /** Keys written or removed since opening: a value loaded later does not replace theirs. */
  private readonly touched = new Set<string>();

  private constructor(
    private readonly storage: Storage,
    private readonly openArea: () => Promise<LargeValueArea>,
  ) {
    super();
  }

  /**
   * Opens the store: the small values from localStorage at once, the large ones from IndexedDB
   * (the database is opened only when a large value is stored or first written). The large values
   * of `laterKeys` (caches) are loaded after the store has opened: see `loaded()`.
   */
  static async open(storage: Storage, openArea: () => Promise<LargeValueArea>, options: { laterKeys?: readonly string[] } = {}): Promise<BrowserStore> {
    const store = BrowserStore.readSmall(storage, openArea);
    const later = new Set(options.laterKeys ?? []);
    const large = [...store.largeKeys];
    await store.loadLarge(
      large.filter((k) => !later.has(k)),
      false,
    );
    const rest = large.filter((k) => later.has(k));
    store.loadRest = () => store.loadLarge(rest, true);
    return store;
  }

  /** The store at once, or null when a large value that is not a cache has to be read first. */
  static openNow(storage: Storage, openArea: () => Promise<LargeValueArea>, options: { laterKeys?: readonly string[] } = {}): BrowserStore | null {
    const store = BrowserStore.readSmall(storage, openArea);
    const later = new Set(options.laterKeys ?? []);
    const large = [...store.largeKeys];
    if (large.some((k) => !later.has(k))) return null;
    store.loadRest = () => store.loadLarge(large, true);
    return store;
  }

  private static readSmall(storage: Storage, openArea: () => Promise<LargeValueArea>): BrowserStore {
    const store = new BrowserStore(storage, openArea);
    for (let i = 0; i < storage.length; i++) {
      const raw = storage.key(i);
      if (raw === null || !raw.startsWith(STORE_PREFIX)) continue;
      const key = raw.slice(STORE_PREFIX.length);
      const item = storage.getItem(raw);
      if (item === LARGE_MARKER) {
        store.largeKeys.add(key);
        continue;
      }
      const value = decodeStored(item);
      if (value !== undefined) store.memory.set(key, value);
    }
    return store;
  }

  /**
   * The caches are loaded when first asked for (so that start-up's first frames never share the
   * page with them), and read off the page where the area can.
   */
  override loaded(): Promise<void> {
    this.rest ??= this.loadRest();
    return this.rest;
  }

  private loadRest: () => Promise<void> = () => Promise.resolve();

  private async loadLarge(keys: string[], offPage: boolean): Promise<void> {
    if (keys.length === 0) return;
    const area = await this.largeArea();
    if (!area) return;
    try {
      const values = await area.getMany(keys, { offPage });
      for (const [key, value] of values) if (!this.touched.has(key)) this.memory.set(key, LazyText.of(value));
    } catch (error) {
      // Unreadable: those values read as absent (and are fetched again); nothing is deleted.
      console.debug('stored large values cannot be read', errorName(error));
    }
  }

  private largeArea(): Promise<LargeValueArea | null> {
    this.area ??= this.openArea().catch((error: unknown) => {
      console.debug('IndexedDB cannot be used; large values are kept in localStorage', errorName(error));
      return null;
    });
    return this.area;
  }

  protected persist(key: string, value: HeldValue | undefined): Promise<boolean> {
    this.touched.add(key);
    const before = this.pending.get(key);
    // The common path: a small value, nothing running for the key, nothing of it in IndexedDB.
    if (!before && !this.largeKeys.has(key) && (value === undefined || !isLarge(value))) {
      return Promise.resolve(this.writeSmall(key, value));
    }
    const next = (before ?? Promise.resolve(true)).then(() => this.write(key, value));
    this.pending.set(key, next);
    void next.finally(() => {
      if (this.pending.get(key) === next) this.pending.delete(key);
    });
    return next;
  }

  /** Resolves when every write started so far has been persisted (or has failed). */
  async flushed(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending.values()]);
  }

  private async write(key: string, value: HeldValue | undefined): Promise<boolean> {
    if (value !== undefined && isLarge(value)) {
      const area = await this.largeArea();
      if (area) return this.writeLarge(area, key, value);
      // Without IndexedDB, localStorage takes it if it has room.
    }
    const ok = this.writeSmall(key, value);
    if (ok && this.largeKeys.has(key)) {
      this.largeKeys.delete(key);
      const area = await this.largeArea();
      // A leftover in IndexedDB is harmless (localStorage no longer points at it).
      await area?.delete(key).catch((error: unknown) => console.debug(`store clean-up of "${key}" failed`, errorName(error)));
    }
    return ok;
  }

  private async writeLarge(area: LargeValueArea, key: string, value: string | LazyText): Promise<boolean> {
    try {
      await area.put(key, typeof value === 'string' ? value : value.raw());
    } catch (error) {
      console.debug(`store write of "${key}" failed; the value stored before stays`, errorName(error));
      return false;
    }
    if (this.largeKeys.has(key)) return true;
    try {
      this.storage.setItem(STORE_PREFIX + key, LARGE_MARKER);
    } catch (error) {
      console.debug(`store write of "${key}" failed; the value stored before stays`, errorName(error));
      return false;
    }
    this.largeKeys.add(key);
    return true;
  }

  private writeSmall(key: string, value: HeldValue | undefined): boolean {
    try {
      if (value === undefined) this.storage.removeItem(STORE_PREFIX + key);
      else this.storage.setItem(STORE_PREFIX + key, JSON.stringify(value instanceof LazyText ? value.text() : value));
      return true;
    } catch (error) {
      // Quota exceeded or storage disabled: the earlier stored value stays, the in-memory copy is right.
      console.debug(`store write of "${key}" failed; the value stored before stays`, errorName(error));
      return false;
    }
  }
}
