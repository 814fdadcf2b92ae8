import { fromDecodeFailure, runDecoder, toDecodeFailure } from '../../model/decoders';
import type { DecoderName } from '../../model/decoders';
import { unpackAnswer } from '../../model/envelope';
import { LazyText } from '../LazyText';
import type { BackgroundWorker, UnpackedBody } from '../Worker';
import { unpackTransfer } from './chunkedTransfer';
import { BYTES_PIECE, TEXT_PIECE_CHARS } from './decodeProtocol';
import type { AnswerFields, DecodeReply, DecodeRequest } from './decodeProtocol';
import { yieldToEventLoop } from './turns';

/** The module worker of `decodeWorker.ts` (Vite bundles it from this expression). */
export function createDecodeWorker(): Worker {
  return new Worker(new URL('./decodeWorker.ts', import.meta.url), { type: 'module', name: 'decode' });
}

/** One job: decode a text, or unpack a gateway response (envelope, then "data" decoded). */
interface Job {
  decoder: string | null;
  unpack: boolean;
  text: string | LazyText;
}

interface Pending extends Job {
  parts: unknown[][][];
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

export interface WebWorkerPoolOptions {
  /** Most workers at once (default: 2, or 1 on a single-core device). */
  size?: number;
  /** A worker with nothing to do is ended after this long (default 20 s). */
  idleMs?: number;
  /** Makes a worker (tests replace it). */
  create?: () => Worker;
}

/**
 * The browser host's background worker: decoding jobs go to module Web Workers, started on first
 * use, reused while jobs keep coming and ended when idle, so no memory stays held between bursts.
 * Each job goes to the worker with the fewest jobs; the text is copied over and the plain records
 * come back by structured clone, a large result in several bounded messages (`chunkedTransfer`)
 * so that receiving it never holds the page for long. Where a worker cannot be started (no Worker support, script
 * refused) the job is decoded in the page instead, so decoding never fails for that reason.
 */
export class WebWorkerPool implements BackgroundWorker {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private readonly size: number;
  private readonly idleMs: number;
  private readonly create: () => Worker;
  private workersBroken = false;

  constructor(options: WebWorkerPoolOptions = {}) {
    const cores = typeof navigator !== 'undefined' ? (navigator.hardwareConcurrency ?? 2) : 2;
    this.size = Math.max(1, options.size ?? (cores > 1 ? 2 : 1));
    this.idleMs = options.idleMs ?? 20_000;
    this.create = options.create ?? createDecodeWorker;
  }

  run<T>(decoder: string, text: string | LazyText): Promise<T> {
    return this.start({ decoder, unpack: false, text }) as Promise<T>;
  }

  /** Unpacks a gateway response in a worker; only the envelope's fields, "data" as text and the records come back. */
  unpack(body: LazyText, decoder: string | null): Promise<UnpackedBody> {
    return this.start({ decoder, unpack: true, text: body }) as Promise<UnpackedBody>;
  }

  private start(job: Job): Promise<unknown> {
    const slot = this.workersBroken ? null : this.pickSlot();
    if (!slot) return this.runHere(job);
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      slot.pending.set(id, { ...job, parts: [], resolve, reject });
      if (slot.idleTimer !== null) {
        clearTimeout(slot.idleTimer);
        slot.idleTimer = null;
      }
      this.send(slot, id, job).catch((error: unknown) => {
        slot.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  /**
   * Posts the job. Text held as UTF-8 bytes goes as one copy of the bytes (the page never builds
   * the string); a string goes in pieces, letting the page's event loop turn between two pieces:
   * copying a long text into a message holds the page for about 2 ms per megabyte.
   */
  private async send(slot: Slot, id: number, job: Job): Promise<void> {
    const { decoder, unpack } = job;
    const bytes = typeof job.text === 'string' ? null : job.text.bytes();
    if (bytes) {
      // A copy goes, in pieces: the page keeps its bytes (a stored value stays in the store, and
      // a job whose worker fails is finished here from them).
      let at = 0;
      for (; bytes.byteLength - at > BYTES_PIECE; at += BYTES_PIECE) {
        const piece: DecodeRequest = { id, kind: 'bytes', bytes: bytes.slice(at, at + BYTES_PIECE) };
        slot.worker.postMessage(piece, [piece.bytes.buffer]);
        await yieldToEventLoop();
      }
      const last = bytes.slice(at);
      const run: DecodeRequest = { id, kind: 'run', decoder, unpack, bytes: last };
      slot.worker.postMessage(run, [last.buffer]);
      return;
    }
    const text = typeof job.text === 'string' ? job.text : job.text.text();
    let start = 0;
    while (text.length - start > TEXT_PIECE_CHARS) {
      const piece: DecodeRequest = { id, kind: 'text', text: text.slice(start, start + TEXT_PIECE_CHARS) };
      slot.worker.postMessage(piece);
      start += TEXT_PIECE_CHARS;
      await yieldToEventLoop();
    }
    const run: DecodeRequest = { id, kind: 'run', decoder, unpack, text: start === 0 ? text : text.slice(start) };
    slot.worker.postMessage(run);
  }

  /** Ends every worker; jobs still running fail. */
  dispose(): void {
    for (const slot of [...this.slots]) this.retire(slot, new Error('decode workers were shut down'));
  }

  private async runHere(job: Job): Promise<unknown> {
    await Promise.resolve();
    const text = typeof job.text === 'string' ? job.text : job.text.text();
    if (job.unpack) {
      const answer = unpackAnswer(text, job.decoder as DecoderName | null);
      if (answer.kind !== 'envelope') return answer;
      const { records, failure, dataText, ...fields } = answer;
      const hasRecords = 'records' in answer;
      return { ...fields, dataText: LazyText.of(dataText), ...(hasRecords ? { records } : {}), ...(failure ? { failure: fromDecodeFailure(failure) } : {}) };
    }
    try {
      return runDecoder(job.decoder as DecoderName, text);
    } catch (error) {
      throw fromDecodeFailure(toDecodeFailure(error));
    }
  }

  private pickSlot(): Slot | null {
    let best: Slot | null = null;
    for (const slot of this.slots) if (!best || slot.pending.size < best.pending.size) best = slot;
    if (best && (best.pending.size === 0 || this.slots.length >= this.size)) return best;
    return this.startSlot() ?? best;
  }

  private startSlot(): Slot | null {
    let worker: Worker;
    try {
      worker = this.create();
    } catch (error) {
      console.debug('decode worker unavailable, decoding in the page', error);
      this.workersBroken = true;
      return null;
    }
    const slot: Slot = { worker, pending: new Map(), idleTimer: null };
    worker.onmessage = (event: MessageEvent<DecodeReply>) => this.answer(slot, event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      // The script could not run (refused, failed to load): finish its jobs in the page.
      console.debug('decode worker failed, decoding in the page', event.message);
      this.workersBroken = true;
      const jobs = [...slot.pending.values()];
      slot.pending.clear();
      this.retire(slot, null);
      for (const job of jobs) this.runHere(job).then(job.resolve, job.reject);
    };
    worker.onmessageerror = () => this.retire(slot, new Error('a decoded result could not be received'));
    this.slots.push(slot);
    return slot;
  }

  private answer(slot: Slot, reply: DecodeReply): void {
    const job = slot.pending.get(reply.id);
    if (!job) return;
    if (reply.kind === 'part') {
      job.parts.push(reply.part);
      const ack: DecodeRequest = { id: reply.id, kind: 'ack' };
      slot.worker.postMessage(ack);
      return;
    }
    slot.pending.delete(reply.id);
    if (reply.kind === 'failed') job.reject(fromDecodeFailure(reply.error));
    else {
      try {
        const value = unpackTransfer(job.parts, reply.skeleton);
        job.resolve(reply.answer ? answerOf(reply.answer, value) : value);
      } catch (error) {
        job.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    if (slot.pending.size === 0) slot.idleTimer = setTimeout(() => this.retire(slot, null), this.idleMs);
  }

  private retire(slot: Slot, failure: Error | null): void {
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
    if (slot.idleTimer !== null) clearTimeout(slot.idleTimer);
    slot.worker.terminate();
    for (const job of slot.pending.values()) job.reject(failure ?? new Error('decode worker ended'));
    slot.pending.clear();
  }
}

/** The unpacked response as the page gets it: "data" as a `LazyText`, a decoding failure as an Error. */
function answerOf(fields: AnswerFields, records: unknown): UnpackedBody {
  if (fields.kind !== 'envelope') return fields;
  const { statustype, errormsg, dataText, hasRecords, failure } = fields;
  return {
    kind: 'envelope',
    statustype,
    errormsg,
    dataText: LazyText.of(dataText),
    ...(hasRecords ? { records } : {}),
    ...(failure ? { failure: fromDecodeFailure(failure) } : {}),
  };
}
