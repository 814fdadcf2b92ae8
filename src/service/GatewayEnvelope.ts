import { readEnvelope } from '../model/envelope';
import type { EnvelopeReading } from '../model/envelope';
import { TransportError } from '../platform/Http';

/** The JSON object the gateway replies to every call with. */
export interface GatewayEnvelope {
  /** 200 means success, 500 failure; anything else (or nothing) is neither. */
  statustype: unknown;
  /** The message to show when "statustype" is 500. */
  errormsg: unknown;
  /** The result of the method. */
  data: unknown;
}

/** The envelope's small fields, which the interceptors read ("data" travels as text). */
export type EnvelopeFields = Pick<GatewayEnvelope, 'statustype' | 'errormsg'>;

export interface ParsedEnvelope {
  envelope: GatewayEnvelope;
  /**
   * "data" as text: a JSON string unchanged, anything else its JSON encoding, a missing or null
   * "data" the text "null". Integral numbers that the gateway wrote as fractions (1.0) stay so.
   */
  dataText: string;
}

/**
 * A body that is not a JSON object is not an envelope at all: the call fails as a transport
 * failure (no message), like an HTTP error status.
 */
export function notAnEnvelope(kind: Exclude<EnvelopeReading['kind'], 'envelope'>): TransportError {
  return new TransportError(
    kind === 'notJson' ? 'the gateway answered with a body that is not JSON' : 'the gateway answered with a body that is not a JSON object',
    'network',
  );
}

/** Reads the body of a completed 2xx response (see `notAnEnvelope` for one that is not an envelope). */
export function parseEnvelope(body: string): ParsedEnvelope {
  const reading = readEnvelope(body);
  if (reading.kind !== 'envelope') throw notAnEnvelope(reading.kind);
  return { envelope: { statustype: reading.statustype, errormsg: reading.errormsg, data: reading.data }, dataText: reading.dataText };
}

/** The text a failure envelope's "errormsg" shows as, or null when there is nothing to show. */
export function errorMessageText(errormsg: unknown): string | null {
  if (typeof errormsg === 'string') return errormsg === '' ? null : errormsg;
  if (errormsg === undefined || errormsg === null) return null;
  return JSON.stringify(errormsg);
}
