/*
 * Checks the two ways a mini-app can open: by a message to the host's native container, or as a
 * page in the web container. Each test builds a fresh app with `setUp`, runs `open`, then compares
 * what the fakes recorded: gateway requests, channel messages and web container arguments. The
 * request and message records belong to one `setUp` call, while `opened` is shared by the whole
 * module and has to be emptied between tests.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshApp, renderNavigator } from '../testing/appHarness';
import { RecordingOverlay } from '../testing/RecordingOverlay';
import { fail, ok } from '../testing/replies';
import { FakeTransport } from '../platform/testing/FakeTransport';
import type { MessageChannels } from '../platform/Channels';
import { AppConfig } from '../config/AppConfig';
import { setOverlayHost } from '../core/overlay';
import { StorageProvider } from '../config/StorageProvider';
import { CORDOVA_CHANNEL, OpenApp } from './OpenApp';

const CODE = 'sso-7f3a9c';

// The function that opens the web container, recorded: what it shows is its own concern.
const opened = vi.hoisted(() => [] as unknown[][]);
// Vitest hoists this call above the imports; `vi.hoisted` creates the array early enough for the
// factory to refer to it.
vi.mock('../mywebview', () => ({
  openWebPage: (...args: unknown[]) => {
    opened.push(args);
    // Never settles, so an `open` that waited for this promise would hang the web container test.
    return new Promise(() => {});
  },
}));

/** A process with a gateway that hands out `CODE` (or refuses), and channels that record what they get. */
function setUp(reply = ok(CODE), channelReply: () => Promise<unknown> = async () => null) {
  const transport = new FakeTransport().reply(reply);
  const sent: { channel: string; message: Record<string, string> }[] = [];
  const channels: MessageChannels = {
    channel: (channel) => ({
      send: (message) => {
        // Recorded before the reply is made, so a message whose channel rejects still counts as
        // sent.
        sent.push({ channel, message });
        return channelReply();
      },
    }),
  };
  freshApp({ host: { http: transport, channels }, openStore: true });
  StorageProvider.appVersion = '1.0.0';
  AppConfig.mode = 'prod';
  setOverlayHost(new RecordingOverlay());
  const view = renderNavigator(<p>home</p>);
  return { transport, sent, view };
}

/**
 * Waits 20 ms of real time inside `act`, for an `open` that never settles and so cannot be
 * awaited.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

afterEach(() => {
  vi.restoreAllMocks();
  // Emptied in place, because the mocked function holds this same array; restoring mocks does not
  // touch it.
  opened.length = 0;
});

describe('OpenApp', () => {
  it.each(['ncryb', 'NCRYB', 'NcRyB'])('%s takes the native road: code in every placeholder, the three entries, code masked in the log', async (appCode) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { transport, sent, view } = setUp();
    // The placeholder stands in both the query and the fragment, so replacing just the first one
    // would fail here.
    const app = new OpenApp(appCode, '农村人员医保', 'https://m.example.cn/ncryb/?code={code}#/entry?ticket={code}');
    await act(() => app.open(view.nav));

    // Asked for the app, so only its server redeems the code.
    expect(JSON.parse(transport.requests[0]!.body!)).toEqual({ deviceInfo: 'TestBrand|TestPhone|android-14', appCode });
    expect(transport.requests[0]!.url).toMatch(/\/Merchant\.SSOService\/GetCode$/);
    const url = `https://m.example.cn/ncryb/?code=${CODE}#/entry?ticket=${CODE}`;
    expect(sent).toEqual([{ channel: CORDOVA_CHANNEL, message: { url, appCode, title: '农村人员医保' } }]);
    // `toEqual` ignores key order, so the order of the message's keys is checked separately.
    expect(Object.keys(sent[0]!.message)).toEqual(['url', 'appCode', 'title']);
    // `open` writes the filled address back to the instance.
    expect(app.url).toBe(url);
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual(['打开的URL:https://m.example.cn/ncryb/?code=******#/entry?ticket=******']);
    // Nothing is pushed: the host shows the app.
    expect(view.nav.routes).toHaveLength(1);
  });

  it('sends an address without the placeholder, or an empty one, unchanged', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { sent, view } = setUp();
    await act(() => new OpenApp('ncryb', 't', 'https://m.example.cn/plain').open(view.nav));
    // Splitting an empty address gives one empty piece, which joins back to an empty string.
    await act(() => new OpenApp('ncryb', 't', '').open(view.nav));
    expect(sent.map((s) => s.message.url)).toEqual(['https://m.example.cn/plain', '']);
  });

  it('sends nothing when the sign-on call is refused', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { sent, view } = setUp(fail('设备未绑定'));
    void new OpenApp('ncryb', 't', 'x?code={code}').open(view.nav);
    await settle();
    expect(sent).toEqual([]);
  });

  it('a channel that fails changes nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { sent, view } = setUp(ok(CODE), () => Promise.reject(new Error('no host')));
    // `open` catches the channel's rejection, so its promise still resolves.
    await expect(act(() => new OpenApp('ncryb', 't', 'u').open(view.nav))).resolves.toBeUndefined();
    expect(sent).toHaveLength(1);
  });

  it('any other code opens the web container with its title and address, without a sign-on call', async () => {
    const { transport, sent, view } = setUp();
    await act(() => new OpenApp('OA_Leave', '请假审批', 'https://m.example.cn/miniapps/oa_leave/').open(view.nav));
    // Begins with the native code but is not equal to it: the whole code is compared, not a
    // prefix.
    await act(() => new OpenApp('ncryb_demo', '演示', '').open(view.nav));
    expect(opened).toEqual([
      ['请假审批', 'https://m.example.cn/miniapps/oa_leave/', 'OA_Leave', view.nav],
      ['演示', '', 'ncryb_demo', view.nav],
    ]);
    expect(transport.requests).toEqual([]);
    expect(sent).toEqual([]);
  });
});
