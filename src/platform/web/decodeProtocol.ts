import type { DecodeFailure } from '../../model/decoders';
import type { PackedSkeleton } from './chunkedTransfer';

/**
 * Page → worker. A job's text may come in several pieces ("text"), the last piece carrying the
 * decoder ("run"). Each part of a large result is acknowledged ("ack") before the next is sent,
 * so the page gets a turn of its event loop between two parts.
 */
export type DecodeRequest =
  | { id: number; kind: 'text'; text: string }
  | { id: number; kind: 'run'; decoder: string; text: string }
  | { id: number; kind: 'ack' };

/**
 * Worker → page: zero or more parts of a large result, then either the result's skeleton (which
 * says how the parts fit) or the failure.
 */
export type DecodeReply =
  | { id: number; kind: 'part'; part: unknown[][] }
  | { id: number; kind: 'done'; skeleton: PackedSkeleton }
  | { id: number; kind: 'failed'; error: DecodeFailure };

/** Characters of text per message from the page (about 4–8 MB copied per message). */
export const TEXT_PIECE_CHARS = 2_000_000;
