import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../src/navigation/routes';
import { launchChromium } from './browser';
import { blankFrame, frameOfImage, qrCodeFrame, writeCameraVideo } from './fakeCamera';
import { expectAccessible, gatewayUrl, openBoundPhone, settled, useBrowser, type BoundSession, type Phone } from './fixtures';
import { shortOfTarget } from './layout';
import { cameraNotice, homePage, scanLoginPage, scanPage, toast } from './screens';

/**
 * The phone's camera is Chromium's fake camera, playing a video that each test writes from the
 * QR code the desktop portal shows. Demo account 800002 (李娜) confirms the desktop sign-ins.
 */
const CAMERA = join(tmpdir(), `hyt-camera-${process.pid}-${randomBytes(4).toString('hex')}.y4m`);
writeCameraVideo(CAMERA, [{ luma: blankFrame() }]);
useBrowser({ fakeCamera: CAMERA });

const ACCOUNT = '800002';
let desktop: Browser;

beforeAll(async () => {
  desktop = await launchChromium();
});
afterAll(async () => {
  await desktop?.close();
  rmSync(CAMERA, { force: true });
});

interface Portal {
  page: Page;
  identity(): Promise<string>;
  state(): Promise<string>;
  status(): Promise<string>;
  close(): Promise<void>;
}

/** The desktop portal in a browser of its own, once it shows a code. */
async function openPortal(query = ''): Promise<Portal> {
  const context = await desktop.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${gatewayUrl()}/portal/${query}`);
  await page.waitForFunction(() => document.body.dataset.state === 'waiting');
  return {
    page,
    identity: () => page.locator('#qr').evaluate((img) => (img as HTMLImageElement).dataset.identity ?? ''),
    state: () => page.evaluate(() => document.body.dataset.state ?? ''),
    status: async () => (await page.locator('#status').textContent()) ?? '',
    close: () => context.close(),
  };
}

/** Points the phone's camera at the portal's code (until the camera is started again). */
async function cameraOnPortal(portal: Portal): Promise<void> {
  writeCameraVideo(CAMERA, [{ luma: await frameOfImage(portal.page, '#qr') }]);
}

/** Records the camera requests and tracks of every page of the phone. */
function watchCamera(): void {
  const seen: NonNullable<Window['__camera']> = { constraints: [], tracks: [] };
  window.__camera = seen;
  const media = navigator.mediaDevices;
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    seen.constraints.push(constraints ?? {});
    const stream = await original(constraints);
    seen.tracks.push(...stream.getTracks());
    return stream;
  };
}

const camera = (page: Page) =>
  page.evaluate(() => {
    const c = window.__camera!;
    return { constraints: c.constraints, started: c.tracks.length, live: c.tracks.filter((t) => t.readyState === 'live').length };
  });

const routes = (page: Page) => page.evaluate(() => window.__hyt!.routes());

type ScannerPhone = Phone & { session: BoundSession };

/** A signed-in phone on the home page; unless told otherwise the camera notice was accepted before and the browser lets the app use the camera. */
async function scannerPhone(options: { camera?: boolean; noticeAccepted?: boolean } = {}): Promise<ScannerPhone> {
  const phone = await openBoundPhone(ACCOUNT, {
    store: options.noticeAccepted === false ? {} : { photopermission: true },
    permissions: options.camera === false ? [] : ['camera'],
    init: watchCamera,
  });
  await homePage(phone.page).waitFor();
  return phone;
}

/** The portal asks the gateway once a second. */
const PORTAL_POLL = { timeout: 10_000, interval: 200 };

/** The scan action of the home page's title bar. */
async function openScanner(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: '扫一扫' }).click();
  await scanPage(page).waitFor();
  await settled(page);
}

/** Opens the scanner from the home page and waits for it to read the portal's code and show the confirmation. */
async function scanToConfirmation(phone: Phone): Promise<void> {
  await openScanner(phone.page);
  await scanLoginPage(phone.page).getByText('登录确认').waitFor({ timeout: 20_000 });
  await settled(phone.page);
}

describe('scan to sign in on the desktop', () => {
  it("reads the portal's code with the back camera, lets the camera go, confirms, and the portal shows who signed in", async () => {
    const portal = await openPortal();
    await cameraOnPortal(portal);
    const phone = await scannerPhone({ noticeAccepted: false });
    const { page } = phone;
    expect(phone.requests.filter((u) => u.includes('zxing'))).toEqual([]);

    // The home page's scan action: the camera notice first, then the scanner slides in from the right.
    await homePage(page).getByRole('button', { name: '扫一扫' }).click();
    const notice = cameraNotice(page);
    await notice.getByRole('button', { name: '同意' }).click();
    await scanPage(page).waitFor();
    expect(await page.locator(`[data-route="${ROUTES.scan}"]`).evaluate((el) => getComputedStyle(el).animationName)).toBe('hyt-scan-slide-in');
    await scanLoginPage(page).getByText('登录确认').waitFor({ timeout: 20_000 });
    await settled(page);
    const confirm = scanLoginPage(page);
    await expectAccessible(page, 'scan-login confirmation');
    for (const name of ['确认并登录', '  取消登录  ']) expect(await shortOfTarget(confirm.getByRole('button', { name }))).toBeNull();
    expect(await confirm.getByText('您正使用电脑设备登录，请确认是否本人操作').isVisible()).toBe(true);
    expect(await confirm.getByRole('button', { name: '  取消登录  ' }).textContent()).toBe('  取消登录  ');
    // The scanner was replaced, not covered; its camera is released.
    expect((await routes(page)).slice(-1)).toEqual([ROUTES.scanLogin]);
    expect(await routes(page)).not.toContain(ROUTES.scan);
    const cam = await camera(page);
    expect(cam.constraints[0]).toMatchObject({ video: { facingMode: { ideal: 'environment' } } });
    expect(cam.started).toBeGreaterThan(0);
    expect(cam.live).toBe(0);
    // The decoder and its wasm came with the app, from its own origin, when the scanner opened.
    const wasm = phone.requests.filter((u) => u.endsWith('.wasm'));
    expect(wasm.length).toBe(1);
    expect(wasm[0]!.startsWith(gatewayUrl() + '/')).toBe(true);

    await expect.poll(portal.state, PORTAL_POLL).toBe('scanned');
    expect(await portal.status()).toBe('扫描成功，请在手机上确认登录');

    await confirm.getByRole('button', { name: '确认并登录' }).click();
    // Back on the home page, not on the scanner (the loading overlay of the call has gone too).
    await expect.poll(() => routes(page), { timeout: 10_000 }).toEqual([ROUTES.start]);
    expect(await homePage(page).isVisible()).toBe(true);
    await expect.poll(portal.state, PORTAL_POLL).toBe('confirmed');
    expect(await portal.status()).toMatch(new RegExp(`^登录成功，欢迎您，${phone.session.user.name as string}（.+）$`));
    expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    expect(phone.console.join('\n')).not.toContain(await portal.identity());
    await phone.close();
    await portal.close();
  });

  it('cancelling closes the confirmation and the portal shows the sign-in cancelled', async () => {
    const portal = await openPortal();
    await cameraOnPortal(portal);
    const phone = await scannerPhone();
    await scanToConfirmation(phone);
    await scanLoginPage(phone.page).getByRole('button', { name: '  取消登录  ' }).click();
    await expect.poll(() => routes(phone.page), { timeout: 10_000 }).toEqual([ROUTES.start]);
    await expect.poll(portal.state, PORTAL_POLL).toBe('cancelled');
    expect(await portal.status()).toBe('您已在手机上取消登录');
    await phone.close();
    await portal.close();
  });

  it('a code that expires before the confirmation shows "二维码已过期"; the portal shows a new code', async () => {
    const portal = await openPortal('?ttl=6');
    const first = await portal.identity();
    await cameraOnPortal(portal);
    const phone = await scannerPhone();
    const opened = phone.page.waitForResponse((r) => r.url().endsWith('/ScanCodeLogin.QrCodeLoginService/OpenQrCodePage'), { timeout: 20_000 });
    await openScanner(phone.page);
    const confirm = scanLoginPage(phone.page);
    // On a slow machine the code may be spent before the phone opens it: the open call's "false"
    // then shows the expired view at once. Otherwise the confirmation waits past the expiry.
    if (((await (await opened).json()) as { data: unknown }).data === true) {
      await confirm.getByText('登录确认').waitFor();
      await expect.poll(portal.state, { timeout: 15_000, interval: 100 }).toBe('expired');
      await confirm.getByRole('button', { name: '确认并登录' }).click();
    }
    await confirm.getByText('二维码已过期').waitFor();
    await settled(phone.page);
    await expectAccessible(phone.page, 'scan-login expired');
    expect(await confirm.getByText('请刷新二维码重新扫描').isVisible()).toBe(true);
    expect(await confirm.getByRole('button', { name: '确认并登录' }).count()).toBe(0);
    await expect.poll(async () => (await portal.state()) === 'waiting' && (await portal.identity()) !== first, { timeout: 10_000 }).toBe(true);

    const calls: string[] = [];
    phone.page.on('request', (r) => r.url().includes('/zvgateway/') && calls.push(r.url()));
    const back = confirm.getByRole('button', { name: '返回' });
    expect(await back.textContent()).toBe('    返回    ');
    await back.click();
    await expect.poll(() => routes(phone.page), { timeout: 10_000 }).toEqual([ROUTES.start]);
    expect(calls).toEqual([]);
    await phone.close();
    await portal.close();
  });

  it('passes over a code of another kind and goes on scanning; a camera without flash says so', async () => {
    const portal = await openPortal();
    writeCameraVideo(CAMERA, [
      { luma: qrCodeFrame('https://www.example.com/mobile/article/detail/125'), repeat: 32 },
      { luma: await frameOfImage(portal.page, '#qr'), repeat: 4 },
    ]);
    const phone = await scannerPhone();
    const { page } = phone;
    await openScanner(page);
    await expect.poll(() => phone.console.includes('scan: code of another kind ignored'), { timeout: 15_000 }).toBe(true);
    expect(await routes(page)).toContain(ROUTES.scan);
    expect(await portal.state()).toBe('waiting');

    const flash = scanPage(page).getByRole('button', { name: '打开闪光灯' });
    await flash.click();
    await toast(page).filter({ hasText: '当前相机没有闪光灯' }).waitFor();
    expect(await flash.isVisible()).toBe(true);

    await scanLoginPage(page).getByText('登录确认').waitFor({ timeout: 20_000 });
    await expect.poll(portal.state, PORTAL_POLL).toBe('scanned');
    await phone.close();
    await portal.close();
  });

  it('"退出" closes the scanner and lets the camera go', async () => {
    writeCameraVideo(CAMERA, [{ luma: blankFrame() }]);
    const phone = await scannerPhone();
    const { page } = phone;
    await openScanner(page);
    await expect.poll(async () => (await camera(page)).live, { timeout: 10_000 }).toBe(1);
    await expectAccessible(page, 'scanner');
    // The square cut-out, 0.6 of the screen wide, centred, its corner marks in the primary colour.
    const cutOut = await page.locator('.hyt-qr-cutout').boundingBox();
    expect(cutOut?.width).toBeCloseTo(390 * 0.6, 0);
    expect(cutOut?.height).toBeCloseTo(390 * 0.6, 0);
    expect(cutOut!.x + cutOut!.width / 2).toBeCloseTo(195, 0);
    const marks = await page
      .locator('.hyt-qr-cutout > div')
      .first()
      .evaluate((el) => {
        const probe = document.createElement('div');
        probe.style.color = 'var(--hyt-primary)';
        document.body.appendChild(probe);
        const primary = getComputedStyle(probe).color;
        probe.remove();
        return { mark: getComputedStyle(el).borderTopColor, primary };
      });
    expect(marks.mark).toBe(marks.primary);
    await scanPage(page).getByRole('button', { name: '退出' }).click();
    await scanPage(page).waitFor({ state: 'detached' });
    expect((await camera(page)).live).toBe(0);
    await phone.close();
  });

  it('a refused camera shows "no Permission" and the scanner stays', async () => {
    const phone = await scannerPhone({ camera: false });
    const { page } = phone;
    await openScanner(page);
    const snack = page.locator('.hyt-snackbar');
    await snack.waitFor();
    expect(await snack.textContent()).toBe('no Permission');
    expect(phone.console.some((l) => /_onPermissionSet false$/.test(l))).toBe(true);
    await snack.waitFor({ state: 'detached', timeout: 6000 });
    expect(await scanPage(page).isVisible()).toBe(true);
    await phone.close();
  });
});
