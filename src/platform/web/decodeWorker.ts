/**
 * Module Web Worker that runs the named decoders of `model/decoders` off the UI thread.
 * See decodeProtocol for the messages: the text arrives in pieces, the records go back in
 * acknowledged parts when large (chunkedTransfer), or the failure.
 */
import { runDecoder, toDecodeFailure } from '../../model/decoders';
import type { DecoderName } from '../../model/decoders';
import { installPinyin } from '../../model/contactsDirectory';
import { pinyinSyllables } from '../../model/pinyinSyllables';
import { packForTransfer } from './chunkedTransfer';
import type { Packed } from './chunkedTransfer';
import type { DecodeReply, DecodeRequest } from './decodeProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
}

// Directories decoded here come with the pinyin keys of their names (the library lives only here).
installPinyin(pinyinSyllables);

const scope = self as unknown as WorkerScope;
const incoming = new Map<number, string[]>();
const PARTS_IN_FLIGHT = 2;
const outgoing = new Map<number, { packed: Packed; next: number }>();

function sendNext(id: number): void {
  const job = outgoing.get(id);
  if (!job) return;
  const part = job.packed.bundles[job.next++];
  if (part !== undefined) {
    scope.postMessage({ id, kind: 'part', part });
  } else {
    outgoing.delete(id);
    scope.postMessage({ id, kind: 'done', skeleton: job.packed.skeleton });
  }
}

/** Acknowledgements after the skeleton was sent find no job: nothing to do. */
function acknowledged(id: number): void {
  sendNext(id);
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === 'text') {
    const pieces = incoming.get(message.id) ?? [];
    pieces.push(message.text);
    incoming.set(message.id, pieces);
    return;
  }
  if (message.kind === 'ack') {
    acknowledged(message.id);
    return;
  }
  const pieces = incoming.get(message.id);
  incoming.delete(message.id);
  const text = pieces ? pieces.join('') + message.text : message.text;
  let result: unknown;
  try {
    result = runDecoder(message.decoder as DecoderName, text);
  } catch (error) {
    scope.postMessage({ id: message.id, kind: 'failed', error: toDecodeFailure(error) });
    return;
  }
  outgoing.set(message.id, { packed: packForTransfer(result), next: 0 });
  // Two parts in flight: the next is being copied here while the page takes in the last one.
  for (let i = 0; i < PARTS_IN_FLIGHT; i++) sendNext(message.id);
};
