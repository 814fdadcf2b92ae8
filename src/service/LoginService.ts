import { overlayHost } from '../core/overlay';
import { type Abandonable, BaseService } from './BaseService';
import { isHeaderToken } from './interceptors/TokenInterceptor';

/** Shown when the gateway replies to a sign-in with something that is no usable token. */
export const BAD_TOKEN_MESSAGE = '登录失败，请稍后重试';

/** Sign-in. */
export class LoginService extends BaseService {
  /**
   * The session token for the account; the password travels SM4-protected. A reply that
   * cannot travel as a header (non-ASCII, blanks, huge) is a failed sign-in: with the loading
   * overlay it shows BAD_TOKEN_MESSAGE and the call is abandoned like any refused one;
   * without, it rejects.
   */
  getToken(userName: string, password: string): Abandonable<string> {
    return this.post('Merchant.LoginService/GetToken', {
      tenantCode: '1000',
      userName,
      password: this.paramsProtector(password),
    }).then((token) => {
      if (isHeaderToken(token)) return token;
      if (!this.showLoading) throw new Error(BAD_TOKEN_MESSAGE);
      overlayHost().toast(BAD_TOKEN_MESSAGE);
      return new Promise<string>(() => {});
    });
  }
}
