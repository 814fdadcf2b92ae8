/*
 * Carries out the account actions of the profile tab against the gateway: signing out, changing
 * the picture, asking for unregistration and changing the password. Each test gets a session from
 * personSession, opens a phone with it, and then checks both sides: the request that was sent and
 * what the phone shows or keeps afterwards. The session's user and token also supply expected
 * values and the strings that must not turn up in the console. Waiters for requests and file
 * choosers are created before the tap that causes them, because an event that fires earlier would
 * be missed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../gateway/src/domain/png';
import { gatewayOk, openFromProfile, personSession, settled, signedInPhone, useBrowser, type Person, type Phone } from './fixtures';
import { accountPage, alertDialog, changePasswordPage, loginPage, profileMenu, profilePage, tabBar, toast, unregisterPage } from './screens';

useBrowser();

/** Directory people of this file, one per test (each gets a password through recovery first). */
const SIGN_OUT: Person = { code: '810160', name: '卢悦', mobile: '13609056244' };
const AVATAR: Person = { code: '810161', name: '夏瑶', mobile: '18716096439' };
const UNREGISTER: Person = { code: '810162', name: '廖建', mobile: '13148699271' };
const CHANGE: Person = { code: '810163', name: '白颖悦', mobile: '13928460752' };
const PASSWORD = 'Start2026';

const header = (page: Page) => page.getByRole('region', { name: '个人信息' });

/**
 * Returns only when the dialog is gone, so the next step neither taps into a closing dialog nor
 * takes it for the following alert.
 */
async function confirmAlert(page: Page, label = '确定'): Promise<void> {
  await alertDialog(page).getByRole('button', { name: label }).click();
  await alertDialog(page).waitFor({ state: 'detached' });
}

async function openProfileTab(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await profilePage(page).waitFor();
}

/** Signs in on the login page (the phone is bound already, so the workspace follows). */
async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: '员工编号/手机号' }).fill(account);
  await page.getByLabel('您的登录密码').fill(password);
  const agreed = page.getByRole('checkbox', { includeHidden: true });
  // The consent may still be ticked from before, so its state is read first. `force` skips
  // Playwright's visibility and hit checks, which an input hidden behind a drawn box would not
  // pass.
  if (!(await agreed.isChecked())) await agreed.check({ force: true });
  await page.getByRole('button', { name: '登录' }).click();
  // Holds only for a bound phone. On an unbound one the binding page would come first and this
  // wait would time out.
  await tabBar(page).waitFor();
}

/**
 * Looks for each secret anywhere within each console line, so one embedded in a longer message is
 * caught too. It belongs at the end of a test, when the console holds everything that was logged.
 */
function expectNoSecretsLogged(phone: Phone, secrets: string[]): void {
  for (const line of phone.console) for (const secret of secrets) expect(line).not.toContain(secret);
  expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
}

/** A picture file: `width` × `height`, left half red, right half blue. */
function picture(width: number, height: number): Buffer {
  // Four bytes for each pixel, in the order red, green, blue and opacity.
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // The offset is the pixel's index times four: in a picture 600 wide, x = 300 in row 1 is pixel
    // 900 and starts at byte 3600. That x is also the first blue one, as 300 < 300 is false.
    for (let x = 0; x < width; x++) rgba.set(x < width / 2 ? [220, 30, 30, 255] : [30, 60, 220, 255], (y * width + x) * 4);
  }
  return encodePng(width, height, rgba);
}

/** The header picture's address and whether it was drawn (a picture that failed has no width). */
const avatarState = (page: Page) =>
  header(page)
    .locator('img')
    .evaluate((img: HTMLImageElement) => ({ src: img.getAttribute('src') ?? '', drawn: img.complete && img.naturalWidth > 0, width: img.naturalWidth }));

describe('profile', () => {
  it('shows the user; sign-out asks first, "取消" keeps the session, "确定" removes exactly token and user; signing in again opens the workspace', async () => {
    const session = await personSession(SIGN_OUT, PASSWORD);
    const phone = await signedInPhone(session, { store: { theme_settings: '{"themeMode":"light","themeColor":4283215696}' } });
    const { page } = phone;
    await openProfileTab(page);
    // textContent joins name, code and department without separators, so the expected text has
    // none either.
    await expect.poll(() => header(page).textContent()).toBe(`卢悦810160${session.user.deptname as string}`);
    const rows = profileMenu(page).getByRole('button');
    expect(await rows.allTextContents()).toEqual(['账户管理', '设置', '发票抬头', '登录设备', '版本更新', '关于我们']);
    // The seeded picture comes from the file server.
    await expect.poll(async () => (await avatarState(page)).drawn).toBe(true);
    // The stored user holds only a path. The phone has to put its own origin and /zvfile/ in front
    // of it.
    expect((await avatarState(page)).src).toBe(`${new URL(page.url()).origin}/zvfile/${session.user.avatar as string}`);

    await page.getByRole('button', { name: '退出登录' }).click();
    await alertDialog(page).getByText('是否退出登录？').waitFor();
    await confirmAlert(page, '取消');
    expect(await tabBar(page).isVisible()).toBe(true);

    // Taken after "取消" and before the real sign-out. The keys are sorted because local storage
    // promises no order, and the prefix leaves out keys that are not the app's.
    const keysBefore = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('hyt.'))
        .sort(),
    );
    await page.getByRole('button', { name: '退出登录' }).click();
    await confirmAlert(page, '确定');
    await loginPage(page).waitFor();
    const keysAfter = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('hyt.'))
        .sort(),
    );
    // The expected list is the earlier one without two keys, so losing any other setting fails as
    // surely as keeping the token.
    expect(keysAfter).toEqual(keysBefore.filter((k) => k !== 'hyt.loginToken' && k !== 'hyt.loginUser'));

    await signIn(page, SIGN_OUT.code, PASSWORD);
    await openProfileTab(page);
    await expect.poll(() => header(page).textContent()).toContain('卢悦810160');
    expectNoSecretsLogged(phone, [PASSWORD, session.token]);
    await phone.close();
  });

  it('a new avatar from a picture file: cropped square, shown at once, served by the gateway after a restart; a file that is not a picture changes nothing', async () => {
    const session = await personSession(AVATAR, PASSWORD);
    const phone = await signedInPhone(session);
    const { page } = phone;
    await openProfileTab(page);
    const before = await avatarState(page);

    // Not a picture: a clear message, nothing sent.
    const uploads: string[] = [];
    // Listens from before the first attempt, so that the empty list further down covers both
    // rejected files. A request without a body would be recorded as an empty string.
    page.on('request', (r) => r.url().endsWith('/Merchant.UserService/AppUploadAvatar') && uploads.push(r.postData() ?? ''));
    // The promise is made first and awaited only after the tap: awaiting it here would block the
    // very tap that opens the chooser.
    let chooser = page.waitForEvent('filechooser');
    await header(page).getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await toast(page).filter({ hasText: '请选择图片文件' }).waitFor();
    chooser = page.waitForEvent('filechooser');
    await header(page).getByRole('button', { name: '更换头像' }).click();
    // Unlike the text file, this one claims to be a PNG by name and type, so only a look at its
    // content can reject it.
    await (await chooser).setFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('no picture inside') });
    await toast(page).filter({ hasText: '请选择图片文件' }).waitFor();
    expect(uploads).toEqual([]);
    expect((await avatarState(page)).src).toBe(before.src);

    // A real picture: the crop view, then the square JPEG.
    chooser = page.waitForEvent('filechooser');
    await header(page).getByRole('button', { name: '更换头像' }).click();
    // Wider than tall, so that a square result can only come from cropping or scaling. The
    // capitals in the name must not reach the request, which is to say 'jpg'.
    await (await chooser).setFiles({ name: 'Photo.PNG', mimeType: 'image/png', buffer: picture(600, 400) });
    const cropView = page.getByRole('dialog', { name: '裁剪图片' });
    await cropView.waitFor();
    // Both waiters precede the tap on "确定", since the upload and the reading of the user that
    // follows it may be quick.
    const uploaded = page.waitForRequest((r) => r.url().endsWith('/Merchant.UserService/AppUploadAvatar'));
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/Merchant.UserService/GetLoginUser'));
    await cropView.getByRole('button', { name: '确定' }).click();
    const body = (await uploaded).postDataJSON() as { avatarBase64: string; extName: string };
    expect(body.extName).toBe('jpg');
    const jpeg = Buffer.from(body.avatarBase64, 'base64');
    // Decoding base64 in Node skips characters that do not belong. Encoding the bytes again and
    // comparing shows that the field held plain base64, with no data URL prefix or line breaks.
    expect(jpeg.toString('base64')).toBe(body.avatarBase64);
    // A JPEG file begins with these three bytes, so the PNG that was chosen has really been
    // converted.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    await cropView.waitFor({ state: 'detached' });
    const shown = await avatarState(page);
    // A blob address means the picture is drawn from data on the phone, not fetched from the file
    // server.
    expect(shown.src).toMatch(/^blob:/);
    expect(shown.width).toBe(240);
    // The app has its reply with the new user data before the test goes on to restart it.
    await refreshed;

    // Asks the gateway directly with the session's token, so the stored path is known
    // independently of what the page shows.
    const user = (await gatewayOk('Merchant.UserService/GetLoginUser', {}, session.token)) as { avatar: string };
    expect(user.avatar).toMatch(/^upload\/avatar\/810161\//);
    // Blob addresses end with the document that made them, so after this the picture has to come
    // from the server.
    await phone.restart();
    await openProfileTab(page);
    await expect.poll(async () => (await avatarState(page)).drawn).toBe(true);
    const after = await avatarState(page);
    expect(after.src).toBe(`${new URL(page.url()).origin}/zvfile/${user.avatar}`);
    expect(after.width).toBe(240);
    // The first 40 characters are enough to spot the picture in the console, even if the log had
    // cut it short.
    expectNoSecretsLogged(phone, [session.token, body.avatarBase64.slice(0, 40)]);
    await phone.close();
  });

  it('unregistration: the request is filed with its reason, the farewell dialog closes the page, and the phone stays signed in', async () => {
    const session = await personSession(UNREGISTER, PASSWORD);
    const phone = await signedInPhone(session);
    const { page } = phone;
    await openFromProfile(page, '账户管理');
    await page.getByRole('navigation', { name: '账户管理' }).getByRole('button', { name: '注销账户' }).click();
    await unregisterPage(page).waitFor();
    await page.getByRole('textbox', { name: '注销原因' }).fill('调岗离职');
    const filed = page.waitForRequest((r) => r.url().endsWith('/Merchant.UserService/UnRegisterAccount'));
    await page.getByRole('button', { name: '提交申请' }).click();
    // An exact comparison: the reason is the only thing the request may carry.
    expect((await filed).postDataJSON()).toEqual({ reason: '调岗离职' });
    await alertDialog(page).getByText('申请提交成功，我们会在7个工作日处理，感谢您使用本平台，再见！').waitFor();
    await confirmAlert(page);
    await unregisterPage(page).waitFor({ state: 'detached' });
    await accountPage(page).waitFor();

    // Reduced to true or false for each key, so that a failure does not print the token.
    expect(await page.evaluate(() => ['hyt.loginToken', 'hyt.loginUser'].map((k) => localStorage.getItem(k) !== null))).toEqual([true, true]);
    await page.getByRole('button', { name: '返回' }).click();
    await openProfileTab(page);
    // Goes on to another page of the menu, to show that the phone can still be used as signed in.
    await profileMenu(page).getByRole('button', { name: '发票抬头' }).click();
    await page.getByRole('list', { name: '发票抬头列表' }).waitFor();
    await phone.close();
  });

  it('password change: the rule and the repetition are checked on the phone; the new password signs in', async () => {
    const session = await personSession(CHANGE, PASSWORD);
    const phone = await signedInPhone(session);
    const { page } = phone;
    const NEW = 'Changed2027';
    await openFromProfile(page, '账户管理');
    await page.getByRole('navigation', { name: '账户管理' }).getByRole('button', { name: '修改密码' }).click();
    await changePasswordPage(page).waitFor();
    const form = changePasswordPage(page);
    await form.getByLabel('旧密码').fill(PASSWORD);
    // Needs the exact match, because the label "确认新密码" contains this one and both fields would be
    // found. The value has eight characters and so a valid length, but no letter; both fields get
    // it, so only the rule can fail.
    await form.getByLabel('新密码', { exact: true }).fill('12345678');
    await form.getByLabel('确认新密码').fill('12345678');
    await form.getByRole('button', { name: '确定' }).click();
    await alertDialog(page).getByText('请您检查输入的新密码是否为6-20位字母+数字组合。').waitFor();
    await confirmAlert(page);
    await form.getByLabel('新密码', { exact: true }).fill(NEW);
    // The new password itself now meets the rule, and the extra letter makes only the repetition
    // differ.
    await form.getByLabel('确认新密码').fill(NEW + 'x');
    await form.getByRole('button', { name: '确定' }).click();
    await alertDialog(page).getByText('两次输入的密码不一致').waitFor();
    await confirmAlert(page);
    await form.getByLabel('确认新密码').fill(NEW);
    const changed = page.waitForRequest((r) => r.url().endsWith('/Merchant.UserService/ChangePwd'));
    await form.getByRole('button', { name: '确定' }).click();
    // The repetition is compared on the phone and is not sent.
    expect((await changed).postDataJSON()).toEqual({ oldPwd: PASSWORD, pwd: NEW });
    await alertDialog(page).getByText('修改成功！').waitFor();
    await confirmAlert(page);
    // The page stays with the fields as typed.
    expect(await form.getByLabel('确认新密码').inputValue()).toBe(NEW);

    // Two steps back: from the password page to the account page, and from there to the profile
    // tab.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await settled(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    await confirmAlert(page, '确定');
    await loginPage(page).waitFor();
    // Signs in with the mobile number where the sign-out test uses the code, so both kinds of
    // account name are covered. Only the new password is tried.
    await signIn(page, CHANGE.mobile, NEW);
    expectNoSecretsLogged(phone, [PASSWORD, NEW, session.token]);
    await phone.close();
  });
});
