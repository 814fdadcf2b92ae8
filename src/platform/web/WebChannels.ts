import type { MessageChannel, MessageChannels } from '../Channels';
import { CONTACTS_CHANNEL_NAME } from '../Channels';
import { NotAvailableError } from './standIns';
import { webCallerTableChannel } from './WebCallerTable';

/**
 * The browser host's native channels, by name; a channel it does not have refuses every message
 * (`NotAvailableError`). Each channel is made on its first use.
 */
export function createWebChannels(makers: Record<string, () => MessageChannel> = WEB_CHANNELS): MessageChannels {
  const made = new Map<string, MessageChannel>();
  return {
    channel(name) {
      let channel = made.get(name);
      if (!channel) {
        const make = Object.prototype.hasOwnProperty.call(makers, name) ? makers[name] : undefined;
        channel = make ? make() : { send: () => Promise.reject(new NotAvailableError(`channel ${name}`)) };
        made.set(name, channel);
      }
      return channel;
    },
  };
}

/** The channels of the browser host. */
export const WEB_CHANNELS: Record<string, () => MessageChannel> = {
  [CONTACTS_CHANNEL_NAME]: () => webCallerTableChannel(),
};
