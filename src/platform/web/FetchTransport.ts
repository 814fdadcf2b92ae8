import { TransportError } from '../Http';
import type { HttpClient, HttpRequest, HttpResponse, HttpTransport } from '../Http';

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The browser host's HTTP transport on `fetch`. A browser gives no separate view of connection
 * set-up, so the connect time-out runs until the response headers arrive and the receive
 * time-out then runs until the body is complete; either aborts the request, as does the
 * request's own signal. TLS is the browser's own (the host has no TLS context of its own). The
 * decode worker sends the requests whose answers it unpacks with this transport too.
 */
export class FetchTransport implements HttpTransport {
  constructor(private readonly fetchImpl: FetchFunction = (input, init) => fetch(input, init)) {}

  createClient(): HttpClient {
    return new FetchClient(this.fetchImpl);
  }
}

class FetchClient implements HttpClient {
  constructor(private readonly fetchImpl: FetchFunction) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let phase: 'connect' | 'receive' = 'connect';
    let timedOut = false;
    const givenUp = request.signal;
    if (givenUp?.aborted) throw new TransportError(`request given up: ${request.url}`, 'network');
    const giveUp = () => controller.abort();
    givenUp?.addEventListener('abort', giveUp, { once: true });
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    let timer = arm(request.connectTimeoutMs);
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      clearTimeout(timer);
      phase = 'receive';
      timer = arm(request.receiveTimeoutMs);
      // Bytes are read off the page's thread and handed on undecoded (a large response is decoded in a worker).
      const bytes = request.bodyAsBytes ? new Uint8Array(await response.arrayBuffer()) : null;
      const body = bytes ? '' : await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key] = value;
      });
      return bytes ? { status: response.status, headers, body, bytes } : { status: response.status, headers, body };
    } catch (error) {
      if (givenUp?.aborted && !timedOut) throw new TransportError(`request given up: ${request.url}`, 'network');
      if (timedOut) {
        const ms = phase === 'connect' ? request.connectTimeoutMs : request.receiveTimeoutMs;
        throw new TransportError(`${phase} time-out after ${ms} ms: ${request.url}`, 'timeout');
      }
      const message = error instanceof Error ? error.message : String(error);
      throw new TransportError(`request failed: ${message}`, 'network');
    } finally {
      clearTimeout(timer);
      givenUp?.removeEventListener('abort', giveUp);
    }
  }
}
