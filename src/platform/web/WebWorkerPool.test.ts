/*
 * Drives `WebWorkerPool` through a fake worker supplied by its `create` option and compares what
 * comes back with a direct `runDecoder` call or an expected outcome. Text jobs come first:
 * splitting in both directions, decoding failures, the fallback to the page and the ending of idle
 * workers. The second group covers requests, with a `FakeTransport` behind the global `fetch` or
 * the `http` option to show what was sent and whether its signal was aborted. The decode script is
 * loaded once, before the first test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runDecoder } from '../../model/decoders';
import { DecodeError } from '../../model/json';
import { FakeDecodeWorker, loadDecodeWorkerScript, receivedReplies } from './fakeDecodeWorker';
import { TransportError } from '../Http';
import type { HttpRequest } from '../Http';
import { LazyText } from '../LazyText';
import { InProcessWorker } from '../node/InProcessWorker';
import { FakeTransport } from '../testing/FakeTransport';
import { WebWorkerPool } from './WebWorkerPool';

beforeAll(async () => {
  await loadDecodeWorkerScript();
});

const received = receivedReplies;

const app = (i: number) => ({
  id: `a${i}`,
  categoryname: '',
  code: `C${i}`,
  name: `应用${i}`,
  icon: '',
  sort: i,
  apptype: 1,
  url: 'http://x/{code}',
  isenabled: true,
  createddatetime: '2024-01-01T00:00:00',
  modifieddatetime: '2024-01-01T00:00:00',
  badge: 0,
});

describe('WebWorkerPool', () => {
  it('decodes in the worker and hands back a large result in acknowledged parts, whole', async () => {
    const text = JSON.stringify(Array.from({ length: 12000 }, (_, i) => app(i)));
    // The array is shared by the whole file, so it is emptied in place; replies left by earlier
    // jobs would be counted too.
    received.length = 0;
    const pool = new WebWorkerPool({ size: 1, create: () => new FakeDecodeWorker() as unknown as Worker });
    const list = await pool.run('userAppList', text);
    expect(list).toEqual(runDecoder('userAppList', text));
    expect(received.filter((k) => k === 'part').length).toBeGreaterThan(2);
    // Parts pile up in the job until a reply of another kind settles it, so "done", which brings
    // the skeleton they are put back into, has to come last.
    expect(received[received.length - 1]).toBe('done');
    pool.dispose();
  });

  it('sends a long text in pieces and decodes the joined text', async () => {
    // From i = 10000 on, a name is 7 characters repeated 20 times, 140 in all; those 20,000 users
    // alone give 2.8 million characters, past the 2,000,000 checked below.
    const tree = { deptname: '总行', users: Array.from({ length: 30000 }, (_, i) => ({ code: `E${i}`, name: `员工${i}`.repeat(20), politicalstatus: i % 3 })) };
    const text = JSON.stringify(tree);
    expect(text.length).toBeGreaterThan(2_000_000);
    const workers: FakeDecodeWorker[] = [];
    const pool = new WebWorkerPool({ size: 1, create: () => (workers.push(new FakeDecodeWorker()), workers[workers.length - 1]!) as unknown as Worker });
    const post = vi.spyOn(FakeDecodeWorker.prototype, 'postMessage');
    const model = await pool.run('contacts', text);
    expect(model).toEqual(runDecoder('contacts', text));
    // The spy also records the "allow" message sent when a worker starts and the "ack" for each
    // part received; those are dropped. A text cut in n pieces shows up as n - 1 "text" messages
    // and a closing "run".
    const texts = post.mock.calls.map(([m]) => m).filter((m) => m.kind === 'text' || m.kind === 'run');
    expect(texts.length).toBeGreaterThan(1);
    post.mockRestore();
    pool.dispose();
  });

  it('fails with a DecodeError for text that does not decode', async () => {
    const pool = new WebWorkerPool({ size: 1, create: () => new FakeDecodeWorker() as unknown as Worker });
    // Valid JSON that the decoder refuses. The failure crosses as a reply and the pool rebuilds
    // the error from it, so its class can still be checked here.
    await expect(pool.run('userModel', '{"id":1}')).rejects.toBeInstanceOf(DecodeError);
    await expect(pool.run('messageList', 'null')).rejects.toThrow(/array/);
    pool.dispose();
  });

  it('decodes in the page when no worker can be started', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const pool = new WebWorkerPool({
      create: () => {
        // The first throw marks workers as broken, so the second job goes straight to the page
        // without calling `create` again.
        throw new Error('no workers here');
      },
    });
    await expect(pool.run('messageList', '[]')).resolves.toEqual([]);
    await expect(pool.run('userModel', 'x')).rejects.toBeInstanceOf(DecodeError);
    vi.restoreAllMocks();
  });

  it('finishes the jobs of a worker whose script fails, in the page', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    let worker!: FakeDecodeWorker;
    const pool = new WebWorkerPool({
      size: 1,
      create: () => {
        worker = new FakeDecodeWorker();
        // The delay matters: the pool posts "allow" before it sets `onerror`, so a synchronous
        // call would find no handler. Both "allow" and "run" schedule an error; the second finds
        // the slot already retired and changes nothing.
        worker.postMessage = () => setTimeout(() => worker.onerror?.({ message: 'script refused', preventDefault() {} } as ErrorEvent), 0);
        return worker as unknown as Worker;
      },
    });
    // A reply sent over as bytes is still whole for the page to finish.
    const body = LazyText.of(new TextEncoder().encode(JSON.stringify({ statustype: 200, data: [] })));
    await expect(pool.unpack(body, 'messageList')).resolves.toMatchObject({ kind: 'envelope', statustype: 200, records: [] });
    expect(worker.terminated).toBe(true);
    await expect(pool.run('messageList', '[]')).resolves.toEqual([]);
    vi.restoreAllMocks();
  });

  it('ends an idle worker and starts a new one for the next job', async () => {
    const workers: FakeDecodeWorker[] = [];
    const pool = new WebWorkerPool({
      size: 1,
      idleMs: 10,
      create: () => (workers.push(new FakeDecodeWorker()), workers[workers.length - 1]!) as unknown as Worker,
    });
    await pool.run('messageList', '[]');
    await new Promise((r) => setTimeout(r, 40));
    expect(workers[0]!.terminated).toBe(true);
    await pool.run('messageList', '[]');
    // The retired slot has left the pool's list, so the second job found none to reuse and
    // `create` ran again.
    expect(workers).toHaveLength(2);
    pool.dispose();
  });
});

describe('requests sent by the worker', () => {
  const GATEWAY = 'https://gateway.test';
  const request = (url = `${GATEWAY}/zvgateway/api/service/M.S/A`, signal?: AbortSignal): HttpRequest => ({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', token: 'tok-1' },
    body: '{}',
    connectTimeoutMs: 30_000,
    receiveTimeoutMs: 30_000,
    ...(signal ? { signal } : {}),
  });
  const fakePool = () => new WebWorkerPool({ size: 1, create: () => new FakeDecodeWorker() as unknown as Worker, callableOrigins: [GATEWAY] });
  afterEach(() => vi.unstubAllGlobals());

  /** A transport whose replies wait until the test lets them go; `sent` resolves once the request is out. */
  function held() {
    const transport = new FakeTransport();
    let sent!: (request: HttpRequest) => void;
    const out = new Promise<HttpRequest>((r) => (sent = r));
    // Announces the request, then returns a promise that never settles, so the call can end only
    // by being given up or timing out.
    transport.reply((r) => (sent(r), new Promise(() => {})));
    return { transport, out };
  }

  it.each([
    ['the decode worker (browser)', 'browser'],
    ['in this thread (Node)', 'node'],
  ] as const)('a request given up is stopped where it was sent: %s', async (_label, road) => {
    const { transport, out } = held();
    const worker = road === 'browser' ? fakePool() : new InProcessWorker({ http: () => transport });
    if (road === 'browser') vi.stubGlobal('fetch', transport.asFetch());
    const giveUp = new AbortController();
    const call = worker.fetch(request(undefined, giveUp.signal), 'messageList');
    // The request must be out before it is given up: the pool rejects an already aborted signal
    // before involving a worker, and nothing would be sent.
    const sent = await out;
    // In the browser case the pool posts "abort" and rejects without waiting for the worker, so
    // the sent request's signal may be aborted only after the call has failed.
    giveUp.abort();
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe('network');
    // The worker's own fetch was aborted, not merely left to finish.
    await vi.waitFor(() => expect(sent.signal?.aborted).toBe(true));
    if (worker instanceof WebWorkerPool) worker.dispose();
  });

  it('a request that outlasts its time-out in the worker fails as a time-out, its fetch stopped', async () => {
    const { transport, out } = held();
    vi.stubGlobal('fetch', transport.asFetch());
    const pool = fakePool();
    // Only the connect limit is cut to 30 ms; as no reply ever starts, it runs out long before the
    // 30-second receive limit.
    const call = pool.fetch({ ...request(), connectTimeoutMs: 30 }, null);
    const sent = await out;
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe('timeout');
    expect(sent.signal?.aborted).toBe(true);
    pool.dispose();
  });

  it('goes only to the origins the page may call', async () => {
    const transport = new FakeTransport();
    vi.stubGlobal('fetch', transport.asFetch());
    const pool = fakePool();
    const error = await pool.fetch(request('https://elsewhere.test/collect'), null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    await expect(pool.fetch(request('file:///etc/passwd'), null)).rejects.toBeInstanceOf(TransportError);
    // The pool forwards both addresses without checking them; the worker refuses them by the
    // origins it was told at start, before `fetch` is called.
    expect(transport.requests).toHaveLength(0);
    await expect(pool.fetch(request(), null)).resolves.toMatchObject({ status: 200, body: { kind: 'envelope', statustype: 200 } });
    expect(transport.requests).toHaveLength(1);
    pool.dispose();
  });

  it('reads no body of a status outside 200–299, and sends from the page when no worker can run', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The page's own path returns a null body for this status before anything tries to unpack the
    // HTML.
    const transport = new FakeTransport().reply({ status: 503, body: '<html>busy</html>' });
    const pool = new WebWorkerPool({
      http: transport,
      create: () => {
        throw new Error('no workers here');
      },
    });
    await expect(pool.fetch(request(), 'messageList')).resolves.toEqual({ status: 503, headers: { 'content-type': 'application/json' }, body: null });
    transport.reply({ json: { statustype: 200, data: [] } });
    await expect(pool.fetch(request(), 'messageList')).resolves.toMatchObject({ status: 200, body: { kind: 'envelope', records: [] } });
    expect(transport.requests.map((r) => r.headers.token)).toEqual(['tok-1', 'tok-1']);
    vi.restoreAllMocks();
  });
});
