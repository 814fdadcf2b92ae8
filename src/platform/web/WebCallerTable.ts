import type { MessageChannel } from '../Channels';

/**
 * The browser host's side of the caller-table channel: it keeps the latest table the app sent,
 * where the host page `host/caller.html` reads it to name a (simulated) incoming number.
 *
 * Kept in IndexedDB, database `CALLER_DB`, store `CALLER_STORE`, under `CALLER_KEY`, as
 * { parts, count, updatedAt }: `parts` the members of the table's JSON object text in slices of
 * `SLICE` entries (joined with "," inside braces they are the table, keys in the app's order),
 * each made in a task of its own, so that a bank's table (tens of thousands of numbers) never
 * holds the page.
 */
export const CALLER_DB = 'hyt-host-callers';
export const CALLER_STORE = 'tables';
export const CALLER_KEY = 'current';
const SLICE = 5000;

export interface StoredCallerTable {
  parts: string[];
  count: number;
  updatedAt: number;
}

/** Resolves after one turn of the event loop. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The table as the members of a JSON object text, a slice of `SLICE` entries per task: joined
 * with "," and wrapped in braces they are the table's JSON, keys in the table's order.
 */
export async function callerTableParts(table: Record<string, string>): Promise<{ parts: string[]; count: number }> {
  const keys = Object.keys(table);
  const parts: string[] = [];
  for (let start = 0; start < keys.length; start += SLICE) {
    if (start > 0) await nextTask();
    const end = Math.min(keys.length, start + SLICE);
    const members = new Array<string>(end - start);
    for (let i = start; i < end; i++) members[i - start] = JSON.stringify(keys[i]!) + ':' + JSON.stringify(String(table[keys[i]!]));
    parts.push(members.join(','));
  }
  return { parts, count: keys.length };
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

async function putTable(value: StoredCallerTable): Promise<void> {
  const db = await openDatabase();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(CALLER_STORE, 'readwrite');
      tx.objectStore(CALLER_STORE).put(value, CALLER_KEY);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('caller table not written'));
      tx.onabort = () => reject(tx.error ?? new Error('caller table not written'));
    });
  } finally {
    db.close();
  }
}

/** The table the host keeps, or null before the first one arrived. */
export async function readCallerTable(): Promise<StoredCallerTable | null> {
  const db = await openDatabase();
  try {
    return await new Promise((resolve, reject) => {
      const request = db.transaction(CALLER_STORE, 'readonly').objectStore(CALLER_STORE).get(CALLER_KEY);
      request.onsuccess = () => resolve((request.result as StoredCallerTable | undefined) ?? null);
      request.onerror = () => reject(request.error ?? new Error('caller table not read'));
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
      const { parts, count } = await callerTableParts(message);
      await putTable({ parts, count, updatedAt: now() });
      return { count };
    },
  };
}
