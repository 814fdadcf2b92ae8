// Baseline for the benchmark: the same decoders in a worker that posts the whole result back in
// one message (what a plain worker would do).
import { runDecoder } from '../../src/model/decoders';
import type { DecoderName } from '../../src/model/decoders';

const scope = self as unknown as { onmessage: ((e: MessageEvent<{ decoder: string; text: string }>) => void) | null; postMessage(m: unknown): void };
scope.onmessage = (event) => scope.postMessage(runDecoder(event.data.decoder as DecoderName, event.data.text));
