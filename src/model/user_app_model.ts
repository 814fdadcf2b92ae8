import { defineRecord, field } from './json';

/** One mini-app granted to the user. */
export interface UserAppModel {
  id: string;
  /** Category heading; empty means the default category. */
  categoryname: string;
  code: string;
  name: string;
  icon: string;
  sort: number;
  apptype: number;
  /** Start address; may hold the placeholder "{code}". */
  url: string;
  isenabled: boolean;
  /** ISO-8601 date-time text, kept as received. */
  createddatetime: string;
  /** ISO-8601 date-time text, kept as received. */
  modifieddatetime: string;
  badge: number;
}

export const userAppModelCodec = defineRecord<UserAppModel>('UserAppModel', {
  id: field.textOrEmpty,
  categoryname: field.textOrEmpty,
  code: field.textOrEmpty,
  name: field.textOrEmpty,
  icon: field.textOrEmpty,
  sort: field.int,
  apptype: field.int,
  url: field.textOrEmpty,
  isenabled: field.bool,
  createddatetime: field.dateTime,
  modifieddatetime: field.dateTime,
  badge: field.intOrZero,
});

/** Decodes the app list text (a JSON array); one bad record fails the whole list. */
export function userAppModelListFromJson(text: string): UserAppModel[] {
  return userAppModelCodec.listFromJson(text);
}

export function userAppModelListToJson(list: readonly UserAppModel[]): string {
  return userAppModelCodec.listToJson(list);
}

export const UserAppModel = {
  fromJson: (map: unknown): UserAppModel => userAppModelCodec.fromMap(map),
  toJson: (app: UserAppModel) => userAppModelCodec.toMap(app),
};
