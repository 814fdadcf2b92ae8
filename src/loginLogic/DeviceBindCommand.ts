import { DeviceBindService } from '../service/DeviceBindService';
import { DeviceInfoUtil } from '../util/DeviceInfoUtil';
import type { BaseLoginCommand, LoginContext } from './BaseLoginCommand';

/**
 * Step 2: is this phone bound to the account? If so, go on; if not, show the binding page as a
 * full-screen dialog and go on when it closes, whatever it closes with (it closes only after a
 * successful binding).
 */
export class DeviceBindCommand implements BaseLoginCommand {
  async execute(context: LoginContext, next: () => void): Promise<void> {
    const info = await DeviceInfoUtil.getInfo();
    const bound = await new DeviceBindService(true).setEnabled(info.deviceNo);
    if (bound) {
      next();
      return;
    }
    await context.navigator.push({ kind: 'fullscreenDialog', name: 'deviceBind', builder: () => context.deviceBindPage() });
    next();
  }
}
