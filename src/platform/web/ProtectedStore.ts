import type { KeyValueStore, KeyValueStoreFactory } from '../KeyValueStore';
import { LazyText } from '../LazyText';
import { BrowserStore } from './BrowserStore';
import { openWorkerIndexedDbArea } from './LargeValues';

const CIPHER_PREFIX = 'enc1:';
const DB_NAME = 'hyt-host-keys';
const DB_STORE = 'keys';
const KEY_ID = 'store-secret';

/**
 * A key-value store over `inner` whose `secretKeys` are held in memory (read synchronously) and
 * written through `persist`, which each kind of store defines; other keys go straight to `inner`.
 */
abstract class SecretsStore implements KeyValueStore {
  protected readonly secrets = new Map<string, string>();

  constructor(
    protected readonly inner: KeyValueStore,
    protected readonly secretKeys: ReadonlySet<string>,
  ) {}

  /** Keeps a secret's new value (null: removed) where this store keeps secrets. */
  protected abstract persist(key: string, value: string | null): Promise<boolean>;

  getString(key: string): string | null {
    return this.secretKeys.has(key) ? (this.secrets.get(key) ?? null) : this.inner.getString(key);
  }
  getText(key: string): LazyText | null {
    if (!this.secretKeys.has(key)) return this.inner.getText(key);
    const secret = this.secrets.get(key);
    return secret === undefined ? null : LazyText.of(secret);
  }
  setText(key: string, value: LazyText): Promise<boolean> {
    return this.secretKeys.has(key) ? this.setString(key, value.text()) : this.inner.setText(key, value);
  }
  loaded(): Promise<void> {
    return this.inner.loaded();
  }
  getBool(key: string): boolean | null {
    return this.secretKeys.has(key) ? null : this.inner.getBool(key);
  }
  getDouble(key: string): number | null {
    return this.secretKeys.has(key) ? null : this.inner.getDouble(key);
  }
  containsKey(key: string): boolean {
    return this.secretKeys.has(key) ? this.secrets.has(key) : this.inner.containsKey(key);
  }
  setString(key: string, value: string): Promise<boolean> {
    if (!this.secretKeys.has(key)) return this.inner.setString(key, value);
    this.secrets.set(key, value);
    return this.persist(key, value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.inner.setBool(key, value);
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.inner.setDouble(key, value);
  }
  remove(key: string): Promise<boolean> {
    if (!this.secretKeys.has(key)) return this.inner.remove(key);
    this.secrets.delete(key);
    return this.persist(key, null);
  }
}

/**
 * The key-value store of the browser host with its secrets encrypted at rest: the values of
 * `secretKeys` (the app names them) are stored as AES-GCM cipher text under a non-extractable WebCrypto key kept in
 * IndexedDB (so the stored text alone, as found in localStorage, tells nothing). Reads stay
 * synchronous: secrets are decrypted once when the store opens. Writes of a secret change the
 * in-memory copy at once and reach storage encrypted, in the order they were made.
 */
export class ProtectedStore extends SecretsStore {
  private queue: Promise<unknown> = Promise.resolve();
  private key: Promise<CryptoKey> | null = null;

  private constructor(
    inner: KeyValueStore,
    private readonly getKey: () => Promise<CryptoKey>,
    secretKeys: ReadonlySet<string>,
  ) {
    super(inner, secretKeys);
  }

  /** The store at once, or null when a stored secret has to be decrypted first. */
  static openNow(inner: KeyValueStore, getKey: () => Promise<CryptoKey>, secretKeys: Iterable<string>): ProtectedStore | null {
    const names = new Set(secretKeys);
    for (const name of names) if (inner.getString(name)?.startsWith(CIPHER_PREFIX)) return null;
    const store = new ProtectedStore(inner, getKey, names);
    for (const name of names) {
      const stored = inner.getString(name);
      if (stored === null) continue;
      // A secret stored before encryption was in place: take it and store it encrypted.
      store.secrets.set(name, stored);
      void store.setString(name, stored);
    }
    return store;
  }

  /**
   * Opens the store over `inner`. The key is asked for only when a secret is stored or first
   * written, so a phone without a session never waits for the key store at start.
   */
  static async open(inner: KeyValueStore, getKey: () => Promise<CryptoKey>, secretKeys: Iterable<string>): Promise<ProtectedStore> {
    const store = new ProtectedStore(inner, getKey, new Set(secretKeys));
    for (const name of store.secretKeys) {
      const stored = inner.getString(name);
      if (stored === null) continue;
      if (!stored.startsWith(CIPHER_PREFIX)) {
        // A secret stored before encryption was in place: take it and store it encrypted.
        store.secrets.set(name, stored);
        void store.setString(name, stored);
        continue;
      }
      const plain = await store.cryptoKey().then(
        (key) => decrypt(key, stored.slice(CIPHER_PREFIX.length)),
        () => null,
      );
      // Cipher text this key cannot open (the key store was cleared or cannot be read) reads as
      // absent and is left as it is; the user signs in again.
      if (plain !== null) store.secrets.set(name, plain);
    }
    return store;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.getKey();
    return this.key;
  }

  protected persist(key: string, value: string | null): Promise<boolean> {
    if (value === null) return this.enqueue(() => this.inner.remove(key));
    return this.enqueue(async () => this.inner.setString(key, CIPHER_PREFIX + (await encrypt(await this.cryptoKey(), value))));
  }

  private enqueue(task: () => Promise<boolean>): Promise<boolean> {
    const next = this.queue.then(task, task).catch((error: unknown) => {
      console.debug('protected store write failed', String(error));
      return false;
    });
    this.queue = next;
    return next;
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export async function encrypt(key: CryptoKey, plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)));
  const out = new Uint8Array(iv.length + cipher.length);
  out.set(iv);
  out.set(cipher, iv.length);
  return toBase64(out);
}

export async function decrypt(key: CryptoKey, text: string): Promise<string | null> {
  try {
    const bytes = fromBase64(text);
    if (bytes.length < 13) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, key, bytes.slice(12));
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
}

/**
 * The store's AES-GCM key: made once, non-extractable, kept in IndexedDB. The page's first script
 * (index.html) may have started reading it already, when a secret is stored encrypted.
 */
export async function storeKey(): Promise<CryptoKey> {
  const early = (globalThis as { __hytEarlyStoreKey?: Promise<unknown> }).__hytEarlyStoreKey;
  if (early) {
    const key = await early.catch(() => undefined);
    if (key instanceof CryptoKey) return key;
  }
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  const db = await request(open);
  try {
    const existing = (await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID))) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(DB_STORE, 'readwrite');
    // add() fails if another tab made the key first; then read that one.
    try {
      await request(tx.objectStore(DB_STORE).add(key, KEY_ID));
      return key;
    } catch {
      const other = (await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID))) as CryptoKey | undefined;
      if (other) return other;
      throw new Error('store key unavailable');
    }
  } finally {
    db.close();
  }
}

/**
 * A store whose secrets live in memory only, for the life of the page: where the browser cannot
 * encrypt (no WebCrypto or IndexedDB, as on a non-secure origin), a secret is never written in
 * the clear. A secret found stored in the clear is taken into memory and removed from storage.
 * The user signs in again after a reload.
 */
export class PageOnlySecretsStore extends SecretsStore {
  constructor(inner: KeyValueStore, secretKeys: ReadonlySet<string>) {
    super(inner, secretKeys);
    for (const name of secretKeys) {
      const stored = inner.getString(name);
      // Cipher text stays where it is (a secure page of the same profile can still read it).
      if (stored === null || stored.startsWith(CIPHER_PREFIX)) continue;
      this.secrets.set(name, stored);
      void inner.remove(name);
    }
  }

  protected persist(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/** Said once on the console when secrets cannot be encrypted. */
export const PAGE_ONLY_SECRETS_NOTICE = 'secrets cannot be encrypted in this browser (no WebCrypto here); kept for this page only, never stored';

/**
 * The browser host's store: localStorage and, for large values, IndexedDB (`BrowserStore`), with
 * the values of `secretKeys` encrypted; the large values of `laterKeys` (caches) are loaded when
 * first asked for. Where the browser has no WebCrypto or IndexedDB (an insecure context), secrets
 * are kept in memory for the page's lifetime only, never stored, and the host says so once on the
 * console.
 */
export const protectedStoreFactory = (secretKeys: readonly string[], laterKeys: readonly string[] = []): KeyValueStoreFactory => ({
  openNow() {
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return null; // open() says why
    const inner = BrowserStore.openNow(window.localStorage, () => openWorkerIndexedDbArea(), { laterKeys });
    return inner && ProtectedStore.openNow(inner, storeKey, secretKeys);
  },
  async open() {
    const inner = await BrowserStore.open(window.localStorage, () => openWorkerIndexedDbArea(), { laterKeys });
    const pageOnly = (error?: unknown) => {
      if (error === undefined) console.debug(PAGE_ONLY_SECRETS_NOTICE);
      else console.debug(PAGE_ONLY_SECRETS_NOTICE, String(error));
      return new PageOnlySecretsStore(inner, new Set(secretKeys));
    };
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return pageOnly();
    try {
      return await ProtectedStore.open(inner, storeKey, secretKeys);
    } catch (error) {
      return pageOnly(error);
    }
  },
});
