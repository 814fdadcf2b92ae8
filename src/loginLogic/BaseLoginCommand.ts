import type { ReactNode } from 'react';
import type { NavigatorState } from '../navigation/navigator';

/**
 * What the post-login chain runs on: the login page's context. It reaches the login page's
 * navigator and brings the two pages the chain opens (kept here so that the chain itself draws
 * nothing and needs no page unit).
 */
export interface LoginContext {
  /** The navigator of the login page. */
  readonly navigator: NavigatorState;
  /**
   * Opens the binding page on `navigator`, when this phone is not bound to the account yet;
   * settles with what the page closes with.
   */
  openDeviceBindPage(navigator: NavigatorState): Promise<unknown>;
  /** The workspace, made the root page at the end of the chain. */
  tabPage(): ReactNode;
}

/**
 * One step of the post-login chain. `execute` does the step's work and calls `next` exactly once
 * when it is done, or never, which stops the chain there.
 */
export interface BaseLoginCommand {
  execute(context: LoginContext, next: () => void): void | Promise<void>;
}
