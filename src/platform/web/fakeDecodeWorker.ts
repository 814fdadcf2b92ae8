import type { DecodeReply, DecodeRequest } from './decodeProtocol';

/**
 * For tests: the decode worker's own script runs in this thread against a stand-in worker scope;
 * messages in both directions go through a structured clone on a later task, as between threads.
 * Call `loadDecodeWorkerScript()` once (before the first job), then hand `new FakeDecodeWorker()`
 * to `WebWorkerPool` as its `create`.
 */
type ScopeHandler = (event: { data: DecodeRequest }) => void;

const owners = new Map<number, FakeDecodeWorker>();
/** Kinds of every reply delivered to the page, in order. */
export const receivedReplies: DecodeReply['kind'][] = [];

const scope: { onmessage: ScopeHandler | null; postMessage(m: DecodeReply): void } = {
  onmessage: null,
  postMessage(message) {
    const worker = owners.get(message.id);
    setTimeout(() => worker?.deliver(structuredClone(message)), 0);
  },
};

export class FakeDecodeWorker {
  onmessage: ((event: MessageEvent<DecodeReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;

  postMessage(message: DecodeRequest): void {
    owners.set(message.id, this);
    const copy = structuredClone(message);
    setTimeout(() => scope.onmessage?.({ data: copy }), 0);
  }
  deliver(message: DecodeReply): void {
    receivedReplies.push(message.kind);
    if (!this.terminated) this.onmessage?.({ data: message } as MessageEvent<DecodeReply>);
  }
  terminate(): void {
    this.terminated = true;
  }
}

let loaded: Promise<unknown> | null = null;

export function loadDecodeWorkerScript(): Promise<unknown> {
  (globalThis as { self?: unknown }).self = scope;
  loaded ??= import('./decodeWorker');
  return loaded;
}
