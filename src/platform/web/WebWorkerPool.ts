import { fromDecodeFailure, runDecoder, toDecodeFailure } from '../../model/decoders';
import type { DecoderName } from '../../model/decoders';
import { unpackAnswer } from '../../model/envelope';
import { TransportError } from '../Http';
import type { HttpRequest, HttpTransport } from '../Http';
import { LazyText } from '../LazyText';
import type { BackgroundWorker, FetchedAnswer, UnpackedBody } from '../Worker';
import { unpackTransfer } from './chunkedTransfer';
import { BYTES_PIECE, TEXT_PIECE_CHARS } from './decodeProtocol';
import type { AnswerFields, DecodeReply, DecodeRequest, ReceivedHead } from './decodeProtocol';
import { FetchTransport } from './FetchTransport';
import { yieldToEventLoop } from './turns';

/** The module worker of `decodeWorker.ts` (Vite bundles it from this expression). */
export function createDecodeWorker(): Worker {
  return new Worker(new URL('./decodeWorker.ts', import.meta.url), { type: 'module', name: 'decode' });
}

/** One job: decode a text, unpack a gateway response (envelope, then "data" decoded), or send a request and unpack its response. */
type Job = { decoder: string | null; unpack: boolean; text: string | LazyText; request?: undefined } | { decoder: string | null; request: HttpRequest };

type Pending = Job & {
  parts: unknown[][][];
  resolve(value: unknown): void;
  reject(error: Error): void;
};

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
  /** Origins besides the page's own that the workers may send requests to (those the page's content policy lets it call). */
  callableOrigins?: readonly string[];
  /** The page's transport, for requests sent where no worker can run (default: `FetchTransport`). */
  http?: HttpTransport;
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
  private readonly callableOrigins: string[];
  private readonly http: HttpTransport;
  private workersBroken = false;

  constructor(options: WebWorkerPoolOptions = {}) {
    const cores = typeof navigator !== 'undefined' ? (navigator.hardwareConcurrency ?? 2) : 2;
    this.size = Math.max(1, options.size ?? (cores > 1 ? 2 : 1));
    this.idleMs = options.idleMs ?? 20_000;
    this.create = options.create ?? createDecodeWorker;
    this.callableOrigins = [...(options.callableOrigins ?? [])];
    this.http = options.http ?? new FetchTransport();
  }

  run<T>(decoder: string, text: string | LazyText): Promise<T> {
    return this.start({ decoder, unpack: false, text }) as Promise<T>;
  }

  /** Unpacks a gateway response in a worker; only the envelope's fields, "data" as text and the records come back. */
  unpack(body: LazyText, decoder: string | null): Promise<UnpackedBody> {
    return this.start({ decoder, unpack: true, text: body }) as Promise<UnpackedBody>;
  }

  /**
   * Sends the request from a worker, which unpacks the response: the body never reaches the page.
   * Giving the request up (its signal) stops the worker's fetch and fails the call at once.
   */
  fetch(request: HttpRequest, decoder: string | null): Promise<FetchedAnswer> {
    const signal = request.signal;
    if (signal?.aborted) return Promise.reject(givenUp(request.url));
    return this.start({ decoder, request }) as Promise<FetchedAnswer>;
  }

  private start(job: Job): Promise<unknown> {
    const slot = this.workersBroken ? null : this.pickSlot();
    if (!slot) return this.runHere(job);
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const signal = job.request?.signal;
      const giveUp = () => {
        if (!slot.pending.has(id)) return;
        const abort: DecodeRequest = { id, kind: 'abort' };
        slot.worker.postMessage(abort);
        this.settled(slot, id);
        reject(givenUp(job.request!.url));
      };
      const done = () => signal?.removeEventListener('abort', giveUp);
      signal?.addEventListener('abort', giveUp, { once: true });
      slot.pending.set(id, {
        ...job,
        parts: [],
        resolve: (value) => {
          done();
          resolve(value);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
      if (slot.idleTimer !== null) {
        clearTimeout(slot.idleTimer);
        slot.idleTimer = null;
      }
      this.send(slot, id, job).catch((error: unknown) => {
        slot.pending.delete(id);
        done();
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
    if (job.request) {
      const { signal: _signal, bodyAsBytes: _bytes, ...request } = job.request;
      const message: DecodeRequest = { id, kind: 'fetch', decoder: job.decoder, request };
      slot.worker.postMessage(message);
      return;
    }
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
    if (job.request) {
      // Sent from the page, under the page's own content policy.
      const response = await this.http.createClient().send({ ...job.request, bodyAsBytes: true });
      const head = { status: response.status, headers: response.headers };
      if (response.status < 200 || response.status > 299) return { ...head, body: null } satisfies FetchedAnswer;
      const body = unpackHere(LazyText.of(response.bytes ?? response.body).text(), job.decoder);
      return { ...head, body } satisfies FetchedAnswer;
    }
    const text = typeof job.text === 'string' ? job.text : job.text.text();
    if (job.unpack) return unpackHere(text, job.decoder);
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
    const allow: DecodeRequest = { id: 0, kind: 'allow', origins: this.callableOrigins };
    worker.postMessage(allow);
    worker.onmessage = (event: MessageEvent<DecodeReply>) => this.answer(slot, event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      if (!this.slots.includes(slot)) return; // retired already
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
    this.settled(slot, reply.id);
    if (reply.kind === 'failed') job.reject(fromDecodeFailure(reply.error));
    else if (reply.kind === 'unsent') job.reject(new TransportError(reply.error.message, reply.error.kind, reply.error.status));
    else {
      try {
        const value = unpackTransfer(job.parts, reply.skeleton);
        if (job.request) job.resolve(fetchedOf(reply.head!, reply.answer, value));
        else job.resolve(reply.answer ? answerOf(reply.answer, value) : value);
      } catch (error) {
        job.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
  }

  /** The job is over (answered or given up); a worker left with nothing to do is ended after a while. */
  private settled(slot: Slot, id: number): void {
    slot.pending.delete(id);
    if (slot.pending.size === 0 && this.slots.includes(slot)) slot.idleTimer = setTimeout(() => this.retire(slot, null), this.idleMs);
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

/** A request given up by its caller. */
function givenUp(url: string): TransportError {
  return new TransportError(`request given up: ${url}`, 'network');
}

/** A response unpacked in the page (no worker could run): as the worker would have handed it back. */
function unpackHere(text: string, decoder: string | null): UnpackedBody {
  const answer = unpackAnswer(text, decoder as DecoderName | null);
  if (answer.kind !== 'envelope') return answer;
  const { records, failure, dataText, ...fields } = answer;
  const hasRecords = 'records' in answer;
  return { ...fields, dataText: LazyText.of(dataText), ...(hasRecords ? { records } : {}), ...(failure ? { failure: fromDecodeFailure(failure) } : {}) };
}

/** A response fetched and unpacked by a worker, as the page gets it. */
function fetchedOf(head: ReceivedHead, fields: AnswerFields | undefined, records: unknown): FetchedAnswer {
  return { status: head.status, headers: head.headers, body: fields ? answerOf(fields, records) : null };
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
