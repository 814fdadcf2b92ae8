import { defineRecord, field } from './json';

/** One person of the staff directory. */
export interface ContactsUserModel {
  code: string;
  name: string;
  /** Picture path below the environment's file base. */
  avatar: string;
  mobile: string;
  position: string;
  gender: string;
  /** Political status code; 1 is marked with a star. */
  politicalstatus: number;
}

export const contactsUserModelCodec = defineRecord<ContactsUserModel>('ContactsUserModel', {
  code: field.text,
  name: field.text,
  avatar: field.textOrEmpty,
  mobile: field.textOrEmpty,
  position: field.textOrEmpty,
  gender: field.textOrEmpty,
  politicalstatus: field.int,
});

export const ContactsUserModel = {
  fromJson: (map: unknown): ContactsUserModel => contactsUserModelCodec.fromMap(map),
  toJson: (user: ContactsUserModel) => contactsUserModelCodec.toMap(user),
};
