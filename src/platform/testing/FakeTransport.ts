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

  createClient(): HttpClient {
    this.clientsCreated++;
    return {
      send: async (request: HttpRequest): Promise<HttpResponse> => {
        this.requests.push(request);
        const reply = await this.handler(request);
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
