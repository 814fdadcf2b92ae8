import { AppConfig } from '../config/AppConfig';
import { buildSettings } from '../config/BuildSettings';
import { LoginUser } from '../session/LoginUser';
import { StorageProvider } from '../config/StorageProvider';
import { WEBVIEW_TEXT_SIZE_KEY } from '../config/storeKeys';
import type { Brightness } from '../theme/theme';
import { userModelToJson } from '../model/usermodel';
import { platform } from '../platform/Host';
import type { ClientCertResponse, ScriptCall, WebViewController, WebViewSettings } from '../platform/WebView';
import { type Abandonable, abandonable } from '../service/BaseService';
import { SSOService } from '../service/SSOService';
import { DeviceInfoUtil } from '../session/DeviceInfoUtil';

/** The text zoom every container opens at: the stored text size truncated to an integer, or 100. */
export function storedTextZoom(): number {
  const stored = StorageProvider.sharedPreferences.getDouble(WEBVIEW_TEXT_SIZE_KEY);
  return stored === null || !Number.isFinite(stored) ? 100 : Math.trunc(stored);
}

/**
 * The container's web view settings, with the app's brightness for pages that follow it; every
 * other option keeps the web view's default.
 */
export function getWebviewSettings(textZoom: number, colorScheme?: Brightness): WebViewSettings {
  return {
    useShouldOverrideUrlLoading: true,
    useOnLoadResource: true,
    useOnDownloadStart: true,
    useShouldInterceptRequest: true,
    textZoom,
    userAgent: storedUserAgent(),
    colorScheme,
  };
}

/** The user agent start-up built; where it could not (its read failed), the web view's own. */
function storedUserAgent(): string {
  return StorageProvider.has('webviewDefaultUserAgent') ? StorageProvider.webviewDefaultUserAgent : '';
}

/** The pop-up page's options: text zoom, user agent and the app's brightness only. */
export function popupWebviewSettings(colorScheme?: Brightness): WebViewSettings {
  return { textZoom: storedTextZoom(), userAgent: storedUserAgent(), colorScheme };
}

/** The origin of an address, or null. */
export function originOf(url: string): string | null {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/**
 * The origins whose pages the container's script handlers answer: the origin of the app's
 * catalogue entry (its start address in the user's app list), those of its menus' addresses and
 * the environment's own gateway. The address the container was opened at counts only through
 * these: a message's link to another site opens there without the bridge, and so does a page
 * that navigated anywhere else inside the container.
 */
export class TrustedOrigins {
  private readonly origins = new Set<string>();
  private lookup: Promise<void> | null = null;

  /**
   * `catalogueEntry` gives the start address of the app's catalogue entry (none for a page of no
   * app); it is asked once, at the first call from an origin not yet trusted, and again after a
   * failed lookup.
   */
  constructor(
    private readonly catalogueEntry: (() => Promise<string | undefined>) | null = null,
    /** The mini-app the container was opened for ('' for a page of no app): sign-on codes are asked for it. */
    readonly appCode = '',
  ) {}

  /** Trusts the origin of an address of the app (its catalogue entry, a menu). */
  add(url: string): void {
    const o = originOf(url);
    if (o) this.origins.add(o);
  }

  has(origin: string): boolean {
    return this.origins.has(origin) || origin === originOf(AppConfig.getConfig().baseUrl);
  }

  /** Whether a page of `origin` is answered: at once when it is known, else once the catalogue entry has been looked up. */
  allows(origin: string): boolean | Promise<boolean> {
    if (this.has(origin)) return true;
    const entry = this.catalogueEntry;
    if (!entry) return false;
    this.lookup ??= Promise.resolve()
      .then(entry)
      .then(
        (url) => {
          if (url) this.add(url);
        },
        (error: unknown) => {
          this.lookup = null;
          console.debug("web container: the app's catalogue entry was not found", error instanceof Error ? error.name : String(error));
        },
      );
    return this.lookup.then(() => this.has(origin));
  }
}

/** A handler call from an untrusted page: refused, and said on the console without anything secret. */
export class BridgeRefused extends Error {
  constructor(handler: string, origin: string) {
    super(`"${handler}" is not offered to ${origin}`);
    this.name = 'BridgeRefused';
  }
}

function refuse(name: string, call: ScriptCall): never {
  console.warn(`web container: refused "${name}" to a page of ${call.origin}`);
  throw new BridgeRefused(name, call.origin);
}

/** `answer()` for a trusted page; a refusal for any other. */
function answerTrusted(name: string, call: ScriptCall, trusted: TrustedOrigins, answer: () => unknown): unknown {
  const allowed = trusted.allows(call.origin);
  if (allowed === true) return answer();
  if (allowed === false) refuse(name, call);
  return allowed.then((ok) => (ok ? answer() : refuse(name, call)));
}

/** "getLoginInfo": the token and the signed-in user's record as JSON text. */
export function getLoginInfo(): { mobileToken: string | null; mobileLoginUser: string } {
  const session = LoginUser.instance;
  if (!session.user) throw new Error('no signed-in user');
  return { mobileToken: session.token ?? null, mobileLoginUser: userModelToJson(session.user) };
}

/** "getSSOCode": a fresh sign-on code for this phone, with the loading overlay over the page (a refusal never settles). */
export function getSSOCode(appCode = ''): Abandonable<string> {
  return abandonable(async () => {
    const deviceInfo = await DeviceInfoUtil.getDeviceInfoString();
    // Asked for the container's mini-app: only that app's server redeems it.
    return SSOService.withLoading().getCode(deviceInfo, appCode);
  });
}

/** Registers the two script handlers on a container's web view, each replying to trusted pages only. */
export function registerScriptHandlers(controller: WebViewController, trusted: TrustedOrigins): void {
  controller.addJavaScriptHandler('getLoginInfo', (call) => answerTrusted('getLoginInfo', call, trusted, getLoginInfo));
  controller.addJavaScriptHandler('getSSOCode', (call) => answerTrusted('getSSOCode', call, trusted, () => getSSOCode(trusted.appCode)));
}

/** Runs after every resource a page loads: the page's user agent gains the app's name and version. */
export async function runUserAgentScript(controller: WebViewController, appVersion: string): Promise<void> {
  const current = await controller.evaluateJavascript('window.navigator.userAgent');
  const text = `${String(current)} zv-shell-mobile/${appVersion}`;
  await controller.evaluateJavascript(`window.navigator.userAgent = ${JSON.stringify(text)};`);
}

/** Name of the client-certificate file in the temporary directory. */
export const CLIENT_CERT_FILE = 'client';

/**
 * The reply to a server's client-certificate request: the packaged PKCS#12 container, written
 * once to the temporary directory and reused from there (also after an app update).
 */
export async function clientCertificateAnswer(): Promise<ClientCertResponse> {
  const host = platform();
  const existing = await host.tempDirectory.readFile(CLIENT_CERT_FILE);
  const certificatePath =
    existing !== null
      ? host.tempDirectory.path(CLIENT_CERT_FILE)
      : await host.tempDirectory.writeFile(CLIENT_CERT_FILE, await host.assets.load('images/client.pfx'));
  return { action: 'proceed', certificatePath, certificatePassword: buildSettings.certPassword, keyStoreType: 'PKCS12' };
}

/**
 * A download's suggested name as a plain base name: only its last segment (after any "/" or
 * "\"), without control characters; null when nothing usable is left ("", ".", "..").
 */
export function safeDownloadName(suggested: string | null): string | null {
  if (suggested === null) return null;
  const base = suggested.split(/[/\\]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this takes out of the name.
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (clean === '' || clean === '.' || clean === '..') return null;
  return clean.slice(0, 200);
}

/**
 * Downloads a page's file to the temporary directory and opens it with the phone's file opener;
 * `onProgress` gets percent values. Only http(s) addresses are followed, and only with a name
 * that is a plain file name. A failed download opens nothing and shows nothing.
 */
export async function downloadAndOpen(url: string, suggestedFilename: string | null, onProgress: (percent: number) => void): Promise<boolean> {
  const name = safeDownloadName(suggestedFilename);
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return false;
  }
  if (name === null || (scheme !== 'http:' && scheme !== 'https:')) {
    console.debug('web container: download not started (no plain file name or not http(s))');
    return false;
  }
  const host = platform();
  try {
    const path = await host.downloader.download(url, name, (received, total) => {
      // Without a total length the bar stays where it is until the file is complete.
      if (total > 0) onProgress(Math.min(100, (received / total) * 100));
    });
    onProgress(100);
    // Left to the browser's own download, the file is the browser's to show.
    if (path !== null) await host.fileOpener.open(path);
    return true;
  } catch (error) {
    console.debug('web container: download failed', String(error));
    return false;
  }
}
