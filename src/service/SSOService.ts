import { type Abandonable, BaseService } from './BaseService';

/** Single sign-on codes for mini-apps. */
export class SSOService extends BaseService {
  /** A fresh sign-on code; `deviceInfo` is brand|model|android-release. */
  getCode(deviceInfo: string): Abandonable<string> {
    return this.post('Merchant.SSOService/GetCode', { deviceInfo });
  }
}
