import { nextTurn } from '../../model/tasks';

/** Resolves after one turn of the event loop (a macrotask, without the clamping of timers). */
export function yieldToEventLoop(): Promise<void> {
  return nextTurn();
}

/** The pieces of a value sent in several messages, put back together (texts joined, bytes copied into one array). */
export function joinPieces<T extends Uint8Array | string>(pieces: readonly T[]): T {
  if (pieces.length === 1) return pieces[0]!;
  if (typeof pieces[0] === 'string') return (pieces as readonly string[]).join('') as T;
  const bytes = pieces as readonly Uint8Array[];
  const out = new Uint8Array(bytes.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of bytes) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out as T;
}
