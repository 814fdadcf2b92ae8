import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from './BuildSettings';
import { appContentSecurityPolicy } from './contentSecurityPolicy';

/** The sources of one directive of a policy text. */
function sources(policy: string, directive: string): string[] {
  const found = policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name === directive);
  if (!found) throw new Error(`no ${directive} in ${policy}`);
  return found.slice(1);
}

describe("the app's content security policy", () => {
  it.each([
    {
      settings: DEFAULT_SETTINGS,
      // The local gateway under its two names, each with its mini-app site on the next port.
      callable: ["'self'", 'http://127.0.0.1:8787', 'http://127.0.0.1:8788', 'http://localhost:8787', 'http://localhost:8788'],
    },
    {
      settings: { prodBaseUrl: 'https://gw.bank.example', testBaseUrl: 'https://gw-test.bank.example:8443', articleHost: 'https://m.bank.example' },
      callable: [
        "'self'",
        'https://gw.bank.example',
        'https://gw.bank.example:444',
        'https://gw-test.bank.example:8443',
        'https://gw-test.bank.example:8444',
        'https://m.bank.example',
      ],
    },
    {
      // One host for both environments, articles on its mini-app site: each origin once.
      settings: { prodBaseUrl: 'http://10.0.0.5:9000', testBaseUrl: 'http://10.0.0.5:9000', articleHost: 'http://10.0.0.5:9001' },
      callable: ["'self'", 'http://10.0.0.5:9000', 'http://10.0.0.5:9001'],
    },
    {
      settings: { prodBaseUrl: 'http://gw.bank.example:65535', testBaseUrl: 'http://gw.bank.example:80', articleHost: 'http://articles.bank.example' },
      callable: ["'self'", 'http://gw.bank.example:65535', 'http://gw.bank.example', 'http://gw.bank.example:81', 'http://articles.bank.example'],
    },
  ])('calls go to the app, the gateway hosts, their mini-app sites and the article host only: $settings.prodBaseUrl', ({ settings, callable }) => {
    const connect = sources(appContentSecurityPolicy(settings), 'connect-src');
    expect(connect).toEqual(callable);
    // No scheme or wildcard source that would let the page call any host.
    expect(connect.filter((s) => /^[a-z][a-z0-9+.-]*:$/i.test(s) || s.includes('*'))).toEqual([]);
  });
});
