import type { TestHooks } from '../src/testHooks';

/*
 * What the end-to-end tests find on a page's window besides the browser's own: the test hooks of
 * the e2e build, axe once a check has loaded it, and what the tests' init scripts record.
 */
declare global {
  interface Window {
    /** The e2e build's test hooks, installed shortly after start. */
    __hyt?: TestHooks;
    /** axe-core, once `expectAccessible` has loaded it into the page. */
    axe?: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> };
    /** Set by an init script when the page drew "loading" before anything else. */
    __sawLoading?: boolean;
    /** When the page's last decryption ended (ms since its start), noted by an init script. */
    __decryptedAt?: number;
    /** Set by an init script when the login page was drawn. */
    __sawLogin?: boolean;
    /** Set by a script slipped into the page, if it ran. */
    __injected?: boolean;
    /** Set by the markup in a message's text, if the app ever ran it. */
    __pwned?: number;
    /** Set on a mini-app's page before a refresh, to tell the reloaded page from the old one. */
    __before?: boolean;
    /** The `tel:` addresses handed to the URL launcher, oldest first. */
    __launched?: string[];
    /** What the content security policy refused the page ("directive address"), oldest first. */
    __refused?: string[];
    /** Every value the progress bar showed, as the page drew them. */
    __progress?: number[];
    /** Every number handed to the launcher badge, oldest first (0 when cleared). */
    __badges?: number[];
    /** Every notification the page showed, as "title: body", oldest first. */
    __notifications?: string[];
    /** The notifications the page showed, to be tapped by a test (their click handlers). */
    __notificationTaps?: (() => void)[];
    /** The camera requests of the page and the tracks they gave. */
    __camera?: { constraints: MediaStreamConstraints[]; tracks: MediaStreamTrack[] };
  }
}
