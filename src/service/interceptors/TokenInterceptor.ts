import { StorageProvider } from '../../common/StorageProvider';
import { platform } from '../../platform/Host';
import type { HttpRequest } from '../../platform/Http';
import type { Interceptor } from './Interceptor';

/** Prefix of the gateway client's user agent; the app version follows without a blank. */
export const GATEWAY_USER_AGENT_PREFIX = 'zv-shell-mobile/';

/**
 * The app version for the user agent. Start-up records it in `StorageProvider` once the platform
 * has answered; a call that starts before that asks the platform itself rather than failing.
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

/** Sets "user-agent" and, when the session holds a token, "token". */
export class TokenInterceptor implements Interceptor {
  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    const headers: Record<string, string> = { ...request.headers, 'user-agent': GATEWAY_USER_AGENT_PREFIX + (await appVersion()) };
    const token = tokenSource();
    if (token) headers.token = token;
    else delete headers.token;
    return { ...request, headers };
  }
}
