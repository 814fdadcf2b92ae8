import { runDecoderOnValue, toDecodeFailure } from './decoders';
import type { DecodeFailure, DecoderName } from './decoders';
import { DecodeError, encodeJson, parseJsonDocument } from './json';
import type { JsonDocument } from './json';

/** What the body of a completed 2xx gateway response turned out to be. */
export type EnvelopeReading =
  | {
      kind: 'envelope';
      /** 200 means success, 500 failure; anything else (or nothing) is neither. */
      statustype: unknown;
      /** The message to show when "statustype" is 500. */
      errormsg: unknown;
      /** "data" as text: a JSON string unchanged, anything else its JSON encoding, absent or null "null". */
      dataText: string;
      /** The parsed "data" (undefined when absent). */
      data: unknown;
    }
  /** Not JSON text at all. */
  | { kind: 'notJson' }
  /** JSON, but not a JSON object. */
  | { kind: 'notObject' };

/**
 * Reads the body of a response as the gateway's envelope {"statustype", "errormsg", "data"} (own
 * members only). Integral numbers that the gateway wrote as fractions (1.0) stay so in `dataText`.
 */
export function readEnvelope(body: string): EnvelopeReading {
  const reading = readEnvelopeDeferred(body);
  if (reading.kind !== 'envelope') return reading;
  const { statustype, errormsg, dataText, data, encode } = reading;
  return { kind: 'envelope', statustype, errormsg, dataText: dataText ?? encode(), data };
}

/**
 * `readEnvelope`, except that "data" as text is not written out when "data" is an object or an
 * array: `dataText` is then null, and `encode` writes it (by the same rule) from "data" as it is.
 */
function readEnvelopeDeferred(body: string): DeferredReading {
  let doc: JsonDocument;
  try {
    doc = parseJsonDocument(body);
  } catch (error) {
    if (error instanceof DecodeError) return { kind: 'notJson' };
    throw error;
  }
  const value = doc.value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { kind: 'notObject' };
  const obj = value as Record<string, unknown>;
  const own = (key: string) => (Object.hasOwn(obj, key) ? obj[key] : undefined);
  const data = own('data');
  const fractions = doc.hasFractionIntegers;
  const dataText = typeof data === 'string' ? data : data === undefined || data === null ? 'null' : null;
  return { kind: 'envelope', statustype: own('statustype'), errormsg: own('errormsg'), dataText, data, encode: () => encodeJson(data, fractions) };
}

type DeferredReading =
  | { kind: 'envelope'; statustype: unknown; errormsg: unknown; dataText: string | null; data: unknown; encode: () => string }
  | { kind: 'notJson' }
  | { kind: 'notObject' };

/** A response unpacked where it was received (a background worker): the envelope's small fields, "data" as text, its records. */
export type UnpackedAnswer =
  | { kind: 'envelope'; statustype: unknown; errormsg: unknown; dataText: string; records?: unknown; failure?: DecodeFailure }
  | { kind: 'notJson' }
  | { kind: 'notObject' };

/**
 * Reads the envelope and, with a decoder, decodes "data" straight from the parsed value (the
 * same records as decoding `dataText`, without reading the text a second time). A decoding
 * failure is kept in `failure`; the caller decides whether the records are wanted at all.
 */
export function unpackAnswer(body: string, decoder: DecoderName | null): UnpackedAnswer {
  const reading = readEnvelope(body);
  if (reading.kind !== 'envelope') return reading;
  const { statustype, errormsg, dataText, data } = reading;
  if (decoder === null) return { kind: 'envelope', statustype, errormsg, dataText };
  try {
    return { kind: 'envelope', statustype, errormsg, dataText, records: runDecoderOnValue(decoder, data) };
  } catch (error) {
    return { kind: 'envelope', statustype, errormsg, dataText, failure: toDecodeFailure(error) };
  }
}

/**
 * `unpackAnswer` for a reader in the caller's own thread (nothing crosses to another one): the same
 * outcome, except that "data" as text is not written out when "data" is an object or an array.
 * `dataText` is then a function that writes it when called, by reading the body once more
 * (`bodyAgain`): the parsed "data" itself becomes the records. A large "data" handed on as records
 * is so never written out again unless someone reads its text.
 */
export function unpackAnswerHere(body: string, decoder: DecoderName | null, bodyAgain: () => string): UnpackedHere {
  const reading = readEnvelopeDeferred(body);
  if (reading.kind !== 'envelope') return reading;
  const { statustype, errormsg, data } = reading;
  const dataText = reading.dataText ?? (() => (readEnvelope(bodyAgain()) as { dataText: string }).dataText);
  if (decoder === null) return { kind: 'envelope', statustype, errormsg, dataText };
  try {
    return { kind: 'envelope', statustype, errormsg, dataText, records: runDecoderOnValue(decoder, data) };
  } catch (error) {
    return { kind: 'envelope', statustype, errormsg, dataText, failure: toDecodeFailure(error) };
  }
}

/** A response unpacked in the caller's own thread: as `UnpackedAnswer`, with "data" as text possibly still to be written. */
export type UnpackedHere =
  | { kind: 'envelope'; statustype: unknown; errormsg: unknown; dataText: string | (() => string); records?: unknown; failure?: DecodeFailure }
  | { kind: 'notJson' }
  | { kind: 'notObject' };
