/** One HTTP request as the gateway client makes it. */
export interface HttpRequest {
  url: string;
  method: 'POST' | 'GET';
  headers: Record<string, string>;
  /** Request body as text (JSON for gateway calls). */
  body?: string;
  /** Time allowed to establish the connection, in milliseconds. */
  connectTimeoutMs: number;
  /** Time allowed between sending and the complete response, in milliseconds. */
  receiveTimeoutMs: number;
  /**
   * The caller can take the body as bytes: a transport that can hand over the received bytes
   * without decoding them may return them in `HttpResponse.bytes` instead of `body`.
   */
  bodyAsBytes?: boolean;
  /** Aborting it gives the request up: the transport stops it and fails with a `TransportError`. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Response body as text (empty when it came as `bytes`). */
  body: string;
  /** Response body as received, undecoded; only when the request allowed it (`bodyAsBytes`). */
  bytes?: Uint8Array;
}

/** Raised for every transport failure: no connection, time-out, TLS failure. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'connect' | 'timeout' | 'tls' | 'network' | 'status',
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/**
 * The HTTP transport. A fresh client is made for every call (`createClient`), so nothing is
 * reused between calls. Its connections use the process-wide TLS context.
 */
export interface HttpTransport {
  createClient(): HttpClient;
}

export interface HttpClient {
  /** Sends the request; rejects with `TransportError` on a transport failure. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The process-wide TLS context that every gateway connection uses. */
export interface TlsContext {
  /** Adds a trusted certificate (PEM bytes) in addition to the platform's own trust store. */
  setTrustedCertificatesBytes(pem: Uint8Array): void;
  /** Sets the client's private key (PEM bytes, no password). */
  usePrivateKeyBytes(pem: Uint8Array): void;
  /** Sets the client certificate chain (PEM bytes). */
  useCertificateChainBytes(pem: Uint8Array): void;
}
