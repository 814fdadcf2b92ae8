import { LoginUser } from '../session/LoginUser';
import { DeviceBindService } from '../service/DeviceBindService';
import { DeviceInfoUtil } from '../session/DeviceInfoUtil';
import type { BaseLoginCommand, LoginContext } from './BaseLoginCommand';

/** What the binding page closes with once this phone is bound. */
export const DEVICE_BOUND_RESULT = 1;

/**
 * Step 2: is this phone bound to the account? If so, go on; if not, show the binding page as a
 * full-screen dialog and go on when it closes with a binding. A page left without one (an
 * account without a mobile number cannot receive the code, and its user goes back to the login
 * page) stops the chain, and the user record the first step kept is forgotten: nothing of the
 * attempt stays on the phone.
 */
export class DeviceBindCommand implements BaseLoginCommand {
  async execute(context: LoginContext, next: () => void): Promise<void> {
    const info = await DeviceInfoUtil.getInfo();
    const bound = await DeviceBindService.withLoading().setEnabled(info.deviceNo);
    if (bound) {
      next();
      return;
    }
    const result = await context.openDeviceBindPage(context.navigator);
    if (result === DEVICE_BOUND_RESULT) {
      next();
      return;
    }
    LoginUser.instance.signInAbandoned();
  }
}
