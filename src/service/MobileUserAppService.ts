import { compute } from '../core/compute';
import { APPS_KEY } from '../config/storeKeys';
import type { UserAppModel } from '../model/user_app_model';
import { type Abandonable, abandonable, BaseService, type DecodedAnswer } from './BaseService';
import { storedLazyText, storeTextWithoutWaiting } from './storeWrite';

/** Display name of system messages. */
export const SYSTEM_APP_NAME = '系统消息';

/** The mini-apps granted to the user. */
export class MobileUserAppService extends BaseService {
  /**
   * The user's app list: from the stored text when `fromCache` and one is stored, otherwise
   * fetched and, once it decodes, stored under "apps" (a list that does not decode leaves the
   * cached one in place). Decoded in the background.
   */
  getMyList(fromCache: boolean): Abandonable<UserAppModel[]> {
    return abandonable(() => this.myList(fromCache, (method) => this.postDecoded(method, {}, 'userAppList')));
  }

  /** The stored app list, without calling the gateway: null when none is stored or it does not decode. */
  async storedList(): Promise<UserAppModel[] | null> {
    const cached = await storedLazyText(APPS_KEY);
    if (cached === null) return null;
    try {
      return await compute('userAppList', cached);
    } catch {
      return null;
    }
  }

  /** The first app whose code equals `code` exactly (case matters), or undefined. */
  getApp(code: string): Abandonable<UserAppModel | undefined> {
    return this.getMyList(true).then((apps) => apps.find((app) => app.code === code));
  }

  /**
   * The display name for a message's app code: "系统消息" for "system" in any letter case,
   * otherwise the name of the first app whose code matches exactly, else the empty text.
   * Always returns: when the app list cannot be had (a failure envelope, which still shows its
   * message, a transport failure, or a list that does not decode) the result is the empty text.
   */
  async getAppName(appcode: string): Promise<string> {
    if (appcode.toLowerCase() === 'system') return SYSTEM_APP_NAME;
    let apps: UserAppModel[];
    try {
      apps = await this.myList(true, (method) => this.postDecodedOrAbandoned(method, {}, 'userAppList'));
    } catch (error) {
      console.debug('app name lookup without an app list', error);
      return '';
    }
    return apps.find((app) => app.code === appcode)?.name ?? '';
  }

  private async myList(fromCache: boolean, call: (method: string) => PromiseLike<DecodedAnswer<UserAppModel[]>>): Promise<UserAppModel[]> {
    if (fromCache) {
      const cached = await storedLazyText(APPS_KEY);
      if (cached !== null) return compute('userAppList', cached);
    }
    const answer = await call('Merchant.MobileUserAppService/GetMyList');
    // Stored once it decodes: a reply that does not decode must not replace a good cached list.
    const apps = await answer.decode();
    storeTextWithoutWaiting(APPS_KEY, answer.text);
    return apps;
  }
}
