import { defineRecord, field } from './json';

/** One phone bound to the signed-in account. */
export interface DeviceModel {
  devicename: string;
  createddatetime: string;
  /** Device number sent back to unbind the phone. */
  deviceno: string;
}

export const deviceModelCodec = defineRecord<DeviceModel>('DeviceModel', {
  devicename: field.text,
  createddatetime: field.text,
  deviceno: field.text,
});

/** Decodes the bound-device list (a JSON array); one bad record fails the whole list. */
export function deviceModelListFromJson(text: string): DeviceModel[] {
  return deviceModelCodec.listFromJson(text);
}
