import { DecodeError, encodeJson, parseJsonDocument } from '../model/json';
import { TransportError } from '../platform/Http';

/** The JSON object the gateway answers every call with. */
export interface GatewayEnvelope {
  /** 200 means success, 500 failure; anything else (or nothing) is neither. */
  statustype: unknown;
  /** The message to show when "statustype" is 500. */
  errormsg: unknown;
  /** The result of the method. */
  data: unknown;
}

export interface ParsedEnvelope {
  envelope: GatewayEnvelope;
  /**
   * "data" as text: a JSON string unchanged, anything else its JSON encoding, a missing or null
   * "data" the text "null". Integral numbers that the gateway wrote as fractions (1.0) stay so.
   */
  dataText: string;
}

/**
 * Reads the body of a completed 2xx response. A body that is not a JSON object is not an envelope
 * at all: the call fails as a transport failure (no message), like an HTTP error status.
 */
export function parseEnvelope(body: string): ParsedEnvelope {
  let doc;
  try {
    doc = parseJsonDocument(body);
  } catch (error) {
    if (error instanceof DecodeError) throw new TransportError('the gateway answered with a body that is not JSON', 'network');
    throw error;
  }
  const value = doc.value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TransportError('the gateway answered with a body that is not a JSON object', 'network');
  }
  const obj = value as Record<string, unknown>;
  const own = (key: string) => (Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined);
  const envelope: GatewayEnvelope = { statustype: own('statustype'), errormsg: own('errormsg'), data: own('data') };
  const data = envelope.data;
  const dataText = typeof data === 'string' ? data : data === undefined || data === null ? 'null' : encodeJson(data, doc.hasFractionIntegers);
  return { envelope, dataText };
}

/** The text a failure envelope's "errormsg" shows as, or null when there is nothing to show. */
export function errorMessageText(errormsg: unknown): string | null {
  if (typeof errormsg === 'string') return errormsg === '' ? null : errormsg;
  if (errormsg === undefined || errormsg === null) return null;
  return JSON.stringify(errormsg);
}
