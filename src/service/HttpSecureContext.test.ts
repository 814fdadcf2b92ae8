/*
 * Checks how the TLS set-up loads its certificate files and installs them, and how it behaves when
 * a step fails. A fake asset bundle records what was loaded, a recording TLS context notes each
 * installation and can be told to fail at one, and the spied `console.debug` shows which road was
 * taken. Installation failures are logged and swallowed, whereas a missing asset rejects, yet must
 * do no harm when nobody awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TlsContext } from '../platform/Http';
import { FakeAssetBundle } from '../platform/testing/FakeAssetBundle';
import { setUpGatewayClient } from '../testing/gatewayClientSetup';
import { HttpSecureContext } from './HttpSecureContext';

/**
 * Contents are short readable words, so a recorded call such as "key:KEY" shows both the step and
 * the file it was given.
 */
const files = { 'images/server.crt': 'SERVER', 'images/client.crt': 'CHAIN', 'images/client.key': 'KEY' };
const text = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * Builds a context whose setter named by `fail` throws. The call is recorded before the throw, so
 * a failed attempt still appears in `calls`.
 */
function recordingTls(fail?: string): TlsContext & { calls: string[] } {
  const calls: string[] = [];
  const step = (name: string) => (pem: Uint8Array) => {
    calls.push(`${name}:${text(pem)}`);
    if (name === fail) throw new Error('bad ' + name);
  };
  return { calls, setTrustedCertificatesBytes: step('trust'), usePrivateKeyBytes: step('key'), useCertificateChainBytes: step('chain') };
}

let debug: ReturnType<typeof vi.spyOn>;
// Keeps the log quiet and records it; for a swallowed failure the log line is the only visible
// trace.
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('HttpSecureContext.initSecureContext', () => {
  it('loads the three assets in order and installs trust, key, then chain', async () => {
    const assets = new FakeAssetBundle(files);
    const tls = recordingTls();
    setUpGatewayClient({ host: { assets, tls } });
    await HttpSecureContext.instance.initSecureContext();
    expect(assets.loaded).toEqual(['images/server.crt', 'images/client.crt', 'images/client.key']);
    // The order differs from loading: the chain is loaded second but installed last, after the
    // private key.
    expect(tls.calls).toEqual(['trust:SERVER', 'key:KEY', 'chain:CHAIN']);
    expect(debug).toHaveBeenCalledWith('init securety context success');
  });

  it.each(['trust', 'key', 'chain'])('logs a failure to set the %s and returns normally', async (failing) => {
    setUpGatewayClient({ host: { assets: new FakeAssetBundle(files), tls: recordingTls(failing) } });
    await expect(HttpSecureContext.instance.initSecureContext()).resolves.toBeUndefined();
    // The failure is caught inside, so the promise resolves and the message is compared exactly,
    // its two spaces included.
    expect(debug).toHaveBeenCalledWith(`SecurityContext set  error : Error: bad ${failing}`);
    expect(debug).not.toHaveBeenCalledWith('init securety context success');
  });

  it.each([
    ['packaged', files],
    ['absent', {}],
  ])('takes the error road on a host without a TLS context (a browser), the assets %s, without loading them', async (_label, present) => {
    const assets = new FakeAssetBundle(present);
    setUpGatewayClient({ host: { assets, tls: null } });
    await expect(HttpSecureContext.instance.initSecureContext()).resolves.toBeUndefined();
    // Written once the first frame is on screen.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^SecurityContext set {2}error : Error: /)));
    expect(debug).not.toHaveBeenCalledWith(expect.stringContaining('assets load error'));
    // Holds even for the row whose files exist: without a context there is nothing to install them
    // into, so none is read.
    expect(assets.loaded).toEqual([]);
  });

  it('rejects on a missing asset, without an unhandled rejection when nobody waits', async () => {
    const unhandled = vi.fn();
    // The listener catches a rejection that would otherwise escape the test's own assertions.
    process.on('unhandledRejection', unhandled);
    try {
      // Only the first file exists, so loading gets past it and fails on the second, the one named
      // in the expected message.
      setUpGatewayClient({ host: { assets: new FakeAssetBundle({ 'images/server.crt': 'S' }), tls: recordingTls() } });
      await expect(HttpSecureContext.instance.initSecureContext()).rejects.toThrow('images/client.crt');
      void HttpSecureContext.instance.initSecureContext(); // as start-up does: not awaited
      await HttpSecureContext.instance.settled();
      // Node reports an unhandled rejection only after pending microtasks have run, so the check
      // has to wait a moment.
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).not.toHaveBeenCalled();
      expect(debug).toHaveBeenCalledWith(expect.stringContaining('SecurityContext assets load error : '));
    } finally {
      // The listener sits on the whole process and would outlive this test if an assertion failed
      // before its removal.
      process.off('unhandledRejection', unhandled);
    }
  });
});
