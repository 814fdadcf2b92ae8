import { afterNextPaint } from '../core/hooks';
import { platform } from '../platform/Host';

export const SERVER_CERT_ASSET = 'images/server.crt';
export const CLIENT_CERT_ASSET = 'images/client.crt';
export const CLIENT_KEY_ASSET = 'images/client.key';

/** Longest time a gateway call waits for an unfinished TLS set-up before it goes without. */
export const SETUP_WAIT_LIMIT_MS = 5_000;

/**
 * Loads the trust anchor and the client certificate into the host's process-wide TLS context,
 * which every gateway connection uses. A process-wide singleton, created on first use.
 */
export class HttpSecureContext {
  private static single: HttpSecureContext | null = null;

  static get instance(): HttpSecureContext {
    if (!HttpSecureContext.single) HttpSecureContext.single = new HttpSecureContext();
    return HttpSecureContext.single;
  }

  /** Test support: forget the instance (and its set-up state). */
  static resetForTests(): void {
    HttpSecureContext.single = null;
  }

  private running: Promise<void> | null = null;
  private finished = false;

  /**
   * Started once at start-up, not awaited there. A failure to install the certificates is logged
   * and the promise resolves; start-up goes on without the client certificate. A failure to load
   * the assets rejects the returned promise (and is logged), but never surfaces as an unhandled
   * rejection when the caller does not wait.
   */
  initSecureContext(): Promise<void> {
    const run = this.load();
    this.finished = false;
    this.running = run
      .catch((error: unknown) => {
        console.debug('SecurityContext assets load error : ' + String(error));
      })
      .finally(() => {
        this.finished = true;
      });
    return run;
  }

  /**
   * Settles once the set-up started by `initSecureContext` has finished, whether it succeeded or
   * not; at once when no set-up was started; and at the latest after `SETUP_WAIT_LIMIT_MS`, so a
   * set-up that hangs (an asset that never loads) cannot hold every call. Gateway calls wait for
   * it, so that a call made during start-up already carries the client certificate.
   */
  settled(): Promise<void> {
    if (this.running === null || this.finished) return Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SETUP_WAIT_LIMIT_MS);
    });
    return Promise.race([this.running, limit]).finally(() => clearTimeout(timer));
  }

  private async load(): Promise<void> {
    const tls = platform().tls;
    if (!tls) {
      // A browser keeps TLS to itself: there is nothing to install the certificates in, so they
      // are not fetched at all (a private key has no business travelling to a page) and the
      // set-up takes its error path at once, without holding the first gateway calls.
      // (The line an error would give, written out: no error object is built for it.) The line
      // is written once the first frame is on screen: this runs on the way to it, and with a
      // debugger or a test driver attached every console line there costs the page about 3 ms.
      afterNextPaint(() => console.debug('SecurityContext set  error : Error: this host manages TLS itself and cannot install certificates'));
      return;
    }
    const assets = platform().assets;
    const serverCert = await assets.load(SERVER_CERT_ASSET);
    const clientCert = await assets.load(CLIENT_CERT_ASSET);
    const clientKey = await assets.load(CLIENT_KEY_ASSET);
    try {
      tls.setTrustedCertificatesBytes(serverCert);
      tls.usePrivateKeyBytes(clientKey);
      tls.useCertificateChainBytes(clientCert);
      console.debug('init securety context success');
    } catch (error) {
      console.debug('SecurityContext set  error : ' + String(error));
    }
  }
}
