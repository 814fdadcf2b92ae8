import type { HttpRequest, HttpResponse, TransportError } from '../../platform/Http';
import type { LazyText } from '../../platform/LazyText';
import type { EnvelopeFields } from '../GatewayEnvelope';

/**
 * A completed 2xx response with its envelope's small fields and "data" as text (a large response is
 * unpacked off the UI thread, so its parsed "data" never reaches the page).
 */
export interface GatewayResponse {
  http: HttpResponse;
  envelope: EnvelopeFields;
  dataText: LazyText;
}

/** What a response side returns to stop the call: its caller's continuation never runs. */
export const ABANDON: unique symbol = Symbol('abandon');

/** One interceptor of a gateway call; each side is optional. */
export interface Interceptor {
  /** Request side: may change the request before it is sent. */
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  /** Response side (HTTP status 200–299): passes the response on, or abandons the call. */
  onResponse?(response: GatewayResponse): GatewayResponse | typeof ABANDON;
  /** Error side (transport failure or a status outside 200–299); the failure then goes on to the caller. */
  onError?(error: TransportError): void;
}
