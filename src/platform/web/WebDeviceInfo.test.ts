import { describe, expect, it } from 'vitest';
import { describeBrowser } from './WebDeviceInfo';

describe('describeBrowser', () => {
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', { brand: 'Web', model: 'Chromium 156', release: 'Linux x86_64' }],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A) AppleWebKit/537.36 Chrome/156.0 Mobile Safari/537.36', { brand: 'Web', model: 'Pixel 8', release: '14' }],
    ['curl/8', { brand: 'Web', model: 'Browser', release: 'web' }],
  ])('%s', (ua, expected) => {
    expect(describeBrowser(ua, 'ab'.repeat(16))).toEqual({ ...expected, board: 'web-' + 'ab'.repeat(16) });
  });
});
