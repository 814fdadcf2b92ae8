import { LoginUser } from '../session/LoginUser';
import { StorageProvider } from '../config/StorageProvider';
import { LOGIN_TOKEN_KEY } from '../config/storeKeys';
import type { BaseLoginCommand, LoginContext } from './BaseLoginCommand';

/**
 * Step 4: keep the token for later starts, then go on. The chain goes on once the write has
 * landed: the token is a secret, and its first write on a phone makes the store's key and
 * encrypts it, which takes a moment; a workspace shown before then would be signed out again
 * by an app closed at once. A write that fails is logged and the chain goes on all the same
 * (the session holds for this run of the app).
 */
export class SaveTokenCommand implements BaseLoginCommand {
  execute(_context: LoginContext, next: () => void): void | Promise<void> {
    const token = LoginUser.instance.token;
    if (token === undefined) {
      // Cannot happen after a token call; without a token there is no session to keep.
      console.debug('no token to keep; sign-in stops');
      return;
    }
    let write: Promise<boolean>;
    try {
      write = StorageProvider.sharedPreferences.setString(LOGIN_TOKEN_KEY, token);
    } catch (error) {
      console.debug(`store write of "${LOGIN_TOKEN_KEY}" failed`, error);
      next();
      return;
    }
    return write
      .then(
        (stored) => {
          if (!stored) console.debug(`store write of "${LOGIN_TOKEN_KEY}" failed`);
        },
        (error: unknown) => console.debug(`store write of "${LOGIN_TOKEN_KEY}" failed`, error),
      )
      .then(next);
  }
}
