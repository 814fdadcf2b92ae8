/*
 * Mounts the contacts page in a navigator with a fake transport, a store filled beforehand and an
 * overlay that records toasts, and compares what the list shows. The tests start with `open`,
 * which returns after a first wait; they then click or type, wait with `settle` and read the list
 * again. Rows are mostly compared as the joined text of the list items, so their order and content
 * are checked together. What the store holds decides the first screen, while the replies queued on
 * the transport serve the refreshes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { setOverlayHost } from '../core/overlay';
import { StorageProvider } from '../config/StorageProvider';
import { FakeTransport } from '../platform/testing/FakeTransport';
import { freshApp, renderNavigator } from '../testing/appHarness';
import { ROUTES } from '../navigation/routes';
import { RecordingOverlay } from '../testing/RecordingOverlay';
import { fail, ok } from '../testing/replies';
import { ContactsPage } from './index';

/**
 * The count of 250 does not match the three people listed, so a count line computed from the rows
 * would show. The two departments differ in one thing: an empty `children` list against no list at
 * all. Status 2 is there because it is truthy without being 1.
 */
const directory = {
  deptcode: 'HQ',
  deptname: '禾悦银行',
  usercount: 250,
  children: [
    { deptcode: 'A', deptname: '空部门', usercount: 0, children: [] },
    { deptcode: 'B', deptname: '无列表部门', usercount: 0 },
  ],
  users: [
    { code: '1', name: '党员', politicalstatus: 1, position: '行长' },
    { code: '2', name: '群众', politicalstatus: 0 },
    { code: '3', name: '其他', politicalstatus: 2 },
  ],
};

/**
 * Waits 30 ms of real time inside `act`, so that promises, timers and the state updates they cause
 * are worked off before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
/**
 * Looks the list up anew on every call, as row elements may change between steps. `getByRole`
 * throws when there is no list or more than one exposed, whereas a list without rows gives an
 * empty array; a length of 0 therefore means an empty list, not a missing one.
 */
const rows = () => within(screen.getByRole('list')).queryAllByRole('listitem');

/**
 * Host, store, mode and overlay are in place before the page is rendered, so that its first render
 * already finds them. A transport passed in must have its replies queued by the caller. The
 * returned object joins the rendered view with the transport and the overlay for later assertions.
 */
async function open(options: { store?: Record<string, string>; transport?: FakeTransport } = {}) {
  const transport = options.transport ?? new FakeTransport();
  freshApp({ host: { http: transport }, openStore: true, store: options.store });
  StorageProvider.appVersion = '1.0.0';
  AppConfig.mode = 'prod';
  const overlay = new RecordingOverlay();
  setOverlayHost(overlay);
  const view = renderNavigator(<ContactsPage />);
  await settle();
  return { ...view, transport, overlay };
}

describe('ContactsPage', () => {
  it('before the first answer: the title, the search field and nothing else', async () => {
    // A promise that never settles keeps the request pending, which holds the page in its state
    // before any answer for the whole test.
    const transport = new FakeTransport().reply(() => new Promise(() => {}));
    await open({ transport });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('通讯录');
    expect(screen.getByPlaceholderText('搜索')).toBeTruthy();
    expect(rows()).toHaveLength(0);
    expect(screen.queryByText(/^共\d+人$/)).toBeNull();
  });

  it('the stored directory: renamed root, rows, count line, the star only for status 1, chevrons by list presence', async () => {
    const { transport, nav } = await open({ store: { contacts: JSON.stringify(directory) } });
    // The stored text alone fills the page: no request has been sent by the time the rows are
    // there.
    expect(transport.requests).toHaveLength(0);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('通讯录');
    // `textContent` joins name and position without a gap, so 党员 with the position 行长 reads 党员行长,
    // and people without a position show the bare name.
    expect(rows().map((r) => r.textContent)).toEqual(['空部门', '无列表部门', '党员行长', '群众', '其他']);
    expect(rows().map((r) => r.querySelector('.hyt-contacts-star') !== null)).toEqual([false, false, true, false, false]);
    expect(rows().map((r) => r.querySelector('.hyt-contacts-chevron') !== null)).toEqual([true, false, false, false, false]);
    expect(screen.getByText('共250人')).toBeTruthy();

    // A department with neither list ignores the tap; one with an empty list opens an empty page.
    fireEvent.click(within(rows()[1]!).getByRole('button'));
    await settle();
    expect(nav.routes).toHaveLength(1);
    fireEvent.click(within(rows()[0]!).getByRole('button'));
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', ROUTES.contacts]);
    // `getByRole` throws if the page did not open, so the zero rows checked next belong to an
    // opened, empty page.
    const page = screen.getByRole('main', { name: '空部门', hidden: true });
    expect(within(page).queryAllByRole('listitem', { hidden: true })).toHaveLength(0);
  });

  it('pictures: the person’s own below the file address over the default one, once the rows are drawn; the default one without a path; the folder for a department', async () => {
    const people = {
      deptname: 'x',
      usercount: 2,
      children: [{ deptname: '部' }],
      users: [
        { code: '1', name: '甲', avatar: 'avatar/1.png', politicalstatus: 0 },
        { code: '2', name: '乙', politicalstatus: 0 },
      ],
    };
    await open({ store: { contacts: JSON.stringify(people) } });
    // Waits once more after the wait in `open`, because the pictures may come later than the rows
    // that hold them.
    await settle();
    const pictures = () => rows().map((r) => (r.querySelector('.hyt-contacts-avatar') as HTMLElement | null)?.style.backgroundImage ?? 'folder');
    // Anchored at the end, so the default picture has to be the last layer. The quotes are
    // optional because a style may be written back with or without them.
    const fallback = /url\("?[^")]*images\/default_avatar\.png"?\)$/;
    const [folder, own, none] = pictures();
    expect(folder).toBe('folder');
    expect(rows()[0]!.querySelector('.hyt-contacts-folder')).not.toBeNull();
    expect(own).toContain(`${AppConfig.getConfig().fileUrl}/avatar/1.png`);
    // CSS paints the first background image listed on top, so the person's own picture must come
    // before the default one to cover it.
    expect(own!.indexOf('avatar/1.png')).toBeLessThan(own!.indexOf('default_avatar'));
    expect(own).toMatch(fallback);
    expect(none).toMatch(fallback);
    // A comma would separate two layers; without a path there is just the default picture.
    expect(none).not.toContain(',');
  });

  it('a stored text that is not a directory leaves the empty root; a failure envelope on refresh keeps the page', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const transport = new FakeTransport().reply(fail('服务异常'));
    const { overlay } = await open({ store: { contacts: '{"users":[{"name":"no code"}]}' }, transport });
    expect(rows()).toHaveLength(0);
    expect(screen.queryByText(/^共\d+人$/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await settle();
    // Compares the whole list of toasts: the envelope's message appears once, and the unusable
    // stored text has raised no toast of its own.
    expect(overlay.toasts).toEqual(['服务异常']);
    expect(rows()).toHaveLength(0);
  });

  it.each([
    ['a name found', '党员', ['党员行长'], false],
    ['a text found nowhere', '无此人', [], true],
    ['the empty text', '', ['空部门', '无列表部门', '党员行长', '群众', '其他'], false],
  ])('a search for %s: the rows it found, or the line saying there are none', async (_label, text, found, none) => {
    await open({ store: { contacts: JSON.stringify(directory) } });
    const field = screen.getByPlaceholderText('搜索');
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(rows().map((r) => r.textContent)).toEqual(found);
    expect(screen.queryByText('无搜索结果') !== null).toBe(none);
  });

  it('a search worked out while the typing paused is what Enter shows, unless the level changed in between', async () => {
    const before = {
      deptname: 'x',
      usercount: 2,
      users: [
        { code: '1', name: '旧人', politicalstatus: 0 },
        { code: '2', name: '新人', politicalstatus: 0 },
      ],
    };
    // 旧友 also contains the searched 旧 but is not in the earlier level. A result kept from before
    // the refresh would show 旧人, a new search shows 旧友.
    const after = { deptname: 'x', usercount: 1, users: [{ code: '3', name: '旧友', politicalstatus: 0 }] };
    const transport = new FakeTransport().reply(ok(after));
    await open({ store: { contacts: JSON.stringify(before) }, transport });
    const field = screen.getByPlaceholderText('搜索');
    // Pauses for 250 ms instead of 30, long enough for the search that runs during a typing pause
    // to finish before Enter is pressed.
    const paused = () => act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    fireEvent.change(field, { target: { value: '旧' } });
    await paused();
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(rows().map((r) => r.textContent)).toEqual(['旧人']);
    // Typed again and paused, then the level is refreshed before Enter: the new level is searched.
    fireEvent.change(field, { target: { value: '' } });
    // The field was emptied just before because React reports no change when an input is set to
    // the value it already has; typing 旧 over 旧 would start nothing.
    fireEvent.change(field, { target: { value: '旧' } });
    await paused();
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await settle();
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(rows().map((r) => r.textContent)).toEqual(['旧友']);
  });

  it('a refresh fetches the whole directory anew and shows it, whatever the search field holds', async () => {
    const transport = new FakeTransport().reply(ok({ ...directory, deptname: '别的名字' }));
    await open({ store: { contacts: JSON.stringify({ deptname: 'x', usercount: 1, users: [{ code: '9', name: '旧人', politicalstatus: 0 }] }) }, transport });
    expect(rows().map((r) => r.textContent)).toEqual(['旧人']);
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await settle();
    // Takes the last part of each address. The list having one element also shows that opening
    // from the store sent nothing and that the refresh sent a single request.
    expect(transport.requests.map((r) => r.url.slice(r.url.lastIndexOf('/') + 1))).toEqual(['GetContactsForApp']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('通讯录');
    expect(rows()).toHaveLength(5);
  });

  it('a refresh on a department page shows the whole directory there; the page under it keeps its own', async () => {
    const tree = { ...directory, children: [{ deptcode: 'A', deptname: '科技部', usercount: 1, users: [{ code: '7', name: '七', politicalstatus: 0 }] }] };
    // The reply differs from the stored tree in its count (9) and in having no departments, so the
    // refreshed page can be told from the one beneath it.
    const transport = new FakeTransport().reply(ok({ ...tree, usercount: 9, children: [] }));
    await open({ store: { contacts: JSON.stringify(tree) }, transport });
    fireEvent.click(within(rows()[0]!).getByRole('button'));
    await settle();
    const deptPage = screen.getByRole('main', { name: '科技部' });
    expect(
      within(deptPage)
        .getAllByRole('listitem')
        .map((r) => r.textContent),
    ).toEqual(['七']);
    fireEvent.click(within(deptPage).getByRole('button', { name: '刷新' }));
    await settle();
    // Taken by position, since after the refresh both pages carry the title 通讯录 and a query by
    // name could not tell them apart. `hidden` includes the covered page, so the last one is the
    // page on top.
    const refreshed = screen.getAllByRole('main', { hidden: true }).at(-1)!;
    expect(within(refreshed).getByRole('heading', { level: 1 }).textContent).toBe('通讯录');
    expect(
      within(refreshed)
        .getAllByRole('listitem')
        .map((r) => r.textContent),
    ).toEqual(['党员行长', '群众', '其他']);
    expect(within(refreshed).getByText('共9人')).toBeTruthy();
    const under = screen.getAllByRole('main', { hidden: true })[0]!;
    // The department row is absent from the reply, so finding it here shows that the lower page
    // still draws the stored tree.
    expect(within(under).getAllByRole('listitem', { hidden: true })[0]!.textContent).toBe('科技部');
  });
});
