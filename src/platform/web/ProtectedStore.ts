import type { KeyValueStore, KeyValueStoreFactory } from '../KeyValueStore';
import { LazyText } from '../LazyText';
import { BrowserStore } from './BrowserStore';
import { openWorkerIndexedDbArea } from './LargeValues';


const CIPHER_PREFIX = 'enc1:';
const DB_NAME = 'hyt-host-keys';
const DB_STORE = 'keys';
const KEY_ID = 'store-secret';

/**
 * The key-value store of the browser host with its secrets encrypted at rest: the values of
 * `secretKeys` (the app names them) are stored as AES-GCM cipher text under a non-extractable WebCrypto key kept in
 * IndexedDB (so the stored text alone, as found in localStorage, tells nothing). Reads stay
 * synchronous: secrets are decrypted once when the store opens. Writes of a secret change the
 * in-memory copy at once and reach storage encrypted, in the order they were made.
 */
export class ProtectedStore implements KeyValueStore {
  private readonly secrets = new Map<string, string>();
  private queue: Promise<unknown> = Promise.resolve();
  private key: Promise<CryptoKey> | null = null;

  private constructor(
    private readonly inner: KeyValueStore,
    private readonly getKey: () => Promise<CryptoKey>,
    private readonly secretKeys: ReadonlySet<string>,
  ) {}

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
    return this.enqueue(async () => this.inner.setString(key, CIPHER_PREFIX + (await encrypt(await this.cryptoKey(), value))));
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
    return this.enqueue(() => this.inner.remove(key));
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

/** The store's AES-GCM key: made once, non-extractable, kept in IndexedDB. */
export async function storeKey(): Promise<CryptoKey> {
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
 * The browser host's store: localStorage and, for large values, IndexedDB (`BrowserStore`), with
 * the values of `secretKeys` encrypted. Where the browser has no WebCrypto or IndexedDB (an
 * insecure context), secrets stay in the plain store and the host says so on the console.
 */
export const protectedStoreFactory = (secretKeys: readonly string[], laterKeys: readonly string[] = []): KeyValueStoreFactory => ({
  async open() {
    const inner = await BrowserStore.open(window.localStorage, () => openWorkerIndexedDbArea(), { laterKeys });
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
      console.debug('secrets cannot be encrypted in this browser; stored as they are');
      return inner;
    }
    try {
      return await ProtectedStore.open(inner, storeKey, secretKeys);
    } catch (error) {
      console.debug('secrets cannot be encrypted in this browser; stored as they are', String(error));
      return inner;
    }
  },
});
