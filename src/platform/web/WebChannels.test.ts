/*
 * Exercises the browser's channels with a recording function in place of `window.open`, so what
 * would have opened is read back as a list. A second case checks that sending on an unsupported
 * channel rejects.
 */
import { describe, expect, it } from 'vitest';
import { createWebChannels } from './WebChannels';
import { captureConsole } from '../../testing/console';

describe('web channels', () => {
  it('the native container channel opens http(s) addresses in a window of their own', async () => {
    const windows: string[] = [];
    const channels = createWebChannels((url) => windows.push(url));
    const cordova = channels.channel('com.zv.channel.cordova');
    const logged = captureConsole();
    for (const url of ['https://m.example.cn/a?code=1', 'HTTP://m.example.cn/b', 'javascript:alert(1)', '', 'file:///etc/passwd']) {
      await expect(cordova.send({ url, appCode: 'ncryb', title: 't' })).resolves.toBeNull();
    }
    // Two of the five addresses pass the scheme test, which ignores case, and reach the recorder
    // unchanged; the other three each log one line and still reply null.
    expect(windows).toEqual(['https://m.example.cn/a?code=1', 'HTTP://m.example.cn/b']);
    expect(logged.lines).toEqual(Array(3).fill('debug: native container: not an http(s) address, nothing opened'));
  });

  it('other channels are not available', async () => {
    await expect(
      createWebChannels(() => {})
        .channel('com.zv.channel.other')
        .send({}),
    ).rejects.toThrow('not available');
  });
});
