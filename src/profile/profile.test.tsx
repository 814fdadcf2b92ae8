/*
 * Renders ProfilePage in a test navigator and checks the header, the menu, sign-out and the
 * replacing of the avatar. The open helper prepares the store, the session and the fake host, and
 * renders last; tests then act through the screen and look at the requests sent, the store and
 * LoginUser. LoginUser, AppConfig and StorageProvider are shared by the tests, so open sets them
 * anew each time. The page does not hand out the promise of an avatar change, so tests wait with
 * settle before they look.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { LoginUser } from '../session/LoginUser';
import { setOverlayHost } from '../core/overlay';
import { StorageProvider } from '../config/StorageProvider';
import type { ImageCropper, ImagePicker } from '../platform/ImagePicker';
import { FakeTransport } from '../platform/testing/FakeTransport';
import { freshApp, renderNavigator } from '../testing/appHarness';
import { RecordingOverlay } from '../testing/RecordingOverlay';
import { demoUser, fail, ok } from '../testing/replies';
import { ProfilePage } from './index';

/**
 * A JPEG signature and two more bytes; the six bytes encode to "/9j/4AkJ" without padding.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

/**
 * A user left out means demoUser, while null means signed in with a token but without a user
 * record.
 */
function open(options: { user?: typeof demoUser | null; upload?: 'ok' | 'fail'; picker?: ImagePicker; cropper?: ImageCropper } = {}) {
  const transport = new FakeTransport().reply((request) => {
    // Requests are told apart by the end of their address. The refreshed user has another avatar
    // value than demoUser, so a test can see that the reply was taken over.
    if (request.url.endsWith('/AppUploadAvatar')) return options.upload === 'fail' ? fail('头像保存失败') : ok(null);
    if (request.url.endsWith('/GetLoginUser')) return ok({ ...demoUser, avatar: 'upload/avatar/800001/new.jpg' });
    return fail('unknown');
  });
  // One byte is enough for the picked file: chooseAvatar judges it by type and size, and looks for
  // a signature only in the crop.
  const picker = options.picker ?? { pickImage: vi.fn(async () => ({ name: 'a.png', mimeType: 'image/png', bytes: new Uint8Array([1]) })) };
  const cropper = options.cropper ?? { crop: vi.fn(async () => ({ bytes: JPEG, extension: 'jpg' })) };
  // The entries besides the token and the user are there so that the sign-out test can see them
  // survive.
  const app = freshApp({
    host: { http: transport, imagePicker: picker, imageCropper: cropper },
    openStore: true,
    store: {
      loginToken: 't',
      loginUser: JSON.stringify(demoUser),
      theme_settings: '{"themeMode":"dark","themeColor":4280391411}',
      privacypolicy: true,
      apps: '[]',
    },
  });
  StorageProvider.appVersion = '1.0.0';
  AppConfig.mode = 'prod';
  setOverlayHost(new RecordingOverlay());
  // The page reads LoginUser.instance.user while rendering, so the session must be in place before
  // renderNavigator.
  LoginUser.instance.signedIn('t');
  if (options.user !== null) LoginUser.instance.userReceived(options.user ?? demoUser);
  // Filled in only where the test environment has no such functions. The page needs both: one
  // address per crop, given back by the effect's cleanup.
  URL.createObjectURL ??= () => 'blob:x';
  URL.revokeObjectURL ??= () => {};
  const view = renderNavigator(<ProfilePage />);
  return { ...app, ...view, transport, picker, cropper };
}

/**
 * A real 20 ms wait inside act lets the chain of picker, cropper, upload and user fetch run out,
 * with its state updates applied.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
const header = () => screen.getByRole('region', { name: '个人信息' });
/**
 * Looked up afresh on each call, because a crop swaps the NetworkAvatar for another img element
 * and a kept reference would go stale.
 */
const avatar = () => within(header()).getByRole('button', { name: '更换头像' }).querySelector('img')!;
const methods = (t: FakeTransport) => t.requests.map((r) => r.url.slice(r.url.lastIndexOf('/') + 1));

describe('ProfilePage', () => {
  it('shows the user with the picture from the file server, the six rows in order and sign-out', () => {
    open({ user: { ...demoUser, avatar: 'avatar/800001.png' } });
    // Name, code and department follow each other without separators in textContent; the picture
    // has an empty alt and adds nothing.
    expect(header().textContent).toBe('王晓明800001科技部');
    expect(avatar().getAttribute('src')).toBe(`${AppConfig.getConfig().fileUrl}/avatar/800001.png`);
    const rows = within(screen.getByRole('navigation', { name: '我的菜单' })).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['账户管理', '设置', '发票抬头', '登录设备', '版本更新', '关于我们']);
    expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy();
  });

  it('an empty avatar value asks for the address ending in "/" and falls back to the default picture', () => {
    open();
    expect(avatar().getAttribute('src')).toBe(`${AppConfig.getConfig().fileUrl}/`);
    // The load failure is fired by hand. NetworkAvatar remembers the address that failed and shows
    // the default picture as long as its url is still that one.
    fireEvent.error(avatar());
    expect(avatar().getAttribute('src')).toContain('images/default_avatar.png');
  });

  it('without a user record: the default picture address and no texts', () => {
    open({ user: null });
    // The page's hidden heading lies outside this region, so an empty text proves that all three
    // fields fell back to "".
    expect(header().textContent).toBe('');
  });

  it('sign-out asks first: "取消" changes nothing; "确定" removes exactly the token and the user and shows the login page', async () => {
    const { store, root } = open();
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText('是否退出登录？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(store.getString('loginToken')).toBe('t');
    expect(LoginUser.instance.token).toBe('t');

    // Taken after the cancelled dialog, so the comparison below covers the confirmed sign-out
    // alone. Both lists are sorted because the order of keys does not matter here.
    const before = [...store.persisted.keys()].sort();
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '确定' }));
    await settle();
    expect([...store.persisted.keys()].sort()).toEqual(before.filter((k) => k !== 'loginToken' && k !== 'loginUser'));
    expect([LoginUser.instance.token, LoginUser.instance.user]).toEqual([undefined, undefined]);
    // Compared by component name, which spares importing the login page.
    expect((root.rootPage as { type: { name: string } }).type.name).toBe('LoginPage');
  });

  it('a crop shows the local picture at once, uploads it as Base64 "jpg" and then refreshes the user', async () => {
    const { transport } = open();
    fireEvent.click(within(header()).getByRole('button', { name: '更换头像' }));
    await settle();
    expect(avatar().getAttribute('src')).toMatch(/^blob:/);
    // The order matters: the user is fetched only once the upload has succeeded, otherwise the old
    // avatar value could come back.
    expect(methods(transport)).toEqual(['AppUploadAvatar', 'GetLoginUser']);
    expect(JSON.parse(transport.requests[0]!.body!)).toEqual({ avatarBase64: '/9j/4AkJ', extName: 'jpg' });
    expect(LoginUser.instance.user?.avatar).toBe('upload/avatar/800001/new.jpg');
    // The header keeps the local picture.
    expect(avatar().getAttribute('src')).toMatch(/^blob:/);
  });

  // The local picture is set before the upload starts, so a failure leaves it showing; the
  // rejection skips the user fetch and ends in the page's catch, which only logs.
  it('a failed upload keeps the local picture and does not fetch the user', async () => {
    const { transport } = open({ upload: 'fail' });
    fireEvent.click(within(header()).getByRole('button', { name: '更换头像' }));
    await settle();
    expect(methods(transport)).toEqual(['AppUploadAvatar']);
    expect(avatar().getAttribute('src')).toMatch(/^blob:/);
    expect(LoginUser.instance.user?.avatar).toBe('');
  });

  it('a picked file that is not a picture: a message, nothing cropped or sent, the header unchanged', async () => {
    const picker = { pickImage: vi.fn(async () => ({ name: 'a.txt', mimeType: 'text/plain', bytes: new Uint8Array([65]) })) };
    const { transport, cropper } = open({ picker });
    fireEvent.click(within(header()).getByRole('button', { name: '更换头像' }));
    await settle();
    expect(await screen.findByText('请选择图片文件')).toBeTruthy();
    // The type "text/plain" is refused before the cropper is called.
    expect(cropper.crop).not.toHaveBeenCalled();
    expect(transport.requests).toEqual([]);
    expect(avatar().getAttribute('src')).not.toMatch(/^blob:/);
  });

  it('cancelling the picker or the cropper changes nothing', async () => {
    // Each round replaces one stub and leaves the other at its default, so the two cancellations
    // are tested separately.
    for (const options of [{ picker: { pickImage: vi.fn(async () => null) } }, { cropper: { crop: vi.fn(async () => null) } }]) {
      const { transport, unmount } = open(options);
      fireEvent.click(within(header()).getByRole('button', { name: '更换头像' }));
      await settle();
      expect(transport.requests).toEqual([]);
      expect(avatar().getAttribute('src')).not.toMatch(/^blob:/);
      // Without this the next round would find two headers, and getByRole throws on more than one
      // match.
      unmount();
    }
  });
});
