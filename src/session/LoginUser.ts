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

/** Stored text that stands for "no user record". */
const NO_USER_TEXT = 'null';

/**
 * The session: the token that authorises gateway calls and the signed-in user's record.
 * A process-wide singleton, created on first use and never replaced.
 *
 * Both are read as plain properties. They change only through the operations below, each named
 * for what happened: `signedIn` (the gateway handed out a token), `userReceived` (a user record
 * arrived), `signInAbandoned` (a first sign-in was left on the binding page), `signedOut`; and
 * `loadCache`, which restores both at start-up.
 */
export class LoginUser {
  private static single: LoginUser | null = null;

  #token: string | undefined = undefined;
  #user: UserModel | undefined = undefined;

  static get instance(): LoginUser {
    if (!LoginUser.single) LoginUser.single = new LoginUser();
    return LoginUser.single;
  }

  /** Test support: the session of a fresh process (nothing held, the store untouched). */
  static resetForTests(): void {
    const session = LoginUser.single;
    if (!session) return;
    session.#token = undefined;
    session.#user = undefined;
  }

  /** The token, absent when signed out. Every gateway call but the sign-in carries it. */
  get token(): string | undefined {
    return this.#token;
  }

  /** The signed-in user's record, absent until restored or fetched. */
  get user(): UserModel | undefined {
    return this.#user;
  }

  /**
   * The gateway handed out `token` for the account just signed in with. It is kept in memory
   * only: the post-login chain stores it once it has got through. A user record held from
   * before stays until the chain fetches the new one.
   */
  signedIn(token: string): void {
    this.#token = token;
  }

  /** A user record arrived from the gateway: it replaces the one held (the token stays). */
  userReceived(user: UserModel): void {
    this.#user = user;
  }

  /**
   * A first sign-in on this phone was left on the binding page without a binding: the user
   * record fetched for it is forgotten, here and in the store (the write is not waited for), so
   * nothing of the attempt stays on the phone. The token stays in memory until the next sign-in.
   */
  signInAbandoned(): void {
    this.#user = undefined;
    StorageProvider.sharedPreferences.remove(LOGIN_USER_KEY).catch((error: unknown) => console.debug('store removal of the user failed', String(error)));
  }

  /**
   * Signed out: the stored token and user record are forgotten (the writes are not waited for)
   * and both are cleared from the session.
   */
  signedOut(): void {
    const store = StorageProvider.sharedPreferences;
    for (const key of [LOGIN_TOKEN_KEY, LOGIN_USER_KEY]) {
      store.remove(key).catch((error: unknown) => console.debug(`store removal of "${key}" failed`, String(error)));
    }
    this.#token = undefined;
    this.#user = undefined;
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
    this.#token = store.getString(LOGIN_TOKEN_KEY) ?? undefined;
    const text = store.getString(LOGIN_USER_KEY);
    if (text !== null && text !== NO_USER_TEXT) {
      let decoded: UserModel | undefined;
      try {
        decoded = userModelFromJson(text);
      } catch (error) {
        console.debug('the cached user record cannot be read; it is fetched again', String(error));
      }
      if (decoded) this.#user = decoded;
      // Only a session with a token is refreshed: without one the gateway could only refuse. The
      // refresh (and its overlay) starts once the page in front has painted its first frame.
      if (this.#token !== undefined) afterNextPaint(() => void this.reload());
    }
    return this.#token !== undefined;
  }

  /**
   * Fetches the signed-in user again (with the loading overlay) and keeps the record it brings.
   * Never fails: a failed call leaves `user` as it was. Without a token nothing is asked (the
   * gateway would refuse, and its "请先登录" would show for nobody).
   */
  async reload(): Promise<void> {
    if (this.#token === undefined) return;
    try {
      this.userReceived(await UserService.withLoading().getLoginUser());
    } catch (error) {
      console.debug('user not refreshed', String(error));
    }
  }

  /** Signs out (the profile page's logout): `signedOut`, then `loginPage` becomes the root page. */
  signOut(loginPage: ReactNode): void {
    this.signedOut();
    readNotifier(RootWidgetProvider).setRootPage(loginPage);
  }
}

/** The store start-up opened; opened here when start-up has not done it (tests, tools). */
async function openStore(): Promise<KeyValueStore> {
  return StorageProvider.storeIfOpen() ?? platform().store.open();
}

// Every gateway call carries the session's token while it holds one.
setSessionTokenSource(() => LoginUser.instance.token);
