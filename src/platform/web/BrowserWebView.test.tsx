/*
 * Drives the iframe web view from both ends without a real mini-app page. Page messages are
 * dispatched as `message` events on the app's window, and what the view sends to the frame is
 * recorded by a spy instead of delivered. Most exchanges start with a `ready` message, because the
 * view sends commands only to an origin the page has reported. The cases cover which addresses are
 * loaded and under which sandbox, whose messages count, how the history follows the page's
 * reports, and how events and script results come back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebViewEvents, WebViewHandle, WebViewSettings } from '../WebView';
import { browserWebViewPlatform, FRAME_SANDBOX, FRAME_SANDBOX_NO_ORIGIN } from './BrowserWebView';
import { captureConsole } from '../../testing/console';

const MINI = 'http://127.0.0.1:8788';
let handle: WebViewHandle | null = null;
afterEach(() => {
  // Disposing takes the view's `message` listener off the window, which the tests share; otherwise
  // listeners of earlier views would pile up there.
  handle?.dispose();
  handle = null;
  document.body.innerHTML = '';
});

function make(events: WebViewEvents = {}, settings: WebViewSettings = { userAgent: '', textZoom: 120 }) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  // Creating the view already loads the initial address, so `onProgress` has been called with 0
  // before `make` returns. Tests that count progress either clear the mock first or expect that 0.
  handle = browserWebViewPlatform.create(host, { settings, initialUrl: `${MINI}/miniapps/a/`, label: '请假审批' }, events);
  const frame = host.querySelector('iframe')!;
  // The window exists only once the frame is in the document, which `create` has seen to. The view
  // compares the source of each message with this same object.
  const target = frame.contentWindow!;
  const posted: { message: Record<string, unknown>; origin: string }[] = [];
  vi.spyOn(target, 'postMessage').mockImplementation(
    ((message: Record<string, unknown>, origin: string) => void posted.push({ message, origin })) as typeof target.postMessage,
  );
  /** A message as the frame's page (or another window) sends it. */
  const send = (data: unknown, origin = MINI, source: Window | null = target) => window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  return { frame, posted, send, controller: handle.controller };
}

/**
 * The view awaits a handler before it replies, so the answer is posted after `send` has returned;
 * one timer turn lets it through.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the browser host's web view", () => {
  it('loads the address in a frame named by the label', () => {
    const { frame } = make();
    expect(frame.title).toBe('请假审批');
    expect(frame.getAttribute('src')).toBe(`${MINI}/miniapps/a/`);
  });

  // Two different reasons to refuse: the first five parse as addresses but have another scheme
  // (parsing lowercases it, so capitals do not help), while the last two cannot be parsed without
  // a base address.
  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:void(0)',
    'data:text/html,<script>1</script>',
    'blob:http://127.0.0.1/x',
    'about:srcdoc',
    '/relative/page',
    '',
  ])('never loads %j into its frame (only http(s) pages)', (address) => {
    const { frame, controller } = make();
    // Capturing starts after `make`, so the lines compared come from `loadUrl` alone. The refused
    // address itself is not logged.
    const logged = captureConsole();
    controller.loadUrl(address);
    expect(frame.getAttribute('src')).toBe(`${MINI}/miniapps/a/`);
    expect(logged.lines).toEqual(['debug: web view: address not loaded (not http(s))']);
  });

  it('lets its page run scripts and forms in its own origin, and nothing that reaches the app: no top navigation, own pop-ups or downloads', () => {
    const { frame } = make();
    // Sorted, because the order of sandbox tokens has no meaning. The exact list makes any added
    // permission fail here.
    expect(frame.getAttribute('sandbox')!.split(' ').sort()).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts']);
    expect(FRAME_SANDBOX_NO_ORIGIN.split(' ').sort()).toEqual(['allow-forms', 'allow-scripts']);
  });

  // Origins are compared whole: scheme, host and port. Port 1 on the app's own host therefore
  // keeps its origin, and just the last address loses `allow-same-origin`.
  it.each([
    [`${MINI}/miniapps/b/`, FRAME_SANDBOX, []],
    ['http://127.0.0.1:8789/news/2026/1219.html', FRAME_SANDBOX, []],
    // The app's host under another port or name is another origin.
    [`${location.protocol}//${location.hostname}:1/x`, FRAME_SANDBOX, []],
    [`${location.origin}/miniapps/oa_doc/news/7`, FRAME_SANDBOX_NO_ORIGIN, ["debug: web view: a page of the app's own origin is shown without one"]],
  ])('loads %s with the frame sandboxed as %j', (address, sandbox, lines) => {
    const { frame, controller } = make();
    const logged = captureConsole();
    controller.loadUrl(address);
    expect(frame.getAttribute('src')).toBe(address);
    expect(frame.getAttribute('sandbox')).toBe(sandbox);
    expect(logged.lines).toEqual(lines);
    // The next address of another origin has its own origin again.
    controller.loadUrl(`${MINI}/miniapps/a/`);
    // The sandbox is set anew for each address shown, so the stricter one does not stick to the
    // frame.
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
  });

  it("shows a page that went to the app's own origin by itself again without an origin, and answers no call of a page without one", async () => {
    const events = { onProgress: vi.fn() };
    const { frame, send, posted, controller } = make(events);
    const handler = vi.fn(() => 'x');
    controller.addJavaScriptHandler('getLoginInfo', handler);
    // Drops the 0 reported by the initial load, so that the calls below belong to the `load`
    // events.
    events.onProgress.mockClear();
    // The app can read the frame's document only when it is of the app's own origin.
    let document: { location: { href: string } } | null = { location: { href: `${location.origin}/download/2.0.0` } };
    // The getter reads the variable at each access, so setting it to null later changes what the
    // view sees, as when the reloaded page has an opaque origin.
    Object.defineProperty(frame, 'contentDocument', { get: () => document });
    const logged = captureConsole();
    frame.dispatchEvent(new Event('load'));
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX_NO_ORIGIN);
    expect(frame.getAttribute('src')).toBe(`${location.origin}/download/2.0.0`);
    expect(logged.lines).toEqual(["debug: web view: a page of the app's own origin is shown without one"]);
    // The view returns right after showing the page again: this load is being replaced, so it does
    // not count as finished.
    expect(events.onProgress).not.toHaveBeenCalled();
    // Shown without an origin, the page's load is an ordinary one.
    document = null;
    frame.dispatchEvent(new Event('load'));
    expect(events.onProgress.mock.calls).toEqual([[100]]);
    // A page with an opaque origin sends its messages with the text "null" as origin. No reply can
    // be addressed to that, so the call is dropped before the handler runs.
    send({ zv: 'call', id: 1, name: 'getLoginInfo', args: [] }, 'null');
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
  });

  it("answers a handler call to the calling page's origin, with that origin handed to the handler", async () => {
    const { send, posted, controller } = make();
    const seen: string[] = [];
    controller.addJavaScriptHandler('getLoginInfo', ({ origin }) => {
      seen.push(origin);
      return { mobileToken: 't' };
    });
    send({ zv: 'ready', href: `${MINI}/miniapps/a/` });
    send({ zv: 'call', id: 1, name: 'getLoginInfo', args: [] });
    await settle();
    // The origin comes from the browser's event, not from anything the page wrote into its
    // message.
    expect(seen).toEqual([MINI]);
    expect(posted.at(-1)).toEqual({ message: { zv: 'result', id: 1, ok: true, value: { mobileToken: 't' } }, origin: MINI });
    // A refusing handler fails the page's call.
    controller.addJavaScriptHandler('getSSOCode', () => {
      throw new Error('refused');
    });
    // Sent from port 8789 while the last reported origin is still that of `MINI`: the reply
    // follows the origin of the call, not the one kept for commands.
    send({ zv: 'call', id: 2, name: 'getSSOCode', args: [] }, 'http://127.0.0.1:8789');
    await settle();
    expect(posted.at(-1)).toEqual({ message: { zv: 'result', id: 2, ok: false, error: 'refused' }, origin: 'http://127.0.0.1:8789' });
  });

  it('ignores messages from any window but its frame, and a page reporting an address of another origin', async () => {
    const events = { onProgress: vi.fn(), onTitleChanged: vi.fn() };
    const { send, posted, controller } = make(events);
    const handler = vi.fn(() => 'x');
    controller.addJavaScriptHandler('getLoginInfo', handler);
    events.onProgress.mockClear();
    // Three messages, each dropped for its own reason: the app's own window as source, no source
    // at all, and an `href` whose origin differs from that of the event.
    send({ zv: 'call', id: 1, name: 'getLoginInfo', args: [] }, MINI, window);
    send({ zv: 'progress', value: 50 }, MINI, null);
    send({ zv: 'ready', href: 'http://evil.example/' }, MINI);
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(events.onProgress).not.toHaveBeenCalled();
    // Also shows that the mismatched `ready` was not accepted, since an accepted one is answered
    // with the text size.
    expect(posted).toEqual([]);
    // With no page reported, nothing is sent to the frame.
    controller.setSettings({ userAgent: '', textZoom: 130 });
    expect(posted).toEqual([]);
  });

  it('keeps the history the page reports: back asks the page, a reload stays, the text size goes to the page', async () => {
    const { send, posted, controller } = make();
    send({ zv: 'ready', href: `${MINI}/miniapps/a/` });
    // The text size is sent in answer to `ready`, so each newly loaded page gets it without
    // asking.
    expect(posted.at(-1)).toEqual({ message: { zv: 'cmd', op: 'zoom', value: 120 }, origin: MINI });
    expect(await controller.canGoBack()).toBe(false);
    send({ zv: 'ready', href: `${MINI}/miniapps/a/mine` });
    expect(await controller.canGoBack()).toBe(true);
    // With a page reported, the reload is a command to that page; without one, the view would set
    // the frame's address again.
    controller.reload();
    expect(posted.at(-1)!.message).toEqual({ zv: 'cmd', op: 'reload' });
    // The same address reported after a reload adds no entry: the history stays at two, with the
    // view on the second.
    send({ zv: 'ready', href: `${MINI}/miniapps/a/mine` });
    expect(controller.currentUrl()).toBe(`${MINI}/miniapps/a/mine`);
    // This only asks. The view's position moves when the page reports the address one entry
    // earlier, from index 1 to 0.
    controller.goBack();
    expect(posted.at(-1)!.message).toEqual({ zv: 'cmd', op: 'back' });
    send({ zv: 'ready', href: `${MINI}/miniapps/a/` });
    expect(controller.currentUrl()).toBe(`${MINI}/miniapps/a/`);
    expect(await controller.canGoBack()).toBe(false);
    controller.setSettings({ userAgent: '', textZoom: 90 });
    expect(posted.at(-1)!.message).toEqual({ zv: 'cmd', op: 'zoom', value: 90 });
  });

  it("tells each page the app's brightness when it is ready, and the page on show when it changes", () => {
    const { send, posted, controller, frame } = make({}, { userAgent: '', textZoom: 100, colorScheme: 'dark' });
    // Scheme commands alone: each `ready` and each `setSettings` with a page reported also posts a
    // zoom.
    const schemes = () => posted.filter((p) => p.message.op === 'scheme').map((p) => [p.message.value, p.origin]);
    expect(frame.style.colorScheme).toBe('dark');
    controller.setSettings({ userAgent: '', textZoom: 100, colorScheme: 'light' });
    // No page has reported itself yet: nothing is sent (a command needs the page's origin).
    expect(schemes()).toEqual([]);
    send({ zv: 'ready', href: `${MINI}/miniapps/a/` });
    // A new page starts without the scheme, so it is sent again although the setting has not
    // changed.
    send({ zv: 'ready', href: `${MINI}/miniapps/a/mine` });
    expect(schemes()).toEqual([
      ['light', MINI],
      ['light', MINI],
    ]);
    // Only the text size differs, so a zoom goes out and the count of schemes stays at two.
    controller.setSettings({ userAgent: '', textZoom: 110, colorScheme: 'light' });
    expect(schemes()).toHaveLength(2);
    controller.setSettings({ userAgent: '', textZoom: 110, colorScheme: 'dark' });
    expect(schemes().at(-1)).toEqual(['dark', MINI]);
    // The frame's own style follows too, as it is what shows until the page paints.
    expect(frame.style.colorScheme).toBe('dark');
  });

  it('sends no scheme when the app gives none (the page follows the system)', () => {
    const { send, posted } = make();
    send({ zv: 'ready', href: `${MINI}/miniapps/a/` });
    expect(posted.map((p) => p.message.op)).toEqual(['zoom']);
  });

  it('reports progress, titles, new windows and downloads; scripts run through the page', async () => {
    const events = { onProgress: vi.fn(), onTitleChanged: vi.fn(), onCreateWindow: vi.fn(), onDownloadStart: vi.fn() };
    const { send, posted, controller } = make(events);
    // A title may come with `ready`; it is reported like one from a `title` message.
    send({ zv: 'ready', href: `${MINI}/miniapps/a/`, title: '请假审批' });
    send({ zv: 'progress', value: 10 });
    send({ zv: 'progress', value: 140 });
    send({ zv: 'title', title: null });
    send({ zv: 'createWindow', url: `${MINI}/miniapps/a/policy.html` });
    send({ zv: 'download', url: `${MINI}/f.txt`, suggestedFilename: '表.txt' });
    // The 0 is from the initial load. 140 lies outside 0 to 100 and is dropped, not clamped.
    expect(events.onProgress.mock.calls.map((c) => c[0])).toEqual([0, 10]);
    expect(events.onTitleChanged.mock.calls.map((c) => c[0])).toEqual(['请假审批', null]);
    // Matched in part, because the window id comes from a counter shared by the views of the
    // module.
    expect(events.onCreateWindow.mock.calls[0]![0]).toMatchObject({ url: `${MINI}/miniapps/a/policy.html` });
    expect(events.onDownloadStart).toHaveBeenCalledWith({ url: `${MINI}/f.txt`, suggestedFilename: '表.txt' });
    const result = controller.evaluateJavascript('window.navigator.userAgent');
    // The id is taken from the posted command: the result must carry it to settle the promise
    // waiting under that id.
    const cmd = posted.at(-1)!.message as { id: number; op: string };
    expect(cmd.op).toBe('eval');
    send({ zv: 'evalResult', id: cmd.id, ok: true, value: 'UA' });
    expect(await result).toBe('UA');
  });
});
