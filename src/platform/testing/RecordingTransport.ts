import type { HttpClient, HttpRequest, HttpResponse, HttpTransport } from '../Http';

/** One gateway call as it went over the wire. */
export interface RecordedCall {
  /** The method name: the address after "/zvgateway/api/service/". */
  method: string;
  /** The parameter object as sent (parsed back from the body). */
  params: unknown;
  headers: Record<string, string>;
  status: number | null;
}

const GATEWAY_PATH = '/zvgateway/api/service/';

/**
 * Wraps a real transport for integration tests: records every request and, when asked, sends
 * requests for `fromOrigin` to `toOrigin` (a gateway on a free port) instead.
 */
export class RecordingTransport implements HttpTransport {
  readonly calls: RecordedCall[] = [];

  constructor(
    private readonly inner: HttpTransport,
    private readonly redirect?: { fromOrigin: string; toOrigin: string },
  ) {}

  /** The calls of one method, in order. */
  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  createClient(): HttpClient {
    const client = this.inner.createClient();
    return {
      send: async (request: HttpRequest): Promise<HttpResponse> => {
        const at = request.url.indexOf(GATEWAY_PATH);
        const call: RecordedCall = {
          method: at >= 0 ? request.url.slice(at + GATEWAY_PATH.length) : request.url,
          params: request.body === undefined ? undefined : JSON.parse(request.body),
          headers: { ...request.headers },
          status: null,
        };
        this.calls.push(call);
        let url = request.url;
        if (this.redirect && url.startsWith(this.redirect.fromOrigin)) url = this.redirect.toOrigin + url.slice(this.redirect.fromOrigin.length);
        const response = await client.send({ ...request, url });
        call.status = response.status;
        return response;
      },
    };
  }
}
