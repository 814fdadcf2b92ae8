import type { UrlLauncher } from '../Launcher';

/** How an address of each scheme is opened; a scheme not listed is not opened. */
export type SchemeOpener = (url: URL) => boolean;

/** Web addresses open in a browser tab of their own, which cannot reach back into the app. */
const openInBrowser: SchemeOpener = (url) => {
  // With "noopener" the browser answers null even when the tab opened: nothing to look at.
  window.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
};

/**
 * The browser's URL launcher: an address is parsed, and opened by the opener of its scheme;
 * anything else (no address, a scheme without an opener) is answered false and nothing opens.
 * `openers` adds or replaces openers by scheme (with its colon: "tel:").
 */
export function createWebUrlLauncher(openers: Record<string, SchemeOpener> = {}): UrlLauncher {
  const table: Record<string, SchemeOpener> = { 'http:': openInBrowser, 'https:': openInBrowser, ...openers };
  const openerOf = (text: string): { url: URL; open: SchemeOpener } | null => {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    const open = Object.hasOwn(table, url.protocol) ? table[url.protocol] : undefined;
    return open ? { url, open } : null;
  };
  return {
    async canLaunch(text) {
      return openerOf(text) !== null;
    },
    async launch(text) {
      const found = openerOf(text);
      return found ? found.open(found.url) : false;
    },
  };
}
