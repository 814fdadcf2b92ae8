import type { HttpRequest } from './Http';
import type { LazyText } from './LazyText';

/** A gateway response unpacked off the UI thread: only the small fields, "data" as text and the records come back. */
export type UnpackedBody =
  | {
      kind: 'envelope';
      statustype: unknown;
      errormsg: unknown;
      /** "data" as text (held as bytes when large, so the page need not build the string). */
      dataText: LazyText;
      /** The decoded records (when a decoder was named and "data" decoded). */
      records?: unknown;
      /** Why "data" did not decode (a `DecodeError` when it is not what the decoder reads). */
      failure?: Error;
    }
  | { kind: 'notJson' }
  | { kind: 'notObject' };

/** A gateway response fetched and unpacked off the UI thread. */
export interface FetchedAnswer {
  status: number;
  headers: Record<string, string>;
  /** The unpacked body of a response with a status of 200–299; null for any other (its body is not read). */
  body: UnpackedBody | null;
}

/** Runs a named pure decoder on a text off the UI thread and hands the result back. */
export interface BackgroundWorker {
  /** Decodes `text` (a `LazyText` held as bytes goes over without the page decoding it). */
  run<T>(decoder: string, text: string | LazyText): Promise<T>;
  /**
   * Unpacks the body of a completed gateway response: reads the envelope and, with a decoder,
   * decodes its "data". Rejects only when the worker itself fails.
   */
  unpack(body: LazyText, decoder: string | null): Promise<UnpackedBody>;
  /**
   * Sends a gateway request from the worker and unpacks its response there, as `unpack` does: the
   * page never receives the body, only the status, the envelope's small fields, "data" as text and
   * the records. A fresh client is made for the request, with its time-outs; aborting
   * `request.signal` stops the worker's fetch. Rejects with a `TransportError` on a transport
   * failure (no connection, time-out, TLS failure, an address the worker may not call, a request
   * given up), and with another error only when the worker itself fails.
   */
  fetch(request: HttpRequest, decoder: string | null): Promise<FetchedAnswer>;
}
