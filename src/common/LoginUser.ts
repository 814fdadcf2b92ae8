import type { UserModel } from '../model/usermodel';
import { StorageProvider } from './StorageProvider';

/** The signed-in user's record. */
export type SessionUser = UserModel;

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
   * Restores the session at start-up from the opened store: takes the cached token and answers
   * whether there is one.
   */
  async loadCache(): Promise<boolean> {
    this.token = StorageProvider.sharedPreferences.getString('loginToken') ?? undefined;
    return this.token !== undefined;
  }
}
