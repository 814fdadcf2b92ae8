import type { Locator, Page } from 'playwright-core';

/*
 * The app's screens as the end-to-end tests find them, each by what a user (or a screen reader)
 * sees: a page is a `main` landmark named by its title, a dialog or a bar by its label. Pages
 * under the top route are hidden from the accessibility tree, so a page found here is one the
 * user can reach.
 */

/** A page titled by data: a department, a mini-app's container, an app's messages, an article. */
export const screen = (page: Page, title: string): Locator => page.getByRole('main', { name: title });

/** The page in front, whatever its title (the last page in the accessibility tree). */
export const frontScreen = (page: Page): Locator => page.getByRole('main').last();

/** Every page in the accessibility tree: normally the page in front only. */
export const shownScreens = (page: Page): Locator => page.getByRole('main');

// ---- Signed out ----

/** "登录": the login page. */
export const loginPage = (page: Page): Locator => screen(page, '登录');

/** "账号验证": the SMS check that binds the phone at its first sign-in. */
export const bindPage = (page: Page): Locator => screen(page, '账号验证');

/** "忘记密码": the password recovery page, reached from the login page. */
export const recoveryPage = (page: Page): Locator => screen(page, '忘记密码');

/** "隐私政策" dialog: the privacy terms asked for at first start. */
export const privacyDialog = (page: Page): Locator => page.getByRole('dialog', { name: '隐私政策' });

/** "隐私政策": the privacy policy article, in the web container. */
export const privacyPolicyPage = (page: Page): Locator => screen(page, '隐私政策');

/** "服务协议": the service agreement article, in the web container. */
export const serviceAgreementPage = (page: Page): Locator => screen(page, '服务协议');

// ---- The signed-in shell and its tabs ----

/** "底部导航": the tab bar of the signed-in shell. */
export const tabBar = (page: Page): Locator => page.getByRole('navigation', { name: '底部导航' });

/** "工作台": the workspace tab, the mini-app catalogue with the scan action. */
export const homePage = (page: Page): Locator => screen(page, '工作台');

/** "消息": the messages tab, one row per sending app. */
export const messagesPage = (page: Page): Locator => screen(page, '消息');

/** "通讯录": the directory tab. */
export const contactsPage = (page: Page): Locator => screen(page, '通讯录');

/** "查看成员": a person's card, opened from the directory. */
export const memberCard = (page: Page): Locator => screen(page, '查看成员');

/** "我的": the profile tab. */
export const profilePage = (page: Page): Locator => screen(page, '我的');

/** "我的菜单": the menu rows of the profile tab. */
export const profileMenu = (page: Page): Locator => page.getByRole('navigation', { name: '我的菜单' });

// ---- Behind the profile tab ----

/** "账户管理": the account page. */
export const accountPage = (page: Page): Locator => screen(page, '账户管理');

/** "修改密码": the password change page, under the account page. */
export const changePasswordPage = (page: Page): Locator => screen(page, '修改密码');

/** "注销账户申请": the unregistration request, under the account page. */
export const unregisterPage = (page: Page): Locator => screen(page, '注销账户申请');

/** "设置": the settings page. */
export const settingsPage = (page: Page): Locator => screen(page, '设置');

/** "外观模式": the light and dark choice, under the settings page. */
export const appearancePage = (page: Page): Locator => screen(page, '外观模式');

/** "主题颜色": the theme colour choice, under the settings page. */
export const themeColourPage = (page: Page): Locator => screen(page, '主题颜色');

/** "发票抬头": the invoice title list, and the card of one title (titled the same). */
export const invoicesPage = (page: Page): Locator => screen(page, '发票抬头');

/** "版本更新": the version page. */
export const versionPage = (page: Page): Locator => screen(page, '版本更新');

/** "环境配置": the environment page, behind ten taps on the version page's environment name. */
export const environmentPage = (page: Page): Locator => screen(page, '环境配置');

/** "关于我们": the about page with its three articles. */
export const aboutPage = (page: Page): Locator => screen(page, '关于我们');

// ---- Scan to sign in ----

/** "申请相机权限": the camera notice shown before the scanner's first use. */
export const cameraNotice = (page: Page): Locator => page.getByRole('dialog', { name: '申请相机权限' });

/** "扫一扫": the scanner. */
export const scanPage = (page: Page): Locator => screen(page, '扫一扫');

/** "扫码登录": the confirmation of a desktop sign-in by a scanned code. */
export const scanLoginPage = (page: Page): Locator => screen(page, '扫码登录');

// ---- The web container's panels ----

/** "更多": the web container's panel of actions (refresh, text size). */
export const morePanel = (page: Page): Locator => page.getByRole('dialog', { name: '更多' });

/** "调整大小": the web container's text-size panel. */
export const textSizePanel = (page: Page): Locator => page.getByRole('dialog', { name: '调整大小' });

// ---- Anywhere ----

/** "温馨提示": the app's alert dialog. */
export const alertDialog = (page: Page): Locator => page.getByRole('alertdialog', { name: '温馨提示' });

/** A toast: a short message over the page that goes by itself (the snack bar is one too). */
export const toast = (page: Page): Locator => page.getByRole('status');
