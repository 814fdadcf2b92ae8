import { platform } from '../platform/Host';

/** The phone's identity as the gateway binds it. */
export interface DeviceInfoModel {
  /** The model name. */
  deviceName: string;
  /** "android-" + the OS release. */
  deviceMode: string;
  /** The device number the gateway binds: the installation's secret number, not the board name. */
  deviceNo: string;
}

export const DeviceInfoUtil = {
  async getInfo(): Promise<DeviceInfoModel> {
    const info = await platform().deviceInfo.androidInfo();
    return { deviceName: info.model, deviceMode: `android-${info.release}`, deviceNo: info.deviceNo };
  },

  async getDeviceInfo(): Promise<{ deviceBrand: string; deviceModel: string; osVersion: string }> {
    const info = await platform().deviceInfo.androidInfo();
    return { deviceBrand: info.brand, deviceModel: info.model, osVersion: `android-${info.release}` };
  },

  /** Brand, model and OS version joined with "|": the description sent for single sign-on. */
  async getDeviceInfoString(): Promise<string> {
    const d = await DeviceInfoUtil.getDeviceInfo();
    return [d.deviceBrand, d.deviceModel, d.osVersion].join('|');
  },
};
