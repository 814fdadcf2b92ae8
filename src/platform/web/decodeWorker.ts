/**
 * Module Web Worker that runs the named decoders of `model/decoders` off the UI thread, and
 * unpacks gateway responses (envelope, "data" as text, decoded records). See decodeProtocol for the
 * messages: the text arrives in pieces or as bytes, the records go back in acknowledged parts
 * when large (chunkedTransfer), or the failure.
 */
import { runDecoder, toDecodeFailure } from '../../model/decoders';
import type { DecoderName } from '../../model/decoders';
import { installPinyin } from '../../model/contactsDirectory';
import { pinyinSyllables } from '../../model/pinyinSyllables';
import { unpackAnswer } from '../../model/envelope';
import { packForTransfer } from './chunkedTransfer';
import type { Packed } from './chunkedTransfer';
import { DATA_TEXT_AS_BYTES } from './decodeProtocol';
import { joinPieces } from './turns';
import type { AnswerFields, DecodeReply, DecodeRequest } from './decodeProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply, transfer?: Transferable[]): void;
}

// Directories decoded here come with the pinyin keys of their names (the library lives only here).
installPinyin(pinyinSyllables);

const scope = self as unknown as WorkerScope;
const incoming = new Map<number, string[]>();
const incomingBytes = new Map<number, Uint8Array[]>();

const PARTS_IN_FLIGHT = 2;
const outgoing = new Map<number, { packed: Packed; next: number; answer?: AnswerFields }>();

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
    scope.postMessage({ id, kind: 'done', skeleton: job.packed.skeleton, ...(answer ? { answer } : {}) }, bytes);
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

scope.onmessage = (event) => {
  const message = event.data;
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
  outgoing.set(message.id, { packed: packForTransfer(result), next: 0, answer });
  // Two parts in flight: the next is being copied here while the page takes in the last one.
  for (let i = 0; i < PARTS_IN_FLIGHT; i++) sendNext(message.id);
};
