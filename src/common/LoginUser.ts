/**
 * The session: the token that authorises gateway calls and the signed-in user's record.
 * A process-wide singleton, created on first use and never replaced.
 */
export interface SessionUser {
  id: string;
  code: string;
  name: string;
  username: string;
  avatar: string;
  tenantid: number;
  isinitialpwd: boolean;
  deptname: string;
  mobile: string;
}

export class LoginUser {
  private static single: LoginUser | null = null;

  token: string | undefined = undefined;
  user: SessionUser | undefined = undefined;

  static get instance(): LoginUser {
    if (!LoginUser.single) LoginUser.single = new LoginUser();
    return LoginUser.single;
  }
}
