import type { ReactNode } from 'react';
import { userModelFromJson } from '../model/usermodel';
import type { UserModel } from '../model/usermodel';
import { platform } from '../platform/Host';
import type { KeyValueStore } from '../platform/KeyValueStore';
import { RootWidgetProvider } from '../navigation/rootwidget_provider';
import { setSessionTokenSource } from '../service/interceptors/TokenInterceptor';
import { UserService } from '../service/UserService';
import { readNotifier } from '../core/notifiers';
import { afterNextPaint } from '../core/hooks';
import { StorageProvider } from '../config/StorageProvider';
import { LOGIN_TOKEN_KEY, LOGIN_USER_KEY } from '../config/storeKeys';

/** The signed-in user's record. */
export type SessionUser = UserModel;

/** Stored text that stands for "no user record". */
const NO_USER_TEXT = 'null';

/**
 * The session: the token that authorises gateway calls and the signed-in user's record.
 * A process-wide singleton, created on first use and never replaced.
 */
export class LoginUser {
  private static single: LoginUser | null = null;

  token: string | undefined = undefined;
  user: UserModel | undefined = undefined;

  static get instance(): LoginUser {
    if (!LoginUser.single) LoginUser.single = new LoginUser();
    return LoginUser.single;
  }

  /**
   * Restores the session at start-up and returns whether a token is cached (whatever the user
   * record holds). A cached user record is decoded here, at once, and a refresh from the gateway
   * is started without waiting for it; the text "null" counts as no record.
   *
   * A cached record that does not decode (the gateway's text is stored before it is decoded, so a
   * bad one can be in the store) leaves `user` absent and does not stop the start: with a token,
   * the refresh is started all the same, so the stored record is replaced by a good one as soon as
   * the gateway replies. The record itself is left in the store until then.
   */
  async loadCache(): Promise<boolean> {
    return this.restoreFrom(await openStore());
  }

  /** `loadCache` on a store already open: returns at once. */
  restoreFrom(store: KeyValueStore): boolean {
    this.token = store.getString(LOGIN_TOKEN_KEY) ?? undefined;
    const text = store.getString(LOGIN_USER_KEY);
    if (text !== null && text !== NO_USER_TEXT) {
      let decoded: UserModel | undefined;
      try {
        decoded = userModelFromJson(text);
      } catch (error) {
        console.debug('the cached user record cannot be read; it is fetched again', String(error));
      }
      if (decoded) this.user = decoded;
      // Only a session with a token is refreshed: without one the gateway could only refuse. The
      // refresh (and its overlay) starts once the page in front has painted its first frame.
      if (this.token !== undefined) afterNextPaint(() => void this.reload());
    }
    return this.token !== undefined;
  }

  /**
   * Fetches the signed-in user again (with the loading overlay) and keeps the record it brings.
   * Never fails: a failed call leaves `user` as it was. Without a token nothing is asked (the
   * gateway would refuse, and its "请先登录" would show for nobody).
   */
  async reload(): Promise<void> {
    if (this.token === undefined) return;
    try {
      this.user = await new UserService(true).getLoginUser();
    } catch (error) {
      console.debug('user not refreshed', String(error));
    }
  }

  /**
   * Signs out: forgets the stored token and user record (the writes are not waited for), clears
   * both from the session and makes `loginPage` the root page.
   */
  signOut(loginPage: ReactNode): void {
    const store = StorageProvider.sharedPreferences;
    for (const key of [LOGIN_TOKEN_KEY, LOGIN_USER_KEY]) {
      store.remove(key).catch((error: unknown) => console.debug(`store removal of "${key}" failed`, String(error)));
    }
    this.token = undefined;
    this.user = undefined;
    readNotifier(RootWidgetProvider).setRootPage(loginPage);
  }
}

/** The store start-up opened; opened here when start-up has not done it (tests, tools). */
async function openStore(): Promise<KeyValueStore> {
  if (StorageProvider.has('sharedPreferences')) return StorageProvider.sharedPreferences;
  return platform().store.open();
}

// Every gateway call carries the session's token while it holds one.
setSessionTokenSource(() => LoginUser.instance.token);
