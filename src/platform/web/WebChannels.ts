import type { MessageChannel, MessageChannels } from '../Channels';
import { CONTACTS_CHANNEL_NAME } from '../Channels';
import { unavailableChannels } from './standIns';
import { webCallerTableChannel } from './WebCallerTable';

/** The channel of the native container, as the app names it. */
const CORDOVA = 'com.zv.channel.cordova';

/** What the browser host does with a window address: `window.open` by default. */
export type OpenWindow = (url: string) => void;

const openSeparateWindow: OpenWindow = (url) => {
  // A window of its own that cannot reach back into the app.
  window.open(url, '_blank', 'noopener,noreferrer');
};

/**
 * The native channels as a browser can handle them: the native container's channel opens the
 * mini-app's address in a separate window (the browser's stand-in for the host's own container)
 * and replies with nothing; only http(s) addresses are opened. The caller-table channel keeps
 * the table for the host page `host/caller.html` (see WebCallerTable). Other channels are not
 * available.
 */
export function createWebChannels(openWindow: OpenWindow = openSeparateWindow): MessageChannels {
  const cordova: MessageChannel = {
    async send(message) {
      const url = message.url ?? '';
      if (!/^https?:\/\//i.test(url)) {
        console.debug('native container: not an http(s) address, nothing opened');
        return null;
      }
      openWindow(url);
      return null;
    },
  };
  let callerTable: MessageChannel | null = null;
  return {
    channel(name) {
      if (name === CORDOVA) return cordova;
      if (name === CONTACTS_CHANNEL_NAME) return (callerTable ??= webCallerTableChannel());
      return unavailableChannels.channel(name);
    },
  };
}
