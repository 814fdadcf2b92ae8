import type { DecodeFailure } from '../../model/decoders';
import type { PackedSkeleton } from './chunkedTransfer';

/**
 * Page → worker. A job's text may come in several pieces ("text"), the last piece, or the whole
 * text as UTF-8 bytes, carrying the job ("run"): decode the text with `decoder`, or, with
 * `unpack`, read it as a gateway response's envelope and decode its "data" (no decoder: envelope
 * only). Each part of a large result is acknowledged ("ack") before the next is sent, so the page
 * gets a turn of its event loop between two parts.
 */
export type DecodeRequest =
  | { id: number; kind: 'text'; text: string }
  | { id: number; kind: 'bytes'; bytes: Uint8Array }
  | { id: number; kind: 'run'; decoder: string | null; unpack: boolean; text?: string; bytes?: Uint8Array }
  | { id: number; kind: 'ack' };

/** The envelope fields of an unpacked response; "data" as text, as bytes when it is large. */
export type AnswerFields =
  | { kind: 'envelope'; statustype: unknown; errormsg: unknown; dataText: string | Uint8Array; hasRecords: boolean; failure?: DecodeFailure }
  | { kind: 'notJson' }
  | { kind: 'notObject' };

/**
 * Worker → page: zero or more parts of a large result, then either the result's skeleton (which
 * says how the parts fit), with the response's fields for an unpack job, or the failure.
 */
export type DecodeReply =
  | { id: number; kind: 'part'; part: unknown[][] }
  | { id: number; kind: 'done'; skeleton: PackedSkeleton; answer?: AnswerFields }
  | { id: number; kind: 'failed'; error: DecodeFailure };

/** Characters of text per message from the page (about 4–8 MB copied per message). */
export const TEXT_PIECE_CHARS = 2_000_000;
/** Bytes per message when the page copies bytes it keeps (a stored value) over to the worker. */
export const BYTES_PIECE = 2 * 1024 * 1024;

/** A response's "data" text of this many characters and more goes back to the page as UTF-8 bytes. */
export const DATA_TEXT_AS_BYTES = 32 * 1024;
