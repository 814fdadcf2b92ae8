import type { AppMenuModel } from '../model/appmenumodel';
import { type Abandonable, BaseService } from './BaseService';

/** Menu trees of mini-apps. */
export class AppMenuService extends BaseService {
  /** The menu entries of the app, decoded in the background. */
  getListByAppCode(appCode: string): Abandonable<AppMenuModel[]> {
    return this.postDecoded('Merchant.AppMenuService/GetListByAppCode', { appCode }, 'appMenuList').then((answer) => answer.decode());
  }
}
