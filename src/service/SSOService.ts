import { type Abandonable, BaseService } from './BaseService';

/** Single sign-on codes for mini-apps. */
export class SSOService extends BaseService {
  /**
   * A fresh sign-on code; `deviceInfo` is brand|model|android-release. With `appCode`, the code is
   * asked for that mini-app and only that app's server can redeem it.
   */
  getCode(deviceInfo: string, appCode = ''): Abandonable<string> {
    return this.post('Merchant.SSOService/GetCode', appCode === '' ? { deviceInfo } : { deviceInfo, appCode });
  }
}
