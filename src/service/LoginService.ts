import { type Abandonable, BaseService } from './BaseService';

/** Sign-in. */
export class LoginService extends BaseService {
  constructor(showLoading = true) {
    super(showLoading);
  }

  /** The session token for the account; the password travels SM4-protected. */
  getToken(userName: string, password: string): Abandonable<string> {
    return this.post('Merchant.LoginService/GetToken', {
      tenantCode: '1000',
      userName,
      password: this.paramsProtector(password),
    });
  }
}
