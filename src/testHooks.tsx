import type { ReactNode } from 'react';
import { navigatorKey, type RouteKind } from './common/navigator';
import { platform, setPlatformHost } from './platform/Host';

/**
 * Test hooks of an end-to-end build (HYT_E2E_HOOKS=1 at build time; never in a real build):
 * `window.__hyt.openPage(name)` pushes one of the pages below on the app's navigator, so a test
 * can reach a page before the road that leads there exists. Pages load on demand.
 */
const PAGES: Record<string, { kind?: RouteKind; load: () => Promise<ReactNode> }> = {
  envSettings: { load: () => import('./envSettings').then((m) => <m.EnvSettingsPage />) },
  aboutUs: { load: () => import('./aboutUs').then((m) => <m.AboutUsPage />) },
  deviceManager: { load: () => import('./deviceManager').then((m) => <m.DeviceManagerPage />) },
};

export interface TestHooks {
  /** Names of the pages `openPage` knows. */
  pages: string[];
  /** Pushes the named page; resolves false for an unknown name or without a navigator. */
  openPage(name: string): Promise<boolean>;
  /** Names of the routes on the stack, bottom first. */
  routes(): string[];
  /** Every message the app sent on a native channel, oldest first (the host still gets them). */
  channelMessages: { channel: string; message: Record<string, string> }[];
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
    pages: Object.keys(PAGES),
    async openPage(name) {
      const entry = PAGES[name];
      const nav = navigatorKey.currentState;
      if (!entry || !nav) return false;
      const page = await entry.load();
      void nav.push({ name, kind: entry.kind, builder: () => page });
      return true;
    },
    routes: () => navigatorKey.currentState?.routes.map((r) => r.name) ?? [],
    channelMessages: [],
  };
  recordChannels(hooks.channelMessages);
  (window as unknown as { __hyt?: TestHooks }).__hyt = hooks;
}
