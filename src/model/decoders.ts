import { appMenuModelCodec, appMenuModelListFromJson } from './appmenumodel';
import { contactsDirectoryFromJson, contactsDirectoryFromValue } from './contactsDirectory';
import { contactsModelCodec, contactsModelFromJson } from './contactsmodel';
import { invoiceModelCodec, invoiceModelListFromJson } from './invoice_model';
import { DecodeError, withinDepth } from './json';
import { messageModelCodec, messageModelFromJson } from './message_model';
import { userAppModelCodec, userAppModelListFromJson } from './user_app_model';
import { userModelCodec, userModelFromJson } from './usermodel';

/**
 * The pure decoders that may run off the UI thread, by name. Each takes a JSON text and returns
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

/**
 * The same decoders reading an already parsed JSON value: `valueDecoders[k](JSON.parse(t))` gives
 * what `decoders[k](t)` gives (integral fractions are marked on the parsed containers). The value
 * is taken over: its objects may become the records (see `RecordCodec.adopt`).
 */
const valueDecoders: { readonly [K in keyof typeof decoders]: (value: unknown) => ReturnType<(typeof decoders)[K]> } = {
  userModel: (v) => userModelCodec.adopt(v),
  userAppList: (v) => userAppModelCodec.adoptList(v),
  appMenuList: (v) => appMenuModelCodec.adoptList(v),
  messageList: (v) => messageModelCodec.adoptList(v),
  invoiceList: (v) => invoiceModelCodec.adoptList(v),
  contacts: (v) => contactsModelCodec.adopt(v),
  contactsDirectory: (v) => contactsDirectoryFromValue(v),
};

export type Decoders = typeof decoders;
export type DecoderName = keyof Decoders;
export type DecoderResult<K extends DecoderName> = ReturnType<Decoders[K]>;

export function isDecoderName(name: unknown): name is DecoderName {
  return typeof name === 'string' && Object.hasOwn(decoders, name);
}

/** Runs a decoder by name (in whichever thread calls it). */
export function runDecoder<K extends DecoderName>(name: K, text: string): DecoderResult<K> {
  if (!isDecoderName(name)) throw new Error(`unknown decoder "${String(name)}"`);
  return decoders[name](text) as DecoderResult<K>;
}

/**
 * Runs a decoder on a gateway reply's parsed "data": a JSON string is decoded as the text it
 * holds, anything else (absent reads as null) as the value it is. The value is taken over (it
 * may become the records): nothing may read it afterwards.
 */
export function runDecoderOnValue<K extends DecoderName>(name: K, data: unknown): DecoderResult<K> {
  if (!isDecoderName(name)) throw new Error(`unknown decoder "${String(name)}"`);
  if (typeof data === 'string') return runDecoder(name, data);
  const value = data === undefined ? null : data;
  return withinDepth(() => valueDecoders[name](value)) as DecoderResult<K>;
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
