import type { DecoderName, DecoderResult } from '../model/decoders';
import { platform } from '../platform/Host';
import type { LazyText } from '../platform/LazyText';

/**
 * Decodes `text` with the named decoder of `model/decoders` on the host's background worker
 * (a module Web Worker in the browser, in-process in Node) and hands the records back. A
 * `LazyText` held as bytes (a large stored value, a large reply) goes to the worker as bytes,
 * without the page decoding it. Rejects with the decoder's error (a `DecodeError` for text that
 * does not decode).
 */
export function compute<K extends DecoderName>(decoder: K, text: string | LazyText): Promise<DecoderResult<K>> {
  return platform().worker.run<DecoderResult<K>>(decoder, text);
}
