import type { AddressOpener } from '../navigation/addresses';
import type { NavigatorState } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { readNotifier } from '../core/notifiers';
import { ThemeProvider } from '../theme/thememode_provider';
import { NATIVE_APP_CODE, OpenApp } from '../miniapps/OpenApp';
import { MobileUserAppService } from '../service/MobileUserAppService';
import { LoginUser } from '../session/LoginUser';

/** A page that opens with nothing but the navigator. */
type PlainOpener = (nav: NavigatorState) => unknown;

/**
 * The pages of the "我的" menu and its settings, which need nothing but the session: by route
 * name. (Not the environment page, which is reached only by its hidden way; nor the pages that
 * need what their opener brings: the scanner's camera, a scanned sign-in, an invoice, the
 * binding and recovery pages of the sign-in.)
 */
const PLAIN_PAGES: Readonly<Record<string, () => Promise<PlainOpener>>> = {
  [ROUTES.accountManage]: () => import('../accountManage').then((m) => m.openAccountManagePage),
  [ROUTES.systemSetting]: () => import('../systemSetting').then((m) => m.openSystemSettingPage),
  [ROUTES.appearanceSetting]: () =>
    import('../appearanceSetting').then((m) => (nav: NavigatorState) => m.openAppearanceSettingPage(readNotifier(ThemeProvider).themeSettings.themeMode, nav)),
  [ROUTES.themeColorsSetting]: () =>
    import('../themeColorsSetting').then(
      (m) => (nav: NavigatorState) => m.openThemeColorsSettingPage(readNotifier(ThemeProvider).themeSettings.themeColor, nav),
    ),
  [ROUTES.invoice_list]: () => import('../invoice_list').then((m) => m.openInvoiceListPage),
  [ROUTES.deviceManager]: () => import('../deviceManager').then((m) => m.openDeviceManagerPage),
  [ROUTES.update]: () => import('../update').then((m) => m.openUpdatePage),
  [ROUTES.aboutUs]: () => import('../aboutUs').then((m) => m.openAboutUsPage),
  [ROUTES.changePassword]: () => import('../changePassword').then((m) => m.openChangePasswordPage),
  [ROUTES.unregisterAccount]: () => import('../unregisterAccount').then((m) => m.openUnregisterAccountPage),
};

/**
 * What an address opens while someone is signed in (the tab shell's): a conversation by app
 * code, a department or a person's card by code (from the stored directory, else fetched), a
 * mini-app of the user's by code in the web container, a page of the "我的" menu by its name. The
 * pages' code is loaded when an address first needs it. Nothing opens without a session, for a
 * code the phone does not know, for the app of the host's native container (it is no page of the
 * app's), or for a page that is only reached with what its opener brings.
 */
export const openAddress: AddressOpener = async (address, nav) => {
  if (LoginUser.instance.token === undefined) return false;
  switch (address.page) {
    case 'message': {
      const { openMessagesOfApp } = await import('../message');
      return openMessagesOfApp(address.appcode, nav);
    }
    case 'dept': {
      const { openDepartmentByCode } = await import('../contacts');
      return openDepartmentByCode(address.code, nav);
    }
    case 'contact': {
      const { openContactsCardByCode } = await import('../contacts');
      return openContactsCardByCode(address.code, address.dept, nav);
    }
    case 'app': {
      if (address.code.toLowerCase() === NATIVE_APP_CODE) return false;
      const app = await MobileUserAppService.quiet()
        .getApp(address.code)
        .catch(() => undefined);
      if (!app) return false;
      await new OpenApp(app.code, app.name, app.url).open(nav);
      return true;
    }
    case 'named': {
      const load = Object.hasOwn(PLAIN_PAGES, address.name) ? PLAIN_PAGES[address.name] : undefined;
      if (!load) return false;
      void (await load())(nav);
      return true;
    }
  }
};
