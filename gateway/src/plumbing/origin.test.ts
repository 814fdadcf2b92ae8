/*
 * Starts a fresh gateway for each test and sends it requests over real sockets with chosen Origin
 * and Host headers. The status and CORS headers that come back show what `OriginPolicy.admit`
 * decided and how the router turned a refusal into an answer. The gateway runs in plain-http mode,
 * which is why the development server's origin on port 5173 counts as the app's here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { startTestGateway, type TestGateway } from '../testing';

let t: TestGateway;
beforeEach(async () => {
  t = await startTestGateway();
});
afterEach(async () => {
  await t.close();
});

describe('browser origins', () => {
  it("answers preflights from the app's origin and refuses other origins", async () => {
    const pre = await fetch(`${t.gw.url}/zvgateway/api/service/Merchant.UserService/GetLoginUser`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(pre.headers.get('access-control-allow-headers')).toContain('token');
    const foreign = await fetch(`${t.gw.url}/zvgateway/api/service/Merchant.LoginService/GetToken`, {
      method: 'POST',
      headers: { origin: 'http://evil.example', 'content-type': 'text/plain' },
      body: '{}',
    });
    // A text/plain POST needs no preflight, so a browser would send it straight away; the gateway
    // itself has to refuse it before a route runs.
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('takes a page on the address the caller used as its own only for IP addresses and localhost', async () => {
    // A page on a DNS name pointed at this machine (DNS rebinding) sends its own name as Host and Origin.
    const post = (name: string) =>
      new Promise<number>((resolve, reject) => {
        // Host and Origin carry the same name, as a browser would send them, while the connection
        // itself goes to 127.0.0.1.
        const host = `${name}:${t.gw.port}`;
        const req = request(
          {
            host: '127.0.0.1',
            port: t.gw.port,
            method: 'POST',
            path: '/dev/messages',
            headers: { host, origin: `http://${host}`, 'content-type': 'text/plain' },
          },
          (res) => {
            // Drains the unread body so that the socket is released; only the status matters.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ user: '800001', message: { appcode: 'oa_doc', title: 't', msgtype: 'text' } }));
      });
    expect(await post('rebound.example')).toBe(403);
    expect(await post('192.168.1.5')).toBe(200);
    expect(await post('localhost')).toBe(200);
  });
});
