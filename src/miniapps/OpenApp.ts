import { platform } from '../platform/Host';
import { SSOService } from '../service/SSOService';
import { DeviceInfoUtil } from '../session/DeviceInfoUtil';
import type { NavigatorContext } from '../navigation/navigator';
import { openInWebContainer } from '../navigation/webContainer';

/** The channel of the host's native container. */
export const CORDOVA_CHANNEL = 'com.zv.channel.cordova';
/** The one app code (in any letter case) that runs in the host's native container. */
export const NATIVE_APP_CODE = 'ncryb';
/** The placeholder of a start address that takes the sign-on code. */
export const CODE_PLACEHOLDER = '{code}';
/** What stands for the sign-on code in the log line. */
const MASK = '******';

/** `url` with every occurrence of `code` masked, for the log. */
export function maskCode(url: string, code: string): string {
  return code === '' ? url : url.split(code).join(MASK);
}

/**
 * Opens one mini-app. The app "ncryb" (any letter case) goes to the host's native container with
 * a fresh sign-on code in its address; every other app opens in the web container.
 */
export class OpenApp {
  constructor(
    public appCode: string,
    public title: string,
    public url: string,
  ) {}

  /** `context` is the calling page's navigator, used for the web container only. */
  async open(context?: NavigatorContext): Promise<void> {
    if (this.appCode.toLowerCase() !== NATIVE_APP_CODE) {
      await openInWebContainer(this.title, this.url, this.appCode, context);
      return;
    }
    const deviceInfo = await DeviceInfoUtil.getDeviceInfoString();
    // A refused call never settles (the overlay shows the failure): nothing is sent then.
    const code = await SSOService.withLoading().getCode(deviceInfo, this.appCode);
    this.url = this.url.split(CODE_PLACEHOLDER).join(code);
    // The address carries a live sign-on code: the log shows it masked.
    console.log('打开的URL:' + maskCode(this.url, code));
    try {
      await platform().channels.channel(CORDOVA_CHANNEL).send({ url: this.url, appCode: this.appCode, title: this.title });
    } catch (error) {
      // The host's reply, or its absence, changes nothing.
      console.debug('native container did not answer', String(error));
    }
  }
}
