import { defineRecord, field } from './json';

/** One message, as the offline queue sends it and as the message store keeps it. */
export interface MessageModel {
  id: string;
  /** Code of the sending mini-app; "system" marks system messages. */
  appcode: string;
  name: string;
  title: string;
  info: string;
  pic: string;
  /** "text", "news" or "image"; any other word is a plain message. */
  msgtype: string;
  createtime: string;
  url: string;
  /** Unread count when the record is a list entry of the store. */
  badge: number;
}

export const messageModelCodec = defineRecord<MessageModel>('MessageModel', {
  id: field.textOrEmpty,
  appcode: field.text,
  name: field.textOrEmpty,
  title: field.text,
  info: field.textOrEmpty,
  pic: field.textOrEmpty,
  msgtype: field.text,
  createtime: field.text,
  url: field.textOrEmpty,
  badge: field.intOrZero,
});

export const MessageModel = {
  /** Reads one decoded JSON object; fails with `DecodeError`. */
  fromJson: (map: unknown): MessageModel => messageModelCodec.fromMap(map),
  /** The record as a JSON object with its ten keys in order. */
  toJson: (message: MessageModel) => messageModelCodec.toMap(message),
};

/** Decodes a JSON array of messages, keeping array order; any bad element fails the whole list. */
export function messageModelFromJson(text: string): MessageModel[] {
  return messageModelCodec.listFromJson(text);
}

/** Encodes a list of messages as JSON text without added whitespace. */
export function messageModelToJson(list: readonly MessageModel[]): string {
  return messageModelCodec.listToJson(list);
}
