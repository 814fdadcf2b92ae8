import { deviceModelListFromJson } from '../model/devicemodel';
import type { DeviceModel } from '../model/devicemodel';
import { type Abandonable, BaseService } from './BaseService';

/** Binding of phones to the account. */
export class DeviceBindService extends BaseService {
  constructor(showLoading = true) {
    super(showLoading);
  }

  /** Whether this phone is bound for the user: the reply compared lower-cased with "true". */
  async setEnabled(deviceNo: string): Abandonable<boolean> {
    const text = await this.post('Merchant.DeviceBindService/SetEnabled', { deviceNo });
    return text.toLowerCase() === 'true';
  }

  /** The id of the SMS request; the empty text means no SMS was sent. */
  sendMsgForDeviceBind(): Abandonable<string> {
    return this.post('Merchant.DeviceBindService/SendMsgForDeviceBind', {});
  }

  /** Binds the phone; completion means bound. `deviceMode` is "android-" + the OS release. */
  async create(deviceNo: string, deviceName: string, deviceMode: string, remoteId: string, msgCode: string): Abandonable<void> {
    await this.post('Merchant.DeviceBindService/Create', {
      model: { deviceNo, devicename: deviceName, devicemode: deviceMode },
      remoteId,
      msgCode,
    });
  }

  /** The phones bound to the account. */
  async getMyList(): Abandonable<DeviceModel[]> {
    return deviceModelListFromJson(await this.post('Merchant.DeviceBindService/GetMyList', {}));
  }

  async delete(deviceNo: string): Abandonable<void> {
    await this.post('Merchant.DeviceBindService/Delete', { deviceNo });
  }
}
