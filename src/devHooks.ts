import { createElement, type ReactNode } from 'react';
import { navigatorKey } from './common/navigator';

/**
 * Test hooks of an end-to-end build (HYT_E2E_HOOKS=1 at build time; never in a real build):
 * `window.__hyt.push(name)` pushes one of the pages below on the app's navigator, so a test can
 * open the about page and the device list before the profile page that leads there exists.
 * `push` is added to whatever else `window.__hyt` holds, also when that object is replaced later.
 */
const PAGES: Record<string, () => Promise<ReactNode>> = {
  aboutUs: () => import('./aboutUs').then((m) => createElement(m.AboutUsPage)),
  deviceManager: () => import('./deviceManager').then((m) => createElement(m.DeviceManagerPage)),
};

export interface DevHooks {
  /** Pushes the named page; resolves false for an unknown name or without a navigator. */
  push(name: string): Promise<boolean>;
}

async function push(name: string): Promise<boolean> {
  const load = Object.hasOwn(PAGES, name) ? PAGES[name] : undefined;
  const nav = navigatorKey.currentState;
  if (!load || !nav) return false;
  const page = await load();
  void nav.push({ name, builder: () => page });
  return true;
}

export function installDevHooks(target: object): void {
  const withPush = (value: unknown): object =>
    value !== null && typeof value === 'object' ? Object.assign(value, { push }) : { push };
  let hooks = withPush((target as { __hyt?: unknown }).__hyt);
  Object.defineProperty(target, '__hyt', {
    configurable: true,
    enumerable: true,
    get: () => hooks,
    set: (value: unknown) => {
      hooks = withPush(value);
    },
  });
}

if (import.meta.env.HYT_E2E_HOOKS === '1' && typeof window !== 'undefined') installDevHooks(window);
