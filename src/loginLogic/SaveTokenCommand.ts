import { LoginUser } from '../common/LoginUser';
import { LOGIN_TOKEN_KEY } from '../common/storeKeys';
import { storeTextWithoutWaiting } from '../service/storeWrite';
import type { BaseLoginCommand, LoginContext } from './BaseLoginCommand';

/** Step 4: keep the token for later starts (the write is not waited for), then go on. */
export class SaveTokenCommand implements BaseLoginCommand {
  execute(_context: LoginContext, next: () => void): void {
    const token = LoginUser.instance.token;
    if (token === undefined) {
      // Cannot happen after a token call; without a token there is no session to keep.
      console.debug('no token to keep; sign-in stops');
      return;
    }
    storeTextWithoutWaiting(LOGIN_TOKEN_KEY, token);
    next();
  }
}
