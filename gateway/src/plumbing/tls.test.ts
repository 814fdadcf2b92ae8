/*
 * Starts one gateway in TLS mode on a temporary directory and checks both the certificates it
 * generates there and what its listeners demand of a client. The gateway is shared by the tests,
 * which only read its files and send requests. Each connecting test builds its own undici agent,
 * whose CA, client certificate and ciphers decide how the handshake ends, and closes it
 * afterwards. The last network test also starts a plain-http gateway, to compare the two modes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { X509Certificate } from 'node:crypto';
import { Agent, fetch } from 'undici';
import { buildSettings } from '../../../src/config/BuildSettings';
import { ensureDevCertificates } from './tls';
import { startGateway, type RunningGateway } from '../server';
import { DEMO_PASSWORD, protectPassword, startTestGateway } from '../testing';

let dir: string;
let gw: RunningGateway;

beforeAll(async () => {
  // An empty directory forces the certificates to be generated in this run; port 0 lets the system
  // pick a free port.
  dir = mkdtempSync(join(tmpdir(), 'hyt-tls-'));
  gw = await startGateway({ port: 0, data: dir, tls: true, log: () => {} });
});
afterAll(async () => {
  // The gateway is closed before its data directory is deleted, so nothing is still using the
  // files.
  await gw.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One sign-in call used as a probe: it rejects when the TLS connection fails and otherwise yields
 * the gateway's HTTP response.
 */
const signIn = (agent: Agent) =>
  fetch(`${gw.url}/zvgateway/api/service/Merchant.LoginService/GetToken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tenantCode: '1000', userName: '800001', password: protectPassword(DEMO_PASSWORD) }),
    dispatcher: agent,
  });

describe('TLS mode', () => {
  it('makes the certificates once, for localhost and 127.0.0.1', () => {
    const certs = gw.certificates!;
    expect(certs.dir).toBe(join(dir, 'tls'));
    const server = new X509Certificate(readFileSync(certs.serverCert));
    expect(server.subjectAltName).toContain('DNS:localhost');
    expect(server.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(server.checkIssued(new X509Certificate(readFileSync(certs.caCert)))).toBe(true);
    // All files exist by now, so this call must skip generation. A second run would draw new keys
    // and a random serial number, and the PEM texts would differ.
    const again = ensureDevCertificates(certs.dir);
    expect(readFileSync(again.serverCert, 'utf8')).toBe(readFileSync(certs.serverCert, 'utf8'));
    // Despite its name, the app's server.crt holds the authority's certificate, which is why the
    // agents below pass it as `ca`.
    expect(readFileSync(certs.appAssets.serverCrt, 'utf8')).toBe(readFileSync(certs.caCert, 'utf8'));
  });

  it('refuses a client without a certificate', async () => {
    const agent = new Agent({ connect: { ca: readFileSync(gw.certificates!.appAssets.serverCrt) } });
    // The body is read as well because under TLS 1.3 a client can finish its side of the handshake
    // before the server rejects the missing certificate; the error may surface only on a later
    // read.
    await expect(signIn(agent).then((r) => r.text())).rejects.toThrow();
    await agent.close();
  });

  it('opens the portal and the mini-app site to a browser without a client certificate, while the app site still refuses it', async () => {
    // A desktop browser: it trusts the development authority and has no client certificate.
    const browser = new Agent({ connect: { ca: readFileSync(gw.certificates!.appAssets.serverCrt) } });
    const cases: [string, string, 'served' | 'refused'][] = [
      [gw.miniAppUrl, '/portal/', 'served'],
      [gw.miniAppUrl, '/portal/portal.js', 'served'],
      [gw.miniAppUrl, '/miniapps/', 'served'],
      [gw.miniAppUrl, '/miniapps/oa_leave/', 'served'],
      [gw.miniAppUrl, '/mobile/article/detail/140', 'served'],
      [gw.outsideUrl, '/news/2026/1219.html', 'served'],
      [gw.url, '/', 'refused'],
      [gw.url, '/zvmobile/oa_leave/app.png', 'refused'],
    ];
    try {
      for (const [base, path, expected] of cases) {
        // Only a rejected fetch counts as refused. An HTTP error such as 404 becomes "HTTP 404",
        // so it cannot pass for a failed handshake, and a 200 with an empty body does not count as
        // served.
        const outcome = await fetch(base + path, { dispatcher: browser }).then(
          async (r) => (r.status === 200 && (await r.arrayBuffer()).byteLength > 0 ? 'served' : `HTTP ${r.status}`),
          () => 'refused',
        );
        // The URL is compared along with the outcome so that a failure names the case.
        expect([base + path, outcome]).toEqual([base + path, expected]);
      }
      // The portal's own calls work without one too.
      const session = await fetch(`${gw.miniAppUrl}/portal/api/sessions`, { method: 'POST', dispatcher: browser });
      expect(session.status).toBe(200);
      // The gateway's methods never answer a caller without the client certificate.
      await expect(signIn(browser).then((r) => r.text())).rejects.toThrow();
    } finally {
      await browser.close();
    }
  });

  it('serves a client with the generated certificate and key', async () => {
    const a = gw.certificates!.appAssets;
    const agent = new Agent({ connect: { ca: readFileSync(a.serverCrt), cert: readFileSync(a.clientCrt), key: readFileSync(a.clientKey) } });
    const r = await signIn(agent);
    expect(((await r.json()) as { statustype: number }).statustype).toBe(200);
    await agent.close();
  });

  it('serves a client with the PKCS#12 container and its password, and keeps the development endpoints off', async () => {
    const a = gw.certificates!.appAssets;
    // The password is the default that `ensureDevCertificates` protects the container with, so
    // this also proves that the container opens with it.
    const agent = new Agent({
      connect: { ca: readFileSync(a.serverCrt), pfx: readFileSync(a.clientPfx), passphrase: buildSettings.certPassword },
    });
    expect((await signIn(agent)).status).toBe(200);
    const dev = await fetch(`${gw.url}/dev/sms?mobile=13957110001`, { dispatcher: agent });
    // The same agent has just signed in, so the 404 comes from routing and not from the handshake.
    expect(dev.status).toBe(404);
    await agent.close();
  });

  it('offers TLS 1.2 only with forward secrecy, and allows no development server origin', async () => {
    const a = gw.certificates!.appAssets;
    // Capped at TLS 1.2 because the suites named below belong to that version; with TLS 1.3
    // allowed, the connection could succeed without using any of them.
    const base = { ca: readFileSync(a.serverCrt), cert: readFileSync(a.clientCrt), key: readFileSync(a.clientKey), maxVersion: 'TLSv1.2' as const };
    // These suites use plain RSA key exchange and are absent from `TLS12_CIPHERS`, so the two
    // sides share no suite.
    const plainRsa = new Agent({ connect: { ...base, ciphers: 'AES256-GCM-SHA384:AES128-SHA256' } });
    await expect(signIn(plainRsa).then((r) => r.text())).rejects.toThrow();
    await plainRsa.close();
    // The RSA variant is needed because the server's key is RSA; an ECDHE-ECDSA suite would not
    // match its certificate.
    const ecdhe = new Agent({ connect: { ...base, ciphers: 'ECDHE-RSA-AES256-GCM-SHA384' } });
    expect((await signIn(ecdhe)).status).toBe(200);
    const fromDevServer = await fetch(`${gw.url}/zvgateway/api/service/Merchant.LoginService/GetToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:5173' },
      body: '{}',
      dispatcher: ecdhe,
    });
    // The handshake succeeds here, so the refusal comes from the origin policy: `appOrigins` adds
    // the development server only for the http scheme.
    expect(fromDevServer.status).toBe(403);
    await ecdhe.close();
  });

  it('gives the bridge script of the mini-app pages no development server origin, which plain-http mode trusts', async () => {
    const browser = new Agent({ connect: { ca: readFileSync(gw.certificates!.appAssets.serverCrt) } });
    const plain = await startTestGateway();
    const hostsOf = async (url: string, dispatcher: Agent | undefined) => {
      const html = await (await fetch(url, { dispatcher })).text();
      // The meta tag lists the origins separated by spaces; a page without the tag makes the test
      // throw.
      return html.match(/<meta name="zvmobile-hosts" content="([^"]*)">/)![1]!.split(' ');
    };
    // The mode, its gateway, how a browser reaches it, and whether the development server counts.
    const modes: [string, RunningGateway, Agent | undefined, boolean][] = [
      ['TLS', gw, browser, false],
      ['plain-http', plain.gw, undefined, true],
    ];
    // An installed sample app, a page the gateway draws, a placeholder, an article.
    const pages = ['/miniapps/oa_leave/', '/miniapps/hrms/profile', '/miniapps/crm/', '/mobile/article/detail/140'];
    try {
      for (const [mode, site, dispatcher, devServerTrusted] of modes) {
        for (const path of pages) {
          const hosts = await hostsOf(site.miniAppUrl + path, dispatcher);
          // The app site's own origin must be listed in both modes, which also shows that the list
          // is not simply empty when the development server is missing.
          expect([mode, path, hosts.includes(site.url)]).toEqual([mode, path, true]);
          for (const devServer of ['http://localhost:5173', 'http://127.0.0.1:5173']) {
            expect([mode, path, devServer, hosts.includes(devServer)]).toEqual([mode, path, devServer, devServerTrusted]);
          }
        }
      }
    } finally {
      await browser.close();
      // This gateway belongs to the test alone; the shared one is closed in `afterAll`.
      await plain.close();
    }
  });

  it('writes the PKCS#12 container with AES-256 and a SHA-256 MAC', () => {
    const der = readFileSync(gw.certificates!.clientPfx);
    // Searches the raw DER bytes for an encoded object identifier: tag 06, a length byte, then the
    // identifier. Algorithm identifiers stand unencrypted beside the data they describe, so no
    // password is needed.
    const oid = (hex: string) => der.includes(Buffer.from(hex, 'hex'));
    expect(oid('060960864801650304012a')).toBe(true); // aes256-CBC
    expect(oid('0609608648016503040201')).toBe(true); // sha256 (the MAC)
    expect(oid('060a2a864886f70d010c0103')).toBe(false); // pbeWithSHAAnd3-KeyTripleDES-CBC
  });
});
