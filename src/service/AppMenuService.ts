import type { AppMenuModel } from '../model/appmenumodel';
import { type Abandonable, BaseService } from './BaseService';

/** Menu trees of mini-apps. */
export class AppMenuService extends BaseService {
  constructor(showLoading = true) {
    super(showLoading);
  }

  /** The menu entries of the app, decoded in the background. */
  async getListByAppCode(appCode: string): Abandonable<AppMenuModel[]> {
    const answer = await this.postDecoded('Merchant.AppMenuService/GetListByAppCode', { appCode }, 'appMenuList');
    return answer.decode();
  }
}
