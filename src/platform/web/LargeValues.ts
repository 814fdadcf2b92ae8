/** Where the browser store keeps its large values: one IndexedDB object store, key → text or UTF-8 bytes. */
export interface LargeValueArea {
  /** The values stored under `keys` (a key without one is left out). */
  getMany(keys: readonly string[]): Promise<Map<string, string | Uint8Array>>;
  /** Stores `value` under `key`; resolves once the transaction has committed. */
  put(key: string, value: string | Uint8Array): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'hyt-store';
const DB_VERSION = 1;
const VALUES = 'values';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, fail) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => fail(tx.error ?? new Error('transaction aborted'));
  });
}

/** The IndexedDB area of the browser store (the database is opened once and kept open). */
export async function openIndexedDbArea(factory: IDBFactory = indexedDB): Promise<LargeValueArea> {
  const open = factory.open(DB_NAME, DB_VERSION);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(VALUES)) open.result.createObjectStore(VALUES);
  };
  const db = await request(open);
  // Another tab that upgrades the database later closes this connection; reopened on demand.
  let current: IDBDatabase | null = db;
  db.onversionchange = () => {
    db.close();
    current = null;
  };
  const database = async () => (current ??= await request(factory.open(DB_NAME, DB_VERSION)));
  return {
    async getMany(keys) {
      const found = new Map<string, string | Uint8Array>();
      if (keys.length === 0) return found;
      const tx = (await database()).transaction(VALUES, 'readonly');
      const store = tx.objectStore(VALUES);
      const values = await Promise.all(keys.map((key) => request(store.get(key))));
      keys.forEach((key, i) => {
        const v: unknown = values[i];
        if (typeof v === 'string') found.set(key, v);
        else if (v instanceof Uint8Array) found.set(key, v);
        else if (v instanceof ArrayBuffer) found.set(key, new Uint8Array(v));
      });
      return found;
    },
    async put(key, value) {
      const tx = (await database()).transaction(VALUES, 'readwrite');
      const done = committed(tx);
      tx.objectStore(VALUES).put(value, key);
      await done;
    },
    async delete(key) {
      const tx = (await database()).transaction(VALUES, 'readwrite');
      const done = committed(tx);
      tx.objectStore(VALUES).delete(key);
      await done;
    },
  };
}
