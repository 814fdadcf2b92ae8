/** A basic message channel to the native host, carrying maps of texts. */
export interface MessageChannel {
  send(message: Record<string, string>): Promise<unknown>;
}

export interface MessageChannels {
  channel(name: string): MessageChannel;
}

/** The channel that takes the caller table (mobile number → "name(department)"). */
export const CONTACTS_CHANNEL_NAME = 'com.zv.channel.contacts';
