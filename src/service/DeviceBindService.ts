import { deviceModelListFromJson } from '../model/devicemodel';
import type { DeviceModel } from '../model/devicemodel';
import { type Abandonable, BaseService } from './BaseService';

/** Binding of phones to the account. */
export class DeviceBindService extends BaseService {
  /** Whether this phone is bound for the user: the reply compared lower-cased with "true". */
  setEnabled(deviceNo: string): Abandonable<boolean> {
    return this.post('Merchant.DeviceBindService/SetEnabled', { deviceNo }).then((text) => text.toLowerCase() === 'true');
  }

  /** The id of the SMS request; the empty text means no SMS was sent. */
  sendMsgForDeviceBind(): Abandonable<string> {
    return this.post('Merchant.DeviceBindService/SendMsgForDeviceBind', {});
  }

  /** Binds the phone; completion means bound. `deviceMode` is "android-" + the OS release. */
  create(deviceNo: string, deviceName: string, deviceMode: string, remoteId: string, msgCode: string): Abandonable<void> {
    return this.post('Merchant.DeviceBindService/Create', {
      model: { deviceNo, devicename: deviceName, devicemode: deviceMode },
      remoteId,
      msgCode,
    }).then(() => undefined);
  }

  /** The phones bound to the account. */
  getMyList(): Abandonable<DeviceModel[]> {
    return this.post('Merchant.DeviceBindService/GetMyList', {}).then(deviceModelListFromJson);
  }

  delete(deviceNo: string): Abandonable<void> {
    return this.post('Merchant.DeviceBindService/Delete', { deviceNo }).then(() => undefined);
  }
}
