/**
 * Module Web Worker that writes the browser store's large values to IndexedDB, so that copying
 * megabytes into the database never holds the page. A value arrives in pieces ("piece"), each a
 * message of its own, then "put" with the last piece; "delete" removes one. Each replies once
 * the transaction has committed, or with the error's name and message. "getMany" reads values
 * here and hands their bytes over without a copy.
 */
import { openIndexedDbArea } from './LargeValues';
import type { LargeValueArea } from './LargeValues';
import { joinPieces } from './turns';

export type StoreWorkerRequest =
  | { id: number; op: 'piece'; piece: Uint8Array | string }
  | { id: number; op: 'put'; key: string; piece: Uint8Array | string }
  | { id: number; op: 'delete'; key: string }
  | { id: number; op: 'getMany'; keys: string[] };

export type StoreWorkerReply = { id: number; ok: true; values?: [string, string | Uint8Array][] } | { id: number; ok: false; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<StoreWorkerRequest>) => void) | null;
  postMessage(message: StoreWorkerReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let area: Promise<LargeValueArea> | null = null;
const pieces = new Map<number, (Uint8Array | string)[]>();

scope.onmessage = (event) => {
  const message = event.data;
  if (message.op === 'piece') {
    const list = pieces.get(message.id) ?? [];
    list.push(message.piece);
    pieces.set(message.id, list);
    return;
  }
  area ??= openIndexedDbArea();
  if (message.op === 'getMany') {
    area
      .then((a) => a.getMany(message.keys))
      .then(
        (found) => {
          const values = [...found];
          const buffers = values.flatMap(([, v]) => (typeof v === 'string' ? [] : [v.buffer]));
          scope.postMessage({ id: message.id, ok: true, values }, buffers);
        },
        (error: unknown) => scope.postMessage({ id: message.id, ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }),
      );
    return;
  }
  const work = async () => {
    const a = await area!;
    if (message.op === 'delete') return a.delete(message.key);
    const list = pieces.get(message.id) ?? [];
    pieces.delete(message.id);
    list.push(message.piece);
    return a.put(message.key, joinPieces(list));
  };
  work().then(
    () => scope.postMessage({ id: message.id, ok: true }),
    (error: unknown) => {
      if (message.op !== 'delete') area = null; // opened again for the next write
      scope.postMessage({ id: message.id, ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
    },
  );
};
