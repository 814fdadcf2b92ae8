import type { UrlLauncher } from '../Launcher';

/** Schemes a browser hands on: a call, a mail, a text message, a web page. */
const LAUNCHABLE = /^(tel|mailto|sms|https?):/i;

/**
 * The browser host's URL launcher. A "tel:" address goes to whatever the system has for calls
 * (the dialler on a phone) through an ordinary link, so the page stays where it is; web
 * addresses open in a new window. Other schemes cannot be opened.
 */
export const webUrlLauncher: UrlLauncher = {
  async canLaunch(url: string) {
    return LAUNCHABLE.test(url);
  },
  async launch(url: string) {
    if (!LAUNCHABLE.test(url)) return false;
    const link = document.createElement('a');
    link.href = url;
    if (/^https?:/i.test(url)) {
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
    }
    link.click();
    return true;
  },
};
