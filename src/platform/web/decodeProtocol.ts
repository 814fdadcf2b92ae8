import type { DecodeFailure } from '../../model/decoders';
import type { HttpRequest, TransportError } from '../Http';
import type { PackedSkeleton } from './chunkedTransfer';

/** A gateway request as the page hands it to the worker; its signal stays on the page (aborting it sends "abort"). */
export type WorkerRequest = Omit<HttpRequest, 'signal' | 'bodyAsBytes'>;

/**
 * Page → worker. A job's text may come in several pieces ("text"), the last piece, or the whole
 * text as UTF-8 bytes, carrying the job ("run"): decode the text with `decoder`, or, with
 * `unpack`, read it as a gateway response's envelope and decode its "data" (no decoder: envelope
 * only). Each part of a large result is acknowledged ("ack") before the next is sent, so the page
 * gets a turn of its event loop between two parts.
 *
 * A job may also be a request to send ("fetch"): the worker sends it, and unpacks the response of a
 * 2xx status as an "unpack" job does; "abort" gives it up (the fetch stops, the result is
 * dropped). "allow" comes first and names the origins the worker may send requests to besides
 * its own (those the app's content policy lets the page call). Only the pool that made the worker
 * holds it, so nothing else can post to it.
 */
export type DecodeRequest =
  | { id: number; kind: 'text'; text: string }
  | { id: number; kind: 'bytes'; bytes: Uint8Array }
  | { id: number; kind: 'run'; decoder: string | null; unpack: boolean; text?: string; bytes?: Uint8Array }
  | { id: number; kind: 'fetch'; decoder: string | null; request: WorkerRequest }
  | { id: number; kind: 'abort' }
  | { id: number; kind: 'allow'; origins: string[] }
  | { id: number; kind: 'ack' };

/** Status and headers of a response the worker received. */
export interface ReceivedHead {
  status: number;
  headers: Record<string, string>;
}

/** A transport failure of a request the worker sent, as it crosses back to the page. */
export interface TransportFailure {
  message: string;
  kind: TransportError['kind'];
  status?: number;
}

/** The envelope fields of an unpacked response; "data" as text, as bytes when it is large. */
export type AnswerFields =
  | { kind: 'envelope'; statustype: unknown; errormsg: unknown; dataText: string | Uint8Array; hasRecords: boolean; failure?: DecodeFailure }
  | { kind: 'notJson' }
  | { kind: 'notObject' };

/**
 * Worker → page: zero or more parts of a large result, then either the result's skeleton (which
 * says how the parts fit), with the response's fields for an unpack job (and the status and
 * headers for a fetch job; a status outside 200–299 comes with neither fields nor records), or the
 * failure: of the decoding ("failed"), or of the transport of a fetch job ("unsent").
 */
export type DecodeReply =
  | { id: number; kind: 'part'; part: unknown[][] }
  | { id: number; kind: 'done'; skeleton: PackedSkeleton; answer?: AnswerFields; head?: ReceivedHead }
  | { id: number; kind: 'failed'; error: DecodeFailure }
  | { id: number; kind: 'unsent'; error: TransportFailure };

/** Characters of text per message from the page (about 4–8 MB copied per message). */
export const TEXT_PIECE_CHARS = 2_000_000;
/** Bytes per message when the page copies bytes it keeps (a stored value) over to the worker. */
export const BYTES_PIECE = 2 * 1024 * 1024;

/** A response's "data" text of this many characters and more goes back to the page as UTF-8 bytes. */
export const DATA_TEXT_AS_BYTES = 32 * 1024;
