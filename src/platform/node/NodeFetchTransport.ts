import { promisify } from 'node:util';
import { brotliDecompress, gunzip, inflate, inflateRaw } from 'node:zlib';
import { Agent, interceptors, request as send } from 'undici';
import type { Dispatcher } from 'undici';
import { TransportError } from '../Http';
import type { HttpClient, HttpRequest, HttpResponse, HttpTransport } from '../Http';
import { NodeTlsContext } from './NodeTlsContext';
import { utf8Text } from './utf8Text';

/**
 * The Node host's HTTP transport: undici over an `Agent` built for each client from the TLS
 * context as it is at that moment, so nothing (no connection, no TLS session) is shared between
 * clients. Connect time-out: the agent's own; receive time-out: for the headers and for the body,
 * with a hard cap of both time-outs together on the whole request. It responds as `fetch` would
 * (redirects followed, a compressed body uncompressed) but reads the body straight off the
 * connection, without `fetch`'s web streams: for a directory of megabytes that halves the time.
 */
export class NodeFetchTransport implements HttpTransport {
  constructor(private readonly tls: NodeTlsContext = NodeTlsContext.shared) {}

  createClient(): HttpClient {
    return new NodeFetchClient(this.tls);
  }
}

class NodeFetchClient implements HttpClient {
  private agent: Dispatcher | null = null;
  private inFlight = 0;

  constructor(private readonly tls: NodeTlsContext) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const agent = (this.agent ??= new Agent({
      connect: { ...this.tls.connectOptions(), timeout: request.connectTimeoutMs },
      headersTimeout: request.receiveTimeoutMs,
      bodyTimeout: request.receiveTimeoutMs,
    }).compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS })));
    const controller = new AbortController();
    let timedOut = false;
    const givenUp = request.signal;
    if (givenUp?.aborted) throw new TransportError(`request given up: ${request.url}`, 'network');
    const giveUp = () => controller.abort();
    givenUp?.addEventListener('abort', giveUp, { once: true });
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.connectTimeoutMs + request.receiveTimeoutMs);
    this.inFlight++;
    try {
      const response = await send(request.url, {
        method: request.method,
        headers: { 'accept-encoding': ACCEPT_ENCODING, ...request.headers },
        body: request.body,
        signal: controller.signal,
        dispatcher: agent,
      });
      const chunks: Buffer[] = [];
      for await (const chunk of response.body) chunks.push(chunk as Buffer);
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(response.headers)) {
        if (value !== undefined) headers[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
      }
      const bytes = await uncompressed(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks), headers['content-encoding']);
      if (request.bodyAsBytes) return { status: response.statusCode, headers, body: '', bytes };
      return { status: response.statusCode, headers, body: utf8Text(bytes) };
    } catch (error) {
      if (givenUp?.aborted && !timedOut) throw new TransportError(`request given up: ${request.url}`, 'network');
      throw toTransportError(error, timedOut, request);
    } finally {
      clearTimeout(timer);
      givenUp?.removeEventListener('abort', giveUp);
      if (--this.inFlight === 0) {
        this.agent = null;
        agent.close().catch(() => {});
      }
    }
  }
}

/** As many redirects as `fetch` follows. */
const MAX_REDIRECTIONS = 20;
/** What `fetch` asks for. */
const ACCEPT_ENCODING = 'gzip, deflate, br';

const unzip = { gzip: promisify(gunzip), 'x-gzip': promisify(gunzip), br: promisify(brotliDecompress) } as const;
const inflated = promisify(inflate);
const rawInflated = promisify(inflateRaw);

/** The body with its content codings undone, last applied first (as `fetch` does); an unknown coding is left as it is. */
async function uncompressed(body: Buffer, encoding: string | undefined): Promise<Uint8Array> {
  if (!encoding) return body;
  let out = body;
  for (const coding of encoding
    .toLowerCase()
    .split(',')
    .map((c) => c.trim())
    .reverse()) {
    if (coding === 'deflate') out = await inflated(out).catch(() => rawInflated(out));
    else if (coding in unzip) out = await unzip[coding as keyof typeof unzip](out);
    else if (coding !== 'identity' && coding !== '') break;
  }
  return out;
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
