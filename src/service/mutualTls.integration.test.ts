/**
 * Mutual TLS in Node: the gateway in its TLS mode serves a call only when the certificates were
 * loaded through HttpSecureContext (from the app's packaged assets) into the host's TLS context.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGateway } from '../../gateway/src/index';
import type { RunningGateway } from '../../gateway/src/index';
import { AppConfig } from '../config/AppConfig';
import { buildSettings } from '../config/BuildSettings';
import { LoginUser } from '../session/LoginUser';
import { setOverlayHost } from '../core/overlay';
import { StorageProvider } from '../config/StorageProvider';
import { setPlatformHost } from '../platform/Host';
import { TransportError } from '../platform/Http';
import { createNodeHost } from '../platform/node/NodeHost';
import { NodeFetchTransport } from '../platform/node/NodeFetchTransport';
import { NodeTlsContext } from '../platform/node/NodeTlsContext';
import { MemoryKeyValueStore } from '../platform/testing/MemoryKeyValueStore';
import { resetAppState } from '../testing/appState';
import { RecordingOverlay } from '../testing/RecordingOverlay';
import { RecordingTransport } from '../platform/testing/RecordingTransport';
import { DEMO_PASSWORD, bindToken } from '../../gateway/src/testing';
import { HttpSecureContext } from './HttpSecureContext';
import { LoginService } from './LoginService';
import { UserService } from './UserService';

let dir: string;
let gw: RunningGateway;
let overlay: RecordingOverlay;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hyt-mtls-'));
  // Port 0 lets the system pick a free port, so the address is known only from `gw.url`.
  gw = await startGateway({ port: 0, data: dir, tls: true, log: () => {} });
  expect(gw.url.startsWith('https://')).toBe(true);
});
afterAll(async () => {
  // The gateway is closed before the folder it keeps its data in is removed.
  await gw?.close();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(() => vi.restoreAllMocks());

/** A fresh app process on the Node host, with its own TLS context and the given asset folder. */
function freshProcess(assetsDir: string): NodeTlsContext {
  resetAppState();
  // One context goes to both the transport and the host. Certificates that HttpSecureContext puts
  // into the host's context therefore reach the connections; with two separate contexts the
  // loading would not affect the calls.
  const tls = new NodeTlsContext();
  const http = new RecordingTransport(new NodeFetchTransport(tls), { fromOrigin: buildSettings.prodBaseUrl, toOrigin: gw.url });
  setPlatformHost(createNodeHost({ assetsDir, tls, overrides: { http } }));
  // A new recorder for each process, so toasts and open overlays from an earlier test do not
  // count.
  overlay = new RecordingOverlay();
  setOverlayHost(overlay);
  StorageProvider.sharedPreferences = new MemoryKeyValueStore();
  StorageProvider.appVersion = '1.0.0';
  AppConfig.mode = 'prod';
  return tls;
}

/**
 * Two steps up from the certificate file: from <root>/images/server.crt to <root>, the folder
 * against which asset names such as "images/server.crt" are resolved. It is a function because
 * `gw` is set only in beforeAll.
 */
const appAssets = () => dirname(dirname(gw.certificates!.appAssets.serverCrt));

/**
 * Turns a rejection into a value to inspect. A call that succeeds yields null, which fails the
 * instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: PromiseLike<unknown>): Promise<TransportError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportError);
  return error as TransportError;
}

describe('mutual TLS against the gateway', () => {
  it('succeeds with the packaged certificates loaded through HttpSecureContext', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const tls = freshProcess(appAssets());
    // The sign-in starts while the set-up may still be running, so its success also shows that
    // such an early call gets the certificates.
    void HttpSecureContext.instance.initSecureContext(); // as start-up does: not awaited
    const token = await LoginService.withLoading().getToken('800001', DEMO_PASSWORD);
    LoginUser.instance.signedIn(token);
    // As the binding step leaves it: the token's phone bound to the user.
    await bindToken(gw, token);
    const answer = JSON.parse(await UserService.withLoading().getClientVersion('1.0.0')) as { clientversion: unknown };
    expect(answer.clientversion).not.toBeNull();
    // The message is compared letter for letter with what HttpSecureContext logs, so its spelling
    // has to match there and here.
    expect(debug).toHaveBeenCalledWith('init securety context success');
    expect(tls.connectOptions().cert).toContain('BEGIN CERTIFICATE');
    expect(overlay.openCount).toBe(0);
  });

  it('fails without them: the server certificate is not trusted', async () => {
    freshProcess(join(dir, 'no-assets'));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    void HttpSecureContext.instance.initSecureContext(); // assets missing: set-up fails, calls go on
    const error = await failure(UserService.withLoading().getClientVersion('1.0.0'));
    expect(error.kind).toBe('tls');
    // LoadingInterceptor shows toasts only for a gateway envelope. No reply arrived here, so it
    // just closes the overlay and the caller gets the error.
    expect(overlay.toasts).toEqual([]);
    expect(overlay.openCount).toBe(0);
  });

  it('fails with the trust anchor alone: the gateway refuses a client without a certificate', async () => {
    const tls = freshProcess(join(dir, 'no-assets'));
    // The second host serves only to read the certificate from the real asset folder and is not
    // installed as the platform. initSecureContext is not called, so the context gets no client
    // certificate.
    tls.setTrustedCertificatesBytes(await createNodeHost({ assetsDir: appAssets() }).assets.load('images/server.crt'));
    const error = await failure(UserService.quiet().getClientVersion('1.0.0'));
    // Either kind is accepted, because the server's refusal can surface as a handshake error or as
    // a connection that is cut off, depending on when it reaches the client.
    expect(['tls', 'network']).toContain(error.kind);
  });
});
