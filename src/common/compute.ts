import type { DecoderName, DecoderResult } from '../model/decoders';
import { platform } from '../platform/Host';

/**
 * Decodes `text` with the named decoder of `model/decoders` on the host's background worker
 * (a module Web Worker in the browser, in-process in Node) and hands the records back.
 * Rejects with the decoder's error (a `DecodeError` for text that does not decode).
 */
export function compute<K extends DecoderName>(decoder: K, text: string): Promise<DecoderResult<K>> {
  return platform().worker.run<DecoderResult<K>>(decoder, text);
}
