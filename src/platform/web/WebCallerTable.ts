import { MESSAGE_KEYS, type KeyedMessage, type MessageChannel } from '../Channels';

/**
 * The browser host's side of the caller-table channel: it keeps the latest table the app sent,
 * where the host page `host/caller.html` reads it (with `readCallerTable`, in callerPage.ts) to
 * name a (simulated) incoming number.
 *
 * Kept in IndexedDB, database `CALLER_DB`, store `CALLER_STORE`: under `CALLER_KEY` the head
 * { pieces, count, updatedAt }, and under [`PIECE`, i] for i below `pieces` the members of the
 * table's JSON object text, `SLICE` entries a piece (joined with "," inside braces they are the
 * table, keys in the app's order). The pieces are made and written one per task, all in one
 * transaction (a reader sees the old table or the new one, whole), so that a bank's table (tens
 * of thousands of numbers) never holds the page.
 */
export const CALLER_DB = 'hyt-host-callers';
export const CALLER_STORE = 'tables';
export const CALLER_KEY = 'current';
export const PIECE = 'piece';
const SLICE = 2500;

export interface StoredCallerTable {
  parts: string[];
  count: number;
  updatedAt: number;
}

/** The head record: how many pieces make the table. */
interface CallerTableHead {
  pieces: number;
  count: number;
  updatedAt: number;
}

/** The message's keys in its order: as the sender listed them, else read from the map. */
function keysOf(table: KeyedMessage): readonly string[] {
  const listed = table[MESSAGE_KEYS];
  return Array.isArray(listed) ? listed : Object.keys(table);
}

/** Entries `start` to `end` of `keys` as members of a JSON object text. */
function piece(table: Record<string, string>, keys: readonly string[], start: number, end: number): string {
  const members = new Array<string>(end - start);
  for (let i = start; i < end; i++) members[i - start] = JSON.stringify(keys[i]) + ':' + JSON.stringify(String(table[keys[i]!]));
  return members.join(',');
}

/** The kept table's JSON text (what the host page reads). */
export function callerTableJson(stored: Pick<StoredCallerTable, 'parts'>): string {
  return '{' + stored.parts.join(',') + '}';
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(CALLER_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(CALLER_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('caller table database not opened'));
  });
}

/**
 * Writes `table` in one transaction: a piece per request, the next made when the one before it
 * is stored (each in a task of its own), then the head, then the old table's surplus pieces go.
 */
async function putTable(table: KeyedMessage, updatedAt: number): Promise<number> {
  const keys = keysOf(table);
  const pieces = Math.ceil(keys.length / SLICE);
  const db = await openDatabase();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(CALLER_STORE, 'readwrite');
      const store = tx.objectStore(CALLER_STORE);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('caller table not written'));
      tx.onabort = () => reject(tx.error ?? new Error('caller table not written'));
      const write = (i: number) => {
        if (i < pieces) {
          const start = i * SLICE;
          store.put(piece(table, keys, start, Math.min(keys.length, start + SLICE)), [PIECE, i]).onsuccess = () => write(i + 1);
          return;
        }
        const head: CallerTableHead = { pieces, count: keys.length, updatedAt };
        store.put(head, CALLER_KEY);
        store.delete(IDBKeyRange.bound([PIECE, pieces], [PIECE, Infinity]));
      };
      write(0);
    });
  } finally {
    db.close();
  }
  return keys.length;
}

/** The table the host keeps, or null before the first one arrived. */
export async function readCallerTable(): Promise<StoredCallerTable | null> {
  const db = await openDatabase();
  try {
    return await new Promise((resolve, reject) => {
      const store = db.transaction(CALLER_STORE, 'readonly').objectStore(CALLER_STORE);
      const request = store.get(CALLER_KEY);
      request.onerror = () => reject(request.error ?? new Error('caller table not read'));
      request.onsuccess = () => {
        const head = request.result as CallerTableHead | undefined;
        if (!head) return resolve(null);
        if (head.pieces === 0) return resolve({ parts: [], count: head.count, updatedAt: head.updatedAt });
        const all = store.getAll(IDBKeyRange.bound([PIECE, 0], [PIECE, head.pieces - 1]));
        all.onerror = () => reject(all.error ?? new Error('caller table not read'));
        all.onsuccess = () => resolve({ parts: all.result as string[], count: head.count, updatedAt: head.updatedAt });
      };
    });
  } finally {
    db.close();
  }
}

/**
 * The channel: each message replaces the kept table; the reply is { count } once it is written.
 * A message that is not a map of texts is refused.
 */
export function webCallerTableChannel(now: () => number = Date.now): MessageChannel {
  return {
    async send(message) {
      if (message === null || typeof message !== 'object' || Array.isArray(message)) throw new TypeError('the caller table is a map of texts');
      return { count: await putTable(message, now()) };
    },
  };
}
