import { defineRecord, field } from './json';

/** The signed-in user. Keys in this order; every key is required. */
export interface UserModel {
  id: string;
  code: string;
  name: string;
  username: string;
  /** File path below the environment's file base. */
  avatar: string;
  tenantid: number;
  isinitialpwd: boolean;
  deptname: string;
  mobile: string;
}

export const userModelCodec = defineRecord<UserModel>('UserModel', {
  id: field.text,
  code: field.text,
  name: field.text,
  username: field.text,
  avatar: field.text,
  tenantid: field.int,
  isinitialpwd: field.bool,
  deptname: field.text,
  mobile: field.text,
});

/** Decodes the JSON text of a user record; fails with `DecodeError` on any missing or mistyped key. */
export function userModelFromJson(text: string): UserModel {
  return userModelCodec.fromJson(text);
}

/** The user record as JSON text with its nine keys in order (handed to mini-apps). */
export function userModelToJson(user: UserModel): string {
  return userModelCodec.toJson(user);
}

export const UserModel = {
  fromJson: (map: unknown): UserModel => userModelCodec.fromMap(map),
  toJson: (user: UserModel) => userModelCodec.toMap(user),
};
