import { LoginUser } from '../session/LoginUser';
import { UserService } from '../service/UserService';
import type { BaseLoginCommand, LoginContext } from './BaseLoginCommand';

/** Step 1: fetch the signed-in user (with the loading overlay) and keep the record in the session. */
export class GetLoginUserCommand implements BaseLoginCommand {
  async execute(_context: LoginContext, next: () => void): Promise<void> {
    const user = await UserService.withLoading().getLoginUser();
    LoginUser.instance.userReceived(user);
    next();
  }
}
