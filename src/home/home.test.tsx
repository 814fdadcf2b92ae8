/*
 * Exercises the workspace tab at two levels: the catalogue widget with lists handed to it, and the
 * whole page over a fake transport, a store and a recording overlay. Both read the result back
 * from the accessible regions and buttons, so order and visibility are tested as the user meets
 * them. The page tests first open the page, then let timers and promises run, and only then look
 * at the screen, the requests and the log.
 */
import { act, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { networkState } from '../core/networkState';
import { setOverlayHost } from '../core/overlay';
import { StorageProvider } from '../config/StorageProvider';
import type { UserAppModel } from '../model/user_app_model';
import { TransportError } from '../platform/Http';
import { FakeTransport } from '../platform/testing/FakeTransport';
import { freshApp, renderNavigator } from '../testing/appHarness';
import { RecordingOverlay } from '../testing/RecordingOverlay';
import { ok } from '../testing/replies';
import { HomePage, HomePageUserAppWidget } from './index';
import { captureConsole } from '../testing/console';

/**
 * Id, code, name and sort all derive from `i`, so a tile can be traced back to its app by name
 * alone.
 */
function app(i: number, categoryname: string, badge = 0): UserAppModel {
  return {
    id: `id-${i}`,
    categoryname,
    code: `APP_${i}`,
    name: `应用${i}`,
    icon: '',
    sort: i,
    apptype: 1,
    url: `https://m.example.cn/app-${i}/`,
    isenabled: true,
    createddatetime: '2024-01-01T00:00:00.000Z',
    modifieddatetime: '2024-01-01T00:00:00.000Z',
    badge,
  };
}

/**
 * Real time passes inside `act`, so the first-frame fetch, its promise handlers and the state
 * updates they cause are finished before the assertions.
 */
const settle = (ms = 30) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * Reads the first child of the name element only: a badge adds its words as a second child, which
 * would otherwise join the name.
 */
const shown = () =>
  screen.queryAllByRole('region').map((section) => [
    section.getAttribute('aria-label'),
    within(section)
      .queryAllByRole('button')
      .map((b) => b.querySelector('.hyt-home-name')!.firstChild!.textContent),
  ]);

describe('HomePageUserAppWidget', () => {
  it('draws the top of a long catalogue first, then every tile in one more step, in display order', () => {
    freshApp({ openStore: true });
    AppConfig.mode = 'prod';
    // Categories rotate, giving 100 apps each: 0, 3, 6… in X, 1, 4, 7… in the default group, 2, 5,
    // 8… in Y.
    const apps = Array.from({ length: 300 }, (_, i) => app(i, ['X', '', 'Y'][i % 3]!));
    // What each commit put on the page: the tiles, by heading, in display order.
    const commits: { shown: ReturnType<typeof shown>; tiles: number }[] = [];
    // The profiler reports once per commit, when the page already holds that commit's tiles, so
    // the intermediate step is caught although `render` returns after both.
    render(
      <Profiler id="catalogue" onRender={() => commits.push({ shown: shown(), tiles: screen.queryAllByRole('button').length })}>
        <HomePageUserAppWidget userApps={apps} />
      </Profiler>,
    );
    const names = (f: (i: number) => boolean) => apps.filter((_, i) => f(i)).map((a) => a.name);
    expect(commits).toHaveLength(2);
    // The first: the top of the catalogue only (the first group's apps first).
    const first = commits[0]!.tiles;
    // The exact number depends on the window height: 768 px gives 3 × (6 + 1) = 21 tiles.
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(apps.length);
    // The first step has to fit in the default group's 100 apps; X and Y get no heading until a
    // tile of theirs is drawn.
    expect(commits[0]!.shown).toEqual([['应用', names((i) => i % 3 === 1).slice(0, first)]]);
    // The second: every tile.
    expect(commits[1]!.shown).toEqual([
      ['应用', names((i) => i % 3 === 1)],
      ['X', names((i) => i % 3 === 0)],
      ['Y', names((i) => i % 3 === 2)],
    ]);
    expect(shown()).toEqual(commits[1]!.shown);
  });

  it('an empty list shows the heading "应用" with an empty card; a badge of 0 is hidden, 3 shows "3"', () => {
    freshApp({ openStore: true });
    AppConfig.mode = 'prod';
    const { rerender } = render(<HomePageUserAppWidget userApps={[]} />);
    expect(shown()).toEqual([['应用', []]]);
    rerender(<HomePageUserAppWidget userApps={[app(1, '', 0), app(2, '', 3)]} />);
    const [none, three] = screen.getAllByRole('button');
    expect(none!.querySelector('.hyt-home-badge')).toBeNull();
    expect(three!.querySelector('.hyt-home-badge')!.textContent).toBe('3');
    // The digit on the icon is hidden from assistive technology, so the accessible name holds the
    // app's name and then the badge in words.
    expect(screen.getByRole('button', { name: /^应用2 ?3条待办$/ })).toBe(three);
    expect(screen.getByRole('button', { name: '应用1' })).toBe(none);
  });
});

describe('HomePage', () => {
  // Everything the page reads is set up before it is rendered, the overlay host included, so the
  // loading overlay of the first fetch is recorded.
  function open(reply: Parameters<FakeTransport['reply']>[0]) {
    const transport = new FakeTransport().reply(reply);
    const { store } = freshApp({ host: { http: transport }, openStore: true });
    StorageProvider.appVersion = '1.0.0';
    AppConfig.mode = 'prod';
    const overlay = new RecordingOverlay();
    setOverlayHost(overlay);
    renderNavigator(<HomePage />);
    return { transport, overlay, store };
  }

  it('fetches the list once with the loading overlay and shows it', async () => {
    const { transport, overlay } = open(ok([app(1, ''), app(2, '办公')]));
    await settle();
    expect(transport.requests.map((r) => r.url.slice(r.url.lastIndexOf('/') + 1))).toEqual(['GetMyList']);
    expect(overlay.opened).toBe(1);
    // Opened once and none left open: the overlay was closed again after the reply.
    expect(overlay.openCount).toBe(0);
    expect(shown()).toEqual([
      ['应用', ['应用1']],
      ['办公', ['应用2']],
    ]);
  });

  // Columns: the reply, whether "暂无应用" shows, the sections on screen, the console lines. Before a
  // reply or after a failure the list is still unknown, so the empty default heading stands
  // instead of that line.
  it.each([
    ['an empty list', ok([]), true, [], []],
    ['a list with an app', ok([app(1, '')]), false, [['应用', ['应用1']]], []],
    ['no reply yet', () => new Promise<never>(() => {}), false, [['应用', []]], []],
    ['a transport failure', new TransportError('refused', 'connect'), false, [['应用', []]], ['debug: app list not shown TransportError: refused']],
  ] as const)('%s: the line for no apps only once the list is known to be empty', async (_label, reply, line, sections, lines) => {
    open(reply);
    const logged = captureConsole();
    await settle();
    expect(screen.queryByText('暂无应用') !== null).toBe(line);
    expect(shown()).toEqual(sections);
    expect(logged.lines).toEqual(lines);
  });

  it('without the gateway shows the stored list; once a call gets through, fetches it quietly and shows the new one', async () => {
    // The transport is given a function reading this variable, so reassigning it later changes the
    // answer to the next request.
    let reply: TransportError | ReturnType<typeof ok> = new TransportError('refused', 'connect');
    const { store, transport, overlay } = open(() => reply);
    // Storing after the render is early enough: the page reads the stored list in a promise
    // handler, which cannot run before the test awaits.
    store.setString('apps', JSON.stringify([app(9, '')]));
    const logged = captureConsole();
    await settle();
    expect(shown()).toEqual([['应用', ['应用9']]]);
    expect(logged.lines).toEqual(['debug: app list not shown TransportError: refused']);

    reply = ok([app(1, ''), app(2, '办公')]);
    // Signals that the gateway answers again, which triggers the page's retry because its last
    // fetch failed in transport and none has arrived.
    networkState.callAnswered();
    await settle();
    expect(shown()).toEqual([
      ['应用', ['应用1']],
      ['办公', ['应用2']],
    ]);
    expect(transport.requests.length).toBe(2);
    // Still one after two requests: the retry runs without the overlay.
    expect(overlay.opened).toBe(1);
    expect(store.getString('apps')).toBe(JSON.stringify([app(1, ''), app(2, '办公')]));
  });

  it('a list that does not decode shows nothing new and keeps the cached list', async () => {
    const { store } = open(ok([{ code: 'NoSort' }]));
    const logged = captureConsole();
    store.setString('apps', JSON.stringify([app(9, '')]));
    await settle();
    // A decoding error is not a transport error, so the page does not fall back to the stored app
    // 9 either.
    expect(shown()).toEqual([['应用', []]]);
    expect(store.getString('apps')).toBe(JSON.stringify([app(9, '')]));
    expect(logged.lines).toEqual(['debug: app list not shown DecodeError: [0].sort: required integer is missing']);
  });
});
