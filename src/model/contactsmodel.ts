import { contactsUserModelCodec } from './contactsUserModel';
import type { ContactsUserModel } from './contactsUserModel';
import { defineRecord, field } from './json';
import type { RecordCodec } from './json';

/** One department node of the staff directory. */
export interface ContactsModel {
  deptcode: string;
  deptname: string;
  usercount: number;
  /** Sub-departments; null when the key is absent (distinct from an empty list). */
  children: ContactsModel[] | null;
  /** People of this department; null when the key is absent (distinct from an empty list). */
  users: ContactsUserModel[] | null;
}

export const contactsModelCodec: RecordCodec<ContactsModel> = defineRecord<ContactsModel>('ContactsModel', {
  deptcode: field.textOrEmpty,
  deptname: field.textOrEmpty,
  usercount: field.intOrZero,
  children: field.listOrNull(() => contactsModelCodec),
  users: field.listOrNull(() => contactsUserModelCodec),
});

/** Reads a JSON object text as the root department, recursively; any bad node fails the whole tree. */
export function contactsModelFromJson(text: string): ContactsModel {
  return contactsModelCodec.fromJson(text);
}

export function contactsModelToJson(model: ContactsModel): string {
  return contactsModelCodec.toJson(model);
}

export const ContactsModel = {
  fromJson: (map: unknown): ContactsModel => contactsModelCodec.fromMap(map),
  toJson: (model: ContactsModel) => contactsModelCodec.toMap(model),
};
