import { StorageProvider } from '../../config/StorageProvider';
import { platform } from '../../platform/Host';
import type { HttpRequest } from '../../platform/Http';
import type { Interceptor } from './Interceptor';

/** Prefix of the gateway client's user agent; the app version follows without a blank. */
export const GATEWAY_USER_AGENT_PREFIX = 'zv-shell-mobile/';

/**
 * The app version for the user agent. Start-up records it in `StorageProvider` once the platform
 * has responded; a call that starts before that asks the platform itself rather than failing.
 */
async function appVersion(): Promise<string> {
  if (StorageProvider.has('appVersion')) return StorageProvider.appVersion;
  try {
    return (await platform().packageInfo.fromPlatform()).version;
  } catch {
    return 'Unknown';
  }
}

/**
 * Where the session's token comes from. The session registers itself here when its module loads
 * (it builds on the gateway client, so the client cannot import it without a circle of imports).
 */
let tokenSource: () => string | undefined = () => undefined;

export function setSessionTokenSource(source: () => string | undefined): void {
  tokenSource = source;
}

/** Longest token the app sends (the gateway's are 64 characters). */
export const MAX_TOKEN_LENGTH = 1024;

/**
 * Whether a text can travel as the "token" header: visible ASCII only (no blanks, no line breaks,
 * nothing beyond ASCII), of a sane length. Anything else would make every call fail in the
 * transport, so a sign-in replied to with such a text has failed.
 */
export function isHeaderToken(text: string): boolean {
  return text.length > 0 && text.length <= MAX_TOKEN_LENGTH && /^[\x21-\x7e]+$/.test(text);
}

/** The sign-in call: it never carries a token (a stale one must not ride along). */
const SIGN_IN_SUFFIX = '/Merchant.LoginService/GetToken';

/** Sets "user-agent" and, when the session holds a token, "token" (never on the sign-in call). */
export class TokenInterceptor implements Interceptor {
  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    const headers: Record<string, string> = { ...request.headers, 'user-agent': GATEWAY_USER_AGENT_PREFIX + (await appVersion()) };
    const signIn = new URL(request.url, 'http://x.invalid').pathname.endsWith(SIGN_IN_SUFFIX);
    const token = signIn ? undefined : tokenSource();
    if (token && isHeaderToken(token)) headers.token = token;
    else delete headers.token;
    return { ...request, headers };
  }
}
