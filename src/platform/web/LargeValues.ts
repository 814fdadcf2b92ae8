/** Where the browser store keeps its large values: one IndexedDB object store, key → text or UTF-8 bytes. */
export interface LargeValueArea {
  /**
   * The values stored under `keys` (a key without one is left out). `offPage`: read them in a
   * worker where the area has one, so that the page does not spend its time taking them in.
   */
  getMany(keys: readonly string[], options?: { offPage?: boolean }): Promise<Map<string, string | Uint8Array>>;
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

/** Bytes (or characters) per message to the store worker: copying one holds the page about a millisecond. */
const WRITE_PIECE = 1 << 20;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The IndexedDB area with its writes done by a module worker (`storeWorker`): the page copies a
 * value over in pieces of `WRITE_PIECE`, letting its event loop turn between two, and the worker
 * puts it into the database. Reads (once, when the store opens) use the page's own connection.
 * Where no worker can be started, writes go through the page's connection.
 */
export async function openWorkerIndexedDbArea(
  createWorker: () => Worker = () => new Worker(new URL('./storeWorker.ts', import.meta.url), { type: 'module', name: 'store' }),
  factory: IDBFactory = indexedDB,
): Promise<LargeValueArea> {
  const local = await openIndexedDbArea(factory);
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 1;
  const waiting = new Map<number, { ok(values?: [string, string | Uint8Array][]): void; fail(error: Error): void }>();
  const start = (): Worker | null => {
    if (broken) return null;
    if (worker) return worker;
    try {
      worker = createWorker();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<{ id: number; ok: boolean; error?: string; values?: [string, string | Uint8Array][] }>) => {
      const w = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      if (event.data.ok) w?.ok(event.data.values);
      else w?.fail(new Error(event.data.error ?? 'store write failed'));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      broken = true;
      worker = null;
      for (const w of waiting.values()) w.fail(new Error('the store worker failed'));
      waiting.clear();
    };
    return worker;
  };
  const ask = <T = void>(send: (w: Worker, id: number) => Promise<void>, fallback: () => Promise<T>): Promise<T> => {
    const w = start();
    if (!w) return fallback();
    const id = nextId++;
    return new Promise<T>((ok, fail) => {
      waiting.set(id, { ok: ok as (values?: [string, string | Uint8Array][]) => void, fail });
      send(w, id).catch((error: unknown) => {
        waiting.delete(id);
        fail(error instanceof Error ? error : new Error(String(error)));
      });
    });
  };
  return {
    getMany: (keys, options) => {
      if (!options?.offPage) return local.getMany(keys);
      return ask<[string, string | Uint8Array][]>(
        async (w, id) => w.postMessage({ id, op: 'getMany', keys }),
        async () => [...(await local.getMany(keys))],
      ).then((values) => new Map(values));
    },
    put: (key, value) =>
      ask(
        async (w, id) => {
          const size = typeof value === 'string' ? value.length : value.byteLength;
          let at = 0;
          for (; size - at > WRITE_PIECE; at += WRITE_PIECE) {
            const piece = value.slice(at, at + WRITE_PIECE);
            w.postMessage({ id, op: 'piece', piece }, typeof piece === 'string' ? [] : [piece.buffer]);
            await nextTurn();
          }
          const piece = at === 0 && typeof value === 'string' ? value : value.slice(at);
          w.postMessage({ id, op: 'put', key, piece }, typeof piece === 'string' ? [] : [piece.buffer]);
        },
        () => local.put(key, value),
      ),
    delete: (key) =>
      ask(
        async (w, id) => w.postMessage({ id, op: 'delete', key }),
        () => local.delete(key),
      ),
  };
}
