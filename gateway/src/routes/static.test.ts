/*
 * Checks how the gateway serves a built app from `staticDir`: its files, the app page as the
 * answer to navigations, compression, cache lifetimes and conditional requests. The tests write a
 * small build into a temporary folder, start a gateway on it and remove the folder once the
 * gateway is closed; only the `robots.txt` test serves the repository's own `public` folder. Where
 * raw bytes or exact headers matter, requests go through Node's HTTP client, because `fetch`
 * decompresses replies. The revalidation group shares one folder and one gateway among its tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestGateway } from '../testing';

describe('serving a built app', () => {
  it("serves files and falls back to index.html outside the gateway's own paths", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hyt-static-'));
    try {
      // The title is the marker: a reply that contains it is the app page, whatever path was asked
      // for.
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
      // Two nested `try` blocks: the gateway closes before its folder is removed, and the folder
      // goes even when the gateway fails to start.
      const s = await startTestGateway({ staticDir: dir });
      try {
        expect(await (await fetch(`${s.gw.url}/assets/main.js`)).text()).toBe('console.log(1)');
        // No such file exists: this is a route inside the app, so the server answers with the page
        // and leaves the path to the app.
        expect(await (await fetch(`${s.gw.url}/tab/contacts`)).text()).toContain('<title>app</title>');
        expect((await fetch(`${s.gw.url}/zvfile/none.png`)).status).toBe(404);
        // A path that climbs out of the folder finds nothing there: the app's page for a
        // navigation, 404 under /assets/, never the file.
        expect(await (await fetch(`${s.gw.url}/..%2F..%2F..%2F..%2Fetc%2Fpasswd`)).text()).toContain('<title>app</title>');
        // The slashes are written `%2F` because `fetch` would resolve plain `../` parts itself,
        // and the server would never see the climb.
        const climb = await fetch(`${s.gw.url}/assets/..%2F..%2F..%2F..%2Fetc%2Fpasswd`);
        expect(climb.status).toBe(404);
        // A Unix password file normally has a `root:` line, so its absence shows that the file was
        // not sent.
        expect(await climb.text()).not.toContain('root:');
      } finally {
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps every path a gateway family claims out of the app's page", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hyt-static-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
      const s = await startTestGateway({ staticDir: dir });
      try {
        // Each path starts with a prefix that a route family claims but names nothing that exists.
        // Such a request has to end in 404: if it fell through to the app page, a mistyped service
        // address would look like a success with HTML in it.
        const paths = [
          '/zvgateway/none',
          '/push/none',
          '/sso/none',
          '/dev/none',
          '/portal/none',
          '/scancode/none',
          '/zvmobile/none/app.png',
          '/mobile/article/none',
          '/miniapps/no_such_app/',
          '/download/',
        ];
        for (const path of paths) {
          const r = await fetch(`${s.gw.url}${path}`);
          // The path is compared along with the status so that a failure names the path it
          // happened on.
          expect([path, r.status]).toEqual([path, 404]);
          expect(await r.text()).not.toContain('<title>app</title>');
        }
      } finally {
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('serving a built app compressed, with cache lives', () => {
  it('sends text brotli- or gzip-compressed as the client takes it; hashed assets live a year, others are checked again', async () => {
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
    const { chooseEncoding } = await import('./static');
    const dir = mkdtempSync(join(tmpdir(), 'hyt-static-'));
    try {
      // 26 bytes in UTF-8, 200 times over: 5200 bytes of very repetitive text, large enough to be
      // compressed.
      const script = 'console.log("禾悦通");\n'.repeat(200);
      // The spaces make the page large enough to be compressed; without them it would be only a
      // few dozen bytes.
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>' + ' '.repeat(2000));
      mkdirSync(join(dir, 'assets', 'zvmobile'), { recursive: true });
      // The part before `.js` looks like a content hash, which earns the year-long life.
      // `system.min.js` has no such part and has to be checked again.
      writeFileSync(join(dir, 'assets', 'index-B1a2C3d4.js'), script);
      writeFileSync(join(dir, 'assets', 'zvmobile', 'system.min.js'), script);
      writeFileSync(join(dir, 'assets', 'tiny-Ab12Cd34.js'), '1');
      const s = await startTestGateway({ staticDir: dir });
      try {
        // Goes through `fetch`, which decodes, to show at the end that an ordinary client gets the
        // original text.
        const get = (path: string, encoding: string) => fetch(`${s.gw.url}${path}`, { headers: { 'accept-encoding': encoding } });
        // fetch decodes for us: read the raw bytes through the Node client instead.
        const raw = async (path: string, encoding: string) => {
          const { request } = await import('node:http');
          return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((ok, fail) => {
            request(`${s.gw.url}${path}`, { headers: { 'accept-encoding': encoding } }, (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () => ok({ headers: res.headers, body: Buffer.concat(chunks) }));
            })
              .on('error', fail)
              .end();
          });
        };
        // Brotli is chosen although it is named last: between equally weighted encodings the
        // gateway's own preference decides, not the order in the header.
        const br = await raw('/assets/index-B1a2C3d4.js', 'gzip, deflate, br');
        expect(br.headers['content-encoding']).toBe('br');
        expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // Without `vary`, a shared cache could hand the brotli copy to a client that cannot read
        // it.
        expect(br.headers.vary).toBe('accept-encoding');
        expect(brotliDecompressSync(br.body).toString()).toBe(script);
        // Fewer than 520 bytes. `Buffer.byteLength` is needed because each Chinese character is
        // one unit of the string's length but three bytes.
        expect(br.body.length).toBeLessThan(Buffer.byteLength(script) / 10);

        const gz = await raw('/assets/zvmobile/system.min.js', 'gzip');
        expect(gz.headers['content-encoding']).toBe('gzip');
        expect(gunzipSync(gz.body).toString()).toBe(script);
        // Not named by its content: checked again on each use.
        expect(gz.headers['cache-control']).toBe('no-cache');

        const plain = await raw('/assets/index-B1a2C3d4.js', 'identity');
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(plain.body.toString()).toBe(script);
        // The app page is compressed too when it answers for a path that has no file.
        expect((await raw('/tab/contacts', 'br')).headers['content-encoding']).toBe('br');
        // One byte would only grow when compressed, so it goes out plain even to a client that
        // takes brotli.
        expect((await raw('/assets/tiny-Ab12Cd34.js', 'br')).headers['content-encoding']).toBeUndefined();
        expect(await (await get('/assets/index-B1a2C3d4.js', 'br')).text()).toBe(script);
      } finally {
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(chooseEncoding(undefined)).toBeUndefined();
    // `q=0` refuses an encoding outright, so brotli is out and gzip is the best one left.
    expect(chooseEncoding('br;q=0, gzip')).toBe('gzip');
    // `*` takes anything, so the gateway's first choice wins.
    expect(chooseEncoding('*')).toBe('br');
    // Gzip is refused and deflate is not offered, so the reply goes out uncompressed.
    expect(chooseEncoding('gzip;q=0, deflate')).toBeUndefined();
  });
});

/** A request through Node's own client: the raw bytes (fetch would decode them) and headers. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET') {
  // Resolves for any status once the whole body is in; only a failed connection rejects. Node's
  // client adds no `accept` or `accept-encoding` of its own, so a header left out here is really
  // not sent.
  return import('node:http').then(
    ({ request }) =>
      new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((ok, fail) => {
        request(url, { method, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        })
          .on('error', fail)
          .end();
      }),
  );
}

describe('a built app: missing files and the app page', () => {
  // Each row gives a path, its `accept` header (`undefined` sends none) and the answer. A path
  // under `/assets/`, or one whose last part has an extension, counts as a missing file even when
  // the client takes HTML. Other paths get the page only if HTML is acceptable, so
  // `application/json` and `text/html;q=0` end in 404.
  it.each([
    ['/tab/contacts', undefined, 'app'],
    ['/tab/contacts/', 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8', 'app'],
    ['/', 'text/html', 'app'],
    ['/tab/contacts', '*/*', 'app'],
    ['/tab/contacts', 'application/json', 404],
    ['/tab/contacts', 'text/html;q=0', 404],
    ['/assets/x.js', '*/*', 404],
    ['/assets/zvmobile/gone', 'text/html', 404],
    ['/robots.txt', 'text/html', 404],
    ['/logo.png', 'image/*', 404],
    ['/host/missing.html', 'text/html', 404],
  ] as const)('%s (accept %s) answers %s', async (path, accept, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'hyt-static-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
      const s = await startTestGateway({ staticDir: dir });
      try {
        const r = await raw(s.gw.url + path, accept ? { accept } : {});
        if (expected === 'app') {
          expect(r.status).toBe(200);
          expect(r.body.toString()).toContain('<title>app</title>');
        } else {
          // If the page came back here instead, a browser asking for a missing script would
          // receive HTML with status 200 and fail on its first character.
          expect(r.status).toBe(404);
          expect(r.headers['content-type']).toMatch(/^application\/json/);
          expect(r.body.toString()).not.toContain('<title>app</title>');
        }
      } finally {
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("ships a robots.txt that keeps every crawler out of the staff's app", async () => {
    // Three levels up from this folder is the repository root, so the file tested is the one in
    // `public` and not a copy made for the test.
    const s = await startTestGateway({ staticDir: join(import.meta.dirname, '../../../public') });
    try {
      const r = await raw(s.gw.url + '/robots.txt');
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
      // The `m` flag lets `^` match at the start of any line, so comments may stand above the
      // rule.
      expect(r.body.toString()).toMatch(/^User-agent: \*\nDisallow: \/\n/m);
    } finally {
      await s.close();
    }
  });
});

describe('a built app: revalidation by entity tag and time', () => {
  const script = 'console.log("禾悦通");\n'.repeat(200);
  // Set up once for the whole group. The last test rewrites `index.html` in this folder, so a test
  // added after it would see the rebuilt page.
  let dir: string;
  let s: Awaited<ReturnType<typeof startTestGateway>>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hyt-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>' + ' '.repeat(2000));
    mkdirSync(join(dir, 'assets', 'zvmobile'), { recursive: true });
    writeFileSync(join(dir, 'assets', 'index-B1a2C3d4.js'), script);
    writeFileSync(join(dir, 'assets', 'zvmobile', 'system.min.js'), script);
    s = await startTestGateway({ staticDir: dir });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives each encoding its own strong tag and the file its time, and answers a current copy 304 with no body', async () => {
    const url = s.gw.url + '/assets/zvmobile/system.min.js';
    // Collects one tag per encoding; the set ends with three entries only if no two encodings
    // share a tag.
    const tags = new Set<string>();
    for (const encoding of ['identity', 'gzip', 'br']) {
      const first = await raw(url, { 'accept-encoding': encoding });
      const etag = first.headers.etag as string;
      const lastModified = first.headers['last-modified'] as string;
      // The suffix names the encoding, and the plain copy has none. The pattern starts at the
      // quote, so a weak tag with `W/` in front would fail.
      expect(etag).toMatch(/^"[A-Za-z0-9_-]+(\.br|\.gz)?"$/);
      // Reading the date and writing it again gives the same text only if it was already in the
      // standard HTTP form.
      expect(new Date(lastModified).toUTCString()).toBe(lastModified);
      tags.add(etag);
      // The tag matches with a `W/` prefix, inside a list, or as `*`. By time, a copy dated one
      // second before the file is stale, and a date that cannot be read is ignored, so the full
      // file is sent.
      const cases: [Record<string, string>, number][] = [
        [{ 'if-none-match': etag }, 304],
        [{ 'if-none-match': `W/${etag}` }, 304],
        [{ 'if-none-match': `"other", ${etag}` }, 304],
        [{ 'if-none-match': '*' }, 304],
        [{ 'if-none-match': '"other"' }, 200],
        [{ 'if-modified-since': lastModified }, 304],
        [{ 'if-modified-since': new Date(Date.parse(lastModified) - 1000).toUTCString() }, 200],
        [{ 'if-modified-since': 'not a date' }, 200],
        // If-None-Match decides when both are sent.
        [{ 'if-none-match': '"other"', 'if-modified-since': lastModified }, 200],
      ];
      for (const [conditions, status] of cases) {
        const again = await raw(url, { 'accept-encoding': encoding, ...conditions });
        expect([encoding, conditions, again.status]).toEqual([encoding, conditions, status]);
        if (status === 304) {
          expect(again.body.length).toBe(0);
          // A 304 repeats these headers so that the cache can refresh its stored copy. It has no
          // body, so it names no content encoding.
          expect(again.headers).toMatchObject({ etag, 'cache-control': 'no-cache', vary: 'accept-encoding' });
          expect(again.headers['content-encoding']).toBeUndefined();
        } else {
          expect(again.body).toEqual(first.body);
        }
      }
    }
    expect(tags.size).toBe(3);
    // The plain copy's tag does not validate the compressed one.
    const plainTag = (await raw(url, { 'accept-encoding': 'identity' })).headers.etag as string;
    // A 304 here would confirm the plain bytes as the brotli version, although the two differ.
    const br = await raw(url, { 'accept-encoding': 'br', 'if-none-match': plainTag });
    expect(br.status).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
    // No `accept-encoding` is sent, so the plain copy is meant and its tag matches. The conditions
    // hold for HEAD as for GET.
    expect((await raw(url, { 'if-none-match': plainTag }, 'HEAD')).status).toBe(304);
  });

  it('tags the app page and hashed assets too, which keep their year-long life', async () => {
    const page = await raw(s.gw.url + '/tab/contacts', { 'accept-encoding': 'gzip' });
    // No other page may show the app in a frame.
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    // Both paths are answered with the same `index.html`, so the tag received for one is valid for
    // the other.
    const again = await raw(s.gw.url + '/tab/me', { 'accept-encoding': 'gzip', 'if-none-match': page.headers.etag as string });
    expect(again.status).toBe(304);
    const hashed = await raw(s.gw.url + '/assets/index-B1a2C3d4.js', { 'accept-encoding': 'br' });
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(hashed.headers.etag).toMatch(/\.br"$/);
  });

  it('makes a new tag when the file changes', async () => {
    const file = join(dir, 'index.html');
    // Times in the past, a second apart for certain whatever the file system's resolution.
    const built = new Date(Math.floor(Date.now() / 1000) * 1000 - 3_600_000);
    // Sets the time by hand, an hour ago and on a whole second: `last-modified` has no fractions,
    // and the exact comparison below depends on that.
    utimesSync(file, built, built);
    // Fetching the old version first also means that anything the gateway kept from it would show
    // up in the second request.
    const before = await raw(s.gw.url + '/');
    expect(before.headers['last-modified']).toBe(built.toUTCString());
    writeFileSync(file, '<!doctype html><title>app, rebuilt</title>');
    const later = new Date(built.getTime() + 60_000);
    // Writing the file set its time to now; this puts it exactly one minute after `built`.
    utimesSync(file, later, later);
    // Sends both conditions of the old copy. Neither holds any more, so the new page has to come
    // back in full, without a restart of the gateway.
    const after = await raw(s.gw.url + '/', { 'if-none-match': before.headers.etag as string, 'if-modified-since': before.headers['last-modified'] as string });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toContain('rebuilt');
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.headers['last-modified']).toBe(later.toUTCString());
  });
});
