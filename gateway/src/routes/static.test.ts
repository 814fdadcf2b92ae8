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
        const paths = ['/zvgateway/none', '/push/none', '/sso/none', '/dev/none', '/portal/none', '/scancode/none', '/zvmobile/none/app.png', '/mobile/article/none', '/miniapps/', '/download/'];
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
