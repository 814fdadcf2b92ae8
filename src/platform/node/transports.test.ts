import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransportError } from '../Http';
import type { HttpRequest, HttpTransport } from '../Http';
import { FetchTransport } from '../web/FetchTransport';
import { NodeFetchTransport } from './NodeFetchTransport';
import { NodeTlsContext } from './NodeTlsContext';

/** A body of a megabyte and more, with a byte order mark, text of every width and a bad sequence. */
const LARGE = Buffer.concat([
  Buffer.from([0xef, 0xbb, 0xbf]),
  Buffer.from(JSON.stringify({ statustype: 200, data: '通讯录 directory 😀 '.repeat(60_000) })),
  Buffer.from([0xff]),
]);

let server: Server;
let base: string;
const seen: { url: string; headers: IncomingMessage['headers']; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      if (req.url === '/slow-headers') {
        setTimeout(() => res.end('late'), 1500);
      } else if (req.url === '/slow-body') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('part');
        setTimeout(() => res.end('rest'), 1500);
      } else if (req.url === '/gzip') {
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        res.end(gzipSync(JSON.stringify({ statustype: 200, data: '压缩' })));
      } else if (req.url === '/moved') {
        res.writeHead(307, { location: '/ok' });
        res.end();
      } else if (req.url === '/large') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(LARGE);
      } else if (req.url === '/status') {
        res.writeHead(503, { 'content-type': 'application/json' });
        res.end('{"busy":true}');
      } else {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'x-echo': 'yes' });
        res.end(JSON.stringify({ statustype: 200, data: '中文' }));
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function request(path: string, overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    url: base + path,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-agent': 'zv-shell-mobile/9.9.9', token: 't1' },
    body: '{"a":"密"}',
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    ...overrides,
  };
}

async function failure(promise: Promise<unknown>): Promise<TransportError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportError);
  return error as TransportError;
}

describe.each<[string, () => HttpTransport]>([
  ['NodeFetchTransport', () => new NodeFetchTransport(new NodeTlsContext())],
  ['FetchTransport', () => new FetchTransport()],
])('%s', (_name, make) => {
  it('posts the body and headers and answers status, headers and text', async () => {
    const response = await make().createClient().send(request('/ok'));
    expect(response.status).toBe(200);
    expect(response.headers['x-echo']).toBe('yes');
    expect(JSON.parse(response.body)).toEqual({ statustype: 200, data: '中文' });
    const last = seen[seen.length - 1]!;
    expect(last.body).toBe('{"a":"密"}');
    expect(last.headers.token).toBe('t1');
    expect(last.headers['content-type']).toBe('application/json');
    if (_name === 'NodeFetchTransport') expect(last.headers['user-agent']).toBe('zv-shell-mobile/9.9.9');
  });

  it.each([
    ['a compressed body, uncompressed', '/gzip', { statustype: 200, data: '压缩' }],
    ['a redirect, followed', '/moved', { statustype: 200, data: '中文' }],
  ])('answers %s', async (_label, path, expected) => {
    const response = await make().createClient().send(request(path));
    expect(response.status).toBe(200);
    expect(JSON.parse(response.body)).toEqual(expected);
  });

  it.each([false, true])('answers a large body as the UTF-8 text of its bytes (bytes allowed: %s)', async (bodyAsBytes) => {
    const response = await make().createClient().send(request('/large', { bodyAsBytes }));
    const text = response.bytes ? new TextDecoder().decode(response.bytes) : response.body;
    expect(text).toBe(new TextDecoder().decode(LARGE));
  });

  it('answers an error status as a response (the caller decides)', async () => {
    const response = await make().createClient().send(request('/status'));
    expect(response.status).toBe(503);
  });

  it('fails with a time-out when the headers are late', async () => {
    const error = await failure(
      make()
        .createClient()
        .send(request('/slow-headers', { connectTimeoutMs: 300, receiveTimeoutMs: 300 })),
    );
    expect(error.kind).toBe('timeout');
  });

  it('fails with a time-out when the body is late', async () => {
    const error = await failure(
      make()
        .createClient()
        .send(request('/slow-body', { connectTimeoutMs: 1000, receiveTimeoutMs: 300 })),
    );
    expect(error.kind).toBe('timeout');
  });

  it('fails when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const error = await failure(
      make()
        .createClient()
        .send({ ...request('/'), url: `http://127.0.0.1:${port}/` }),
    );
    expect(['connect', 'network']).toContain(error.kind);
  });
});

describe('NodeTlsContext', () => {
  const enc = (t: string) => new TextEncoder().encode(t);
  it('refuses texts that are not certificates or keys', () => {
    const tls = new NodeTlsContext();
    expect(() => tls.setTrustedCertificatesBytes(enc('not a pem'))).toThrow();
    expect(() => tls.usePrivateKeyBytes(enc('-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n'))).toThrow();
    expect(() => tls.useCertificateChainBytes(enc(''))).toThrow();
    expect(tls.connectOptions()).toEqual({});
  });
});
