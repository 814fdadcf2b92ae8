import { Agent, fetch } from 'undici';
import { TransportError } from '../Http';
import type { HttpClient, HttpRequest, HttpResponse, HttpTransport } from '../Http';
import { NodeTlsContext } from './NodeTlsContext';

/**
 * The Node host's HTTP transport: undici `fetch` over an `Agent` built for each client from the
 * TLS context as it is at that moment, so nothing (no connection, no TLS session) is shared
 * between clients. Connect time-out: the agent's own; receive time-out: for the headers and for
 * the body, with a hard cap of both time-outs together on the whole request.
 */
export class NodeFetchTransport implements HttpTransport {
  constructor(private readonly tls: NodeTlsContext = NodeTlsContext.shared) {}

  createClient(): HttpClient {
    return new NodeFetchClient(this.tls);
  }
}

class NodeFetchClient implements HttpClient {
  private agent: Agent | null = null;
  private inFlight = 0;

  constructor(private readonly tls: NodeTlsContext) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const agent = (this.agent ??= new Agent({
      connect: { ...this.tls.connectOptions(), timeout: request.connectTimeoutMs },
      headersTimeout: request.receiveTimeoutMs,
      bodyTimeout: request.receiveTimeoutMs,
    }));
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.connectTimeoutMs + request.receiveTimeoutMs);
    this.inFlight++;
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        dispatcher: agent,
      });
      const body = await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key] = value;
      });
      return { status: response.status, headers, body };
    } catch (error) {
      throw toTransportError(error, timedOut, request);
    } finally {
      clearTimeout(timer);
      if (--this.inFlight === 0) {
        this.agent = null;
        agent.close().catch(() => {});
      }
    }
  }
}

const TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'ETIMEDOUT']);
const CONNECT_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

function causeCode(error: unknown): { code: string; message: string } {
  let current: unknown = error;
  let message = error instanceof Error ? error.message : String(error);
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    const code = (current as Error & { code?: unknown }).code;
    if (typeof code === 'string') return { code, message: current.message || message };
    message = current.message || message;
    current = (current as Error & { cause?: unknown }).cause;
  }
  return { code: '', message };
}

function toTransportError(error: unknown, timedOut: boolean, request: HttpRequest): TransportError {
  if (timedOut) return new TransportError(`request timed out: ${request.url}`, 'timeout');
  const { code, message } = causeCode(error);
  const text = `${message}${code ? ` (${code})` : ''}: ${request.url}`;
  if (TIMEOUT_CODES.has(code)) return new TransportError(text, 'timeout');
  if (CONNECT_CODES.has(code)) return new TransportError(text, 'connect');
  if (/^ERR_(SSL|TLS)_|CERT|SELF_SIGNED|UNABLE_TO_|EPROTO/.test(code) || /certificate|handshake|ssl|tls alert/i.test(message)) {
    return new TransportError(text, 'tls');
  }
  return new TransportError(text, 'network');
}
