import { appMenuModelListFromJson } from './appmenumodel';
import { contactsDirectoryFromJson } from './contactsDirectory';
import { contactsModelFromJson } from './contactsmodel';
import { invoiceModelListFromJson } from './invoice_model';
import { DecodeError } from './json';
import { messageModelFromJson } from './message_model';
import { userAppModelListFromJson } from './user_app_model';
import { userModelFromJson } from './usermodel';

/**
 * The pure decoders that may run off the UI thread, by name. Each takes a JSON text and answers
 * plain data (no class instances), so a structured clone hands back exactly what was decoded.
 */
export const decoders = {
  userModel: userModelFromJson,
  userAppList: userAppModelListFromJson,
  appMenuList: appMenuModelListFromJson,
  messageList: messageModelFromJson,
  invoiceList: invoiceModelListFromJson,
  contacts: contactsModelFromJson,
  contactsDirectory: contactsDirectoryFromJson,
} as const;

export type Decoders = typeof decoders;
export type DecoderName = keyof Decoders;
export type DecoderResult<K extends DecoderName> = ReturnType<Decoders[K]>;

export function isDecoderName(name: unknown): name is DecoderName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(decoders, name);
}

/** Runs a decoder by name (in whichever thread calls it). */
export function runDecoder<K extends DecoderName>(name: K, text: string): DecoderResult<K> {
  if (!isDecoderName(name)) throw new Error(`unknown decoder "${String(name)}"`);
  return decoders[name](text) as DecoderResult<K>;
}

/** A decoding failure as it crosses a thread boundary (an Error loses its class in a clone). */
export interface DecodeFailure {
  name: string;
  message: string;
}

export function toDecodeFailure(error: unknown): DecodeFailure {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function fromDecodeFailure(failure: DecodeFailure): Error {
  if (failure.name === 'DecodeError') return new DecodeError(failure.message);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}
