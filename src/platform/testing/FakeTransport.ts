import { TransportError } from '../Http';
import type { HttpClient, HttpRequest, HttpResponse, HttpTransport } from '../Http';

/** What the fake replies to a request with. */
export type FakeReply =
  | { status?: number; body?: string; headers?: Record<string, string> }
  | { status?: number; json: unknown; headers?: Record<string, string> }
  | TransportError;

export type FakeHandler = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

/**
 * An in-process HTTP transport for tests: records every request and replies from a handler
 * (by default an envelope {"statustype":200,"errormsg":"","data":null}), as bytes when the
 * request allows it.
 */
export class FakeTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  clientsCreated = 0;
  private handler: FakeHandler = () => ({ json: { statustype: 200, errormsg: '', data: null } });

  /** Replies to every later request with `handler`. */
  reply(handler: FakeHandler | FakeReply): this {
    this.handler = typeof handler === 'function' ? handler : () => handler;
    return this;
  }

  /** Replies to every later request with this envelope, as JSON with HTTP 200. */
  replyEnvelope(envelope: unknown): this {
    return this.reply({ json: envelope });
  }

  /** The parameter object of the last request. */
  lastParams(): unknown {
    const last = this.requests[this.requests.length - 1];
    return last?.body === undefined ? undefined : JSON.parse(last.body);
  }

  /**
   * The same replies as the browser's `fetch` gives them, for code that calls `fetch` itself (the
   * decode worker's script): requests are recorded as they go on the wire (address, method,
   * headers, body), a `TransportError` reply fails as `fetch` does (a TypeError), and aborting the
   * request's signal fails it with an AbortError.
   */
  asFetch(): (input: string, init?: RequestInit) => Promise<Response> {
    return async (input, init = {}) => {
      const headers: Record<string, string> = {};
      new Headers(init.headers).forEach((value, key) => {
        headers[key] = value;
      });
      const request: HttpRequest = {
        url: String(input),
        method: (init.method ?? 'GET') as HttpRequest['method'],
        headers,
        ...(typeof init.body === 'string' ? { body: init.body } : {}),
        connectTimeoutMs: Number.NaN,
        receiveTimeoutMs: Number.NaN,
        ...(init.signal ? { signal: init.signal } : {}),
      };
      this.requests.push(request);
      const reply = await untilGivenUp(Promise.resolve(this.handler(request)), init.signal ?? undefined, () => new DOMException('aborted', 'AbortError'));
      if (reply instanceof TransportError) throw new TypeError('Failed to fetch');
      const body = 'json' in reply ? JSON.stringify(reply.json) : (reply.body ?? '');
      return new Response(reply.status === 204 ? null : body, {
        status: reply.status ?? 200,
        headers: reply.headers ?? { 'content-type': 'application/json' },
      });
    };
  }

  createClient(): HttpClient {
    this.clientsCreated++;
    return {
      send: async (request: HttpRequest): Promise<HttpResponse> => {
        this.requests.push(request);
        const given = () => new TransportError(`request given up: ${request.url}`, 'network');
        const reply = await untilGivenUp(Promise.resolve(this.handler(request)), request.signal, given);
        if (reply instanceof TransportError) throw reply;
        const body = 'json' in reply ? JSON.stringify(reply.json) : (reply.body ?? '');
        const status = reply.status ?? 200;
        const headers = reply.headers ?? { 'content-type': 'application/json' };
        // Like the browser's transport: the received bytes, undecoded, when the caller takes them.
        if (request.bodyAsBytes) return { status, headers, body: '', bytes: new TextEncoder().encode(body) };
        return { status, headers, body };
      },
    };
  }
}

/** `reply`, or the failure `given()` as soon as `signal` is aborted. */
function untilGivenUp<T>(reply: Promise<T>, signal: AbortSignal | undefined, given: () => Error): Promise<T> {
  if (!signal) return reply;
  if (signal.aborted) return Promise.reject(given());
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(given());
    signal.addEventListener('abort', abort, { once: true });
    reply.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}
