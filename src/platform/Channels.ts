/** A basic message channel to the native host, carrying maps of texts. */
export interface MessageChannel {
  send(message: Record<string, string>): Promise<unknown>;
}

export interface MessageChannels {
  channel(name: string): MessageChannel;
}

/**
 * Optional, on a large message: its keys in the message's own order, as the sender listed them
 * while filling it. A symbol, so it is no part of the map itself (JSON and structured cloning
 * skip it); a host that reads it need not list tens of thousands of keys in one go.
 */
export const MESSAGE_KEYS: unique symbol = Symbol('message keys');

/** A message with its keys listed by the sender (see MESSAGE_KEYS). */
export type KeyedMessage = Record<string, string> & { [MESSAGE_KEYS]?: readonly string[] };

/** The channel that takes the caller table (mobile number → "name(department)"). */
export const CONTACTS_CHANNEL_NAME = 'com.zv.channel.contacts';
