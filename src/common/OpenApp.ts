import { openWebPage } from '../mywebview';
import { platform } from '../platform/Host';
import { SSOService } from '../service/SSOService';
import { DeviceInfoUtil } from '../util/DeviceInfoUtil';
import type { NavigatorContext } from './navigator';

/** The mini-app that the Android host runs in its native container (compared without case). */
const NATIVE_APP_CODE = 'ncryb';
export const CORDOVA_CHANNEL = 'com.zv.channel.cordova';

/** Opens one mini-app: in the web container, or for the native code in the host's container. */
export class OpenApp {
  constructor(
    public appCode: string,
    public title: string,
    public url: string,
  ) {}

  async open(context?: NavigatorContext): Promise<void> {
    if (this.appCode.toLowerCase() === NATIVE_APP_CODE) {
      const deviceInfo = await DeviceInfoUtil.getDeviceInfoString();
      const code = await new SSOService(true).getCode(deviceInfo);
      this.url = this.url.split('{code}').join(code);
      await platform().channels.channel(CORDOVA_CHANNEL).send({ url: this.url, appCode: this.appCode, title: this.title }).catch(() => undefined);
      return;
    }
    void openWebPage(this.title, this.url, this.appCode, context);
  }
}
