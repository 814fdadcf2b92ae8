import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestGateway } from '../testing';

describe('serving a built app', () => {
  it('serves files and falls back to index.html outside the gateway\'s own paths', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hyt-static-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
      const s = await startTestGateway({ staticDir: dir });
      try {
        expect(await (await fetch(`${s.gw.url}/assets/main.js`)).text()).toBe('console.log(1)');
        expect(await (await fetch(`${s.gw.url}/tab/contacts`)).text()).toContain('<title>app</title>');
        expect((await fetch(`${s.gw.url}/zvfile/none.png`)).status).toBe(404);
        // A path that climbs out of the folder finds nothing there and gets the app's page.
        expect(await (await fetch(`${s.gw.url}/assets/..%2F..%2F..%2F..%2Fetc%2Fpasswd`)).text()).toContain('<title>app</title>');
      } finally {
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps every path a gateway family claims out of the app\'s page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hyt-static-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
      const s = await startTestGateway({ staticDir: dir });
      try {
        const paths = ['/zvgateway/none', '/push/none', '/sso/none', '/dev/none', '/portal/none', '/scancode/none', '/zvmobile/none/app.png', '/mobile/article/none', '/miniapps/no_such_app/', '/download/'];
        for (const path of paths) {
          const r = await fetch(`${s.gw.url}${path}`);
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
      const script = 'console.log("禾悦通");\n'.repeat(200);
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>' + ' '.repeat(2000));
      mkdirSync(join(dir, 'assets', 'zvmobile'), { recursive: true });
      writeFileSync(join(dir, 'assets', 'index-B1a2C3d4.js'), script);
      writeFileSync(join(dir, 'assets', 'zvmobile', 'system.min.js'), script);
      writeFileSync(join(dir, 'assets', 'tiny-Ab12Cd34.js'), '1');
      const s = await startTestGateway({ staticDir: dir });
      try {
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
        const br = await raw('/assets/index-B1a2C3d4.js', 'gzip, deflate, br');
        expect(br.headers['content-encoding']).toBe('br');
        expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(br.headers.vary).toBe('accept-encoding');
        expect(brotliDecompressSync(br.body).toString()).toBe(script);
        expect(br.body.length).toBeLessThan(Buffer.byteLength(script) / 10);

        const gz = await raw('/assets/zvmobile/system.min.js', 'gzip');
        expect(gz.headers['content-encoding']).toBe('gzip');
        expect(gunzipSync(gz.body).toString()).toBe(script);
        // Not named by its content: checked again on each use.
        expect(gz.headers['cache-control']).toBe('no-cache');

        const plain = await raw('/assets/index-B1a2C3d4.js', 'identity');
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(plain.body.toString()).toBe(script);
        expect((await raw('/tab/contacts', 'br')).headers['content-encoding']).toBe('br');
        expect((await raw('/assets/tiny-Ab12Cd34.js', 'br')).headers['content-encoding']).toBeUndefined();
        expect(await (await get('/assets/index-B1a2C3d4.js', 'br')).text()).toBe(script);
      } finally {
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(chooseEncoding(undefined)).toBeUndefined();
    expect(chooseEncoding('br;q=0, gzip')).toBe('gzip');
    expect(chooseEncoding('*')).toBe('br');
    expect(chooseEncoding('gzip;q=0, deflate')).toBeUndefined();
  });
});
