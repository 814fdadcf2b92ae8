import { JPushhelper } from '../messaging/JPushHelper';
import { platform } from '../platform/Host';
import { UserPushBindService } from '../service/UserPushBindService';
import type { BaseLoginCommand, LoginContext } from './BaseLoginCommand';

/**
 * Step 3: set the push client up (once per process), ask it for this installation's registration
 * id and, right after asking, for the notification permission (its outcome is not used); when the
 * id arrives, bind it to the user (with the loading overlay), then go on. Without an id (the
 * client fails or gives the empty text) the chain stops here.
 */
export class RegisterMessagePushCommand implements BaseLoginCommand {
  async execute(_context: LoginContext, next: () => void): Promise<void> {
    JPushhelper.init();
    const push = platform().push;
    const registration = push.getRegistrationID();
    try {
      push.applyPushAuthority();
    } catch (error) {
      console.debug('notification permission not asked', String(error));
    }
    const registrationId = await registration;
    if (typeof registrationId !== 'string' || registrationId === '') {
      console.debug('push client gave no registration id; sign-in stops');
      return;
    }
    await UserPushBindService.withLoading().create(registrationId);
    next();
  }
}
