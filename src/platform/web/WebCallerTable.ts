import type { MessageChannel } from '../Channels';

/**
 * The browser host's side of the caller-table channel: it keeps the latest table the app sent,
 * where the host page `host/caller.html` reads it to name a (simulated) incoming number.
 *
 * Kept in IndexedDB, database `CALLER_DB`, store `CALLER_STORE`, under `CALLER_KEY`, as
 * { json, count, updatedAt }: `json` the table as one JSON object text, keys in the app's order.
 * The text is written in slices of `SLICE` entries, one task each, so that a bank's table (tens
 * of thousands of numbers) never holds the page.
 */
export const CALLER_DB = 'hyt-host-callers';
export const CALLER_STORE = 'tables';
export const CALLER_KEY = 'current';
const SLICE = 5000;

export interface StoredCallerTable {
  json: string;
  count: number;
  updatedAt: number;
}

/** Resolves after one turn of the event loop. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The table as JSON object text, built a slice at a time (its keys in their order, never listed at once). */
export async function callerTableJson(table: Record<string, string>): Promise<string> {
  const parts: string[] = [];
  let part = '';
  let inPart = 0;
  for (const key in table) {
    if (!Object.prototype.hasOwnProperty.call(table, key)) continue;
    part += (inPart === 0 ? '' : ',') + JSON.stringify(key) + ':' + JSON.stringify(String(table[key]));
    if (++inPart >= SLICE) {
      parts.push(part);
      part = '';
      inPart = 0;
      await nextTask();
    }
  }
  if (inPart > 0) parts.push(part);
  return '{' + parts.join(',') + '}';
}

/** How many entries the table has (own keys), counted without listing them. */
function entryCount(table: Record<string, string>): number {
  let n = 0;
  for (const key in table) if (Object.prototype.hasOwnProperty.call(table, key)) n++;
  return n;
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
      const json = await callerTableJson(message);
      const count = entryCount(message);
      await putTable({ json, count, updatedAt: now() });
      return { count };
    },
  };
}
