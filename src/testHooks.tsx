import { navigatorKey } from './navigation/navigator';
import { placedPages } from './navigation/placedPages';
import { StorageProvider } from './config/StorageProvider';
import { platform, setPlatformHost } from './platform/Host';
import { gatewayCallsUnderWay } from './service/BaseService';

/**
 * Test hooks of an end-to-end build (HYT_E2E_HOOKS=1 at build time; never in a real build),
 * installed as `window.__hyt`: the route stack, a web page opened as a mini-app's launch opens
 * it, a sign-out, the messages sent on the native channels, and the store's text values written
 * and read back, for tests of the store itself.
 */
export interface TestHooks {
  /** Names of the routes on the stack, bottom first. */
  routes(): string[];
  /** Opens a web address in the web container, as a launch of the mini-app `appCode` does. */
  openWebPage(title: string, url: string, appCode: string): Promise<boolean>;
  /** Signs out as the profile page does (session forgotten, the login page as root). */
  signOut(): Promise<boolean>;
  /** Every message the app sent on a native channel, oldest first (the host still gets them). */
  channelMessages: { channel: string; message: Record<string, string> }[];
  /** Writes a text to the app's key-value store; resolves with whether it was persisted. */
  storeText(key: string, text: string): Promise<boolean>;
  /** The text the app's store holds under `key` (once its caches are loaded), or null. */
  storedText(key: string): Promise<string | null>;
  /** Gateway calls under way (a call waits for the decode worker's start before any request is seen). */
  callsUnderWay(): number;
}

/** The host's native channels, with each message also written to `sent`. */
function recordChannels(sent: TestHooks['channelMessages']): void {
  const host = platform();
  const channels = host.channels;
  setPlatformHost({
    ...host,
    channels: {
      channel(name) {
        const inner = channels.channel(name);
        return {
          send(message) {
            sent.push({ channel: name, message: { ...message } });
            return inner.send(message);
          },
        };
      },
    },
  });
}

export function installTestHooks(): void {
  const hooks: TestHooks = {
    routes: () => navigatorKey.currentState?.routes.map((r) => r.name) ?? [],
    callsUnderWay: gatewayCallsUnderWay,
    async openWebPage(title, url, appCode) {
      const nav = navigatorKey.currentState;
      if (!nav) return false;
      const { openWebPage } = await import('./mywebview');
      void openWebPage(title, url, appCode, nav);
      return true;
    },
    async signOut() {
      const { LoginUser } = await import('./session/LoginUser');
      LoginUser.instance.signOut(placedPages().loginPage());
      return true;
    },
    channelMessages: [],
    storeText: (key, text) => StorageProvider.sharedPreferences.setString(key, text),
    async storedText(key) {
      const store = StorageProvider.sharedPreferences;
      await store.loaded();
      return store.getString(key);
    },
  };
  recordChannels(hooks.channelMessages);
  (window as unknown as { __hyt?: TestHooks }).__hyt = hooks;
}
