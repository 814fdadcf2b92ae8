/**
 * Module Web Worker that runs the named decoders of `model/decoders` off the UI thread, and
 * unpacks gateway responses (envelope, "data" as text, decoded records), also ones it fetches
 * itself: a large response then never passes through the page's thread at all. See decodeProtocol for the
 * messages: the text arrives in pieces or as bytes, the records go back in acknowledged parts
 * when large (chunkedTransfer), or the failure.
 */
import { runDecoder, toDecodeFailure } from '../../model/decoders';
import type { DecoderName } from '../../model/decoders';
import { installPinyin } from '../../model/contactsDirectory';
import { pinyinSyllables } from '../../model/pinyinSyllables';
import { unpackAnswer } from '../../model/envelope';
import { TransportError } from '../Http';
import { packForTransfer } from './chunkedTransfer';
import type { Packed } from './chunkedTransfer';
import { DATA_TEXT_AS_BYTES } from './decodeProtocol';
import { FetchTransport } from './FetchTransport';
import { joinPieces } from './turns';
import type { AnswerFields, DecodeReply, DecodeRequest, ReceivedHead, WorkerRequest } from './decodeProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply, transfer?: Transferable[]): void;
  location?: { origin: string };
}

// Directories decoded here come with the pinyin keys of their names (the library lives only here).
installPinyin(pinyinSyllables);

const scope = self as unknown as WorkerScope;
const incoming = new Map<number, string[]>();
const incomingBytes = new Map<number, Uint8Array[]>();

const PARTS_IN_FLIGHT = 2;
const outgoing = new Map<number, { packed: Packed; next: number; answer?: AnswerFields; head?: ReceivedHead }>();
/** The requests being sent, by job. */
const sending = new Map<number, AbortController>();
/** Origins requests may go to besides the worker's own, as the page named them ("allow"); none until then. */
let allowedOrigins: Set<string> | null = null;
const transport = new FetchTransport();

function sendNext(id: number): void {
  const job = outgoing.get(id);
  if (!job) return;
  const part = job.packed.bundles[job.next++];
  if (part !== undefined) {
    scope.postMessage({ id, kind: 'part', part });
  } else {
    outgoing.delete(id);
    const answer = job.answer;
    const bytes = answer?.kind === 'envelope' && answer.dataText instanceof Uint8Array ? [answer.dataText.buffer] : [];
    const head = job.head;
    scope.postMessage({ id, kind: 'done', skeleton: job.packed.skeleton, ...(answer ? { answer } : {}), ...(head ? { head } : {}) }, bytes);
  }
}

/** Acknowledgements after the skeleton was sent find no job: nothing to do. */
function acknowledged(id: number): void {
  sendNext(id);
}

function unpack(text: string, decoder: string | null): { records: unknown; answer: AnswerFields } {
  const answer = unpackAnswer(text, decoder as DecoderName | null);
  if (answer.kind !== 'envelope') return { records: undefined, answer };
  const { statustype, errormsg, dataText, failure } = answer;
  return {
    records: answer.records,
    answer: {
      kind: 'envelope',
      statustype,
      errormsg,
      dataText: dataText.length >= DATA_TEXT_AS_BYTES ? new TextEncoder().encode(dataText) : dataText,
      hasRecords: 'records' in answer,
      ...(failure ? { failure } : {}),
    },
  };
}

/** Whether a request may go to `url`: http(s) on the worker's own origin or on one the page allowed. */
function mayCall(url: string): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
  return target.origin === scope.location?.origin || (allowedOrigins?.has(target.origin) ?? false);
}

/** Starts sending the results of a job to the page, the records in parts. */
function finish(id: number, records: unknown, answer: AnswerFields | undefined, head?: ReceivedHead): void {
  outgoing.set(id, { packed: packForTransfer(records), next: 0, answer, head });
  // Two parts in flight: the next is being copied here while the page takes in the last one.
  for (let i = 0; i < PARTS_IN_FLIGHT; i++) sendNext(id);
}

/**
 * Sends a request and unpacks its response here: the body never goes to the page. A status
 * outside 200–299 goes back without its body being read.
 */
async function fetchAndUnpack(id: number, request: WorkerRequest, decoder: string | null): Promise<void> {
  const controller = new AbortController();
  sending.set(id, controller);
  let head: ReceivedHead;
  let text: string | null = null;
  try {
    if (!mayCall(request.url)) throw new TransportError(`the decode worker may not call ${request.url}`, 'network');
    const response = await transport.createClient().send({ ...request, bodyAsBytes: true, signal: controller.signal });
    head = { status: response.status, headers: response.headers };
    const ok = response.status >= 200 && response.status <= 299;
    if (ok) text = response.bytes ? new TextDecoder().decode(response.bytes) : response.body;
  } catch (error) {
    const failure = error instanceof TransportError ? error : new TransportError(error instanceof Error ? error.message : String(error), 'network');
    if (sending.get(id) === controller) {
      const status = failure.status === undefined ? {} : { status: failure.status };
      scope.postMessage({ id, kind: 'unsent', error: { message: failure.message, kind: failure.kind, ...status } });
    }
    return;
  } finally {
    if (sending.get(id) === controller) sending.delete(id);
  }
  // Given up while the body was on its way: nothing more to do.
  if (controller.signal.aborted) return;
  // Whatever goes wrong from here on fails this job alone (an uncaught error would make the page
  // finish every job of the worker itself, and so send this request a second time).
  try {
    if (text === null) finish(id, undefined, undefined, head);
    else {
      const { records, answer } = unpack(text, decoder);
      finish(id, records, answer, head);
    }
  } catch (error) {
    outgoing.delete(id);
    scope.postMessage({ id, kind: 'failed', error: toDecodeFailure(error) });
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === 'allow') {
    allowedOrigins = new Set(message.origins);
    return;
  }
  if (message.kind === 'fetch') {
    void fetchAndUnpack(message.id, message.request, message.decoder);
    return;
  }
  if (message.kind === 'abort') {
    sending.get(message.id)?.abort();
    sending.delete(message.id);
    outgoing.delete(message.id);
    return;
  }
  if (message.kind === 'text') {
    const pieces = incoming.get(message.id) ?? [];
    pieces.push(message.text);
    incoming.set(message.id, pieces);
    return;
  }
  if (message.kind === 'bytes') {
    const parts = incomingBytes.get(message.id) ?? [];
    parts.push(message.bytes);
    incomingBytes.set(message.id, parts);
    return;
  }
  if (message.kind === 'ack') {
    acknowledged(message.id);
    return;
  }
  const pieces = incoming.get(message.id);
  incoming.delete(message.id);
  const byteParts = incomingBytes.get(message.id);
  incomingBytes.delete(message.id);
  const bytes = byteParts && message.bytes ? joinPieces([...byteParts, message.bytes]) : message.bytes;
  const last = bytes ? new TextDecoder().decode(bytes) : (message.text ?? '');
  const text = pieces ? pieces.join('') + last : last;
  let result: unknown;
  let answer: AnswerFields | undefined;
  try {
    if (message.unpack) ({ records: result, answer } = unpack(text, message.decoder));
    else result = runDecoder(message.decoder as DecoderName, text);
  } catch (error) {
    scope.postMessage({ id: message.id, kind: 'failed', error: toDecodeFailure(error) });
    return;
  }
  finish(message.id, result, answer);
};
