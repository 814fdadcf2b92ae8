import type { AddressOpener } from '../navigation/addresses';
import { NATIVE_APP_CODE, OpenApp } from '../miniapps/OpenApp';
import { MobileUserAppService } from '../service/MobileUserAppService';
import { LoginUser } from '../session/LoginUser';

/**
 * What an address opens while someone is signed in (the tab shell's): a conversation by app
 * code, a department or a person's card by code (from the stored directory, else fetched), a
 * mini-app of the user's by code in the web container. The pages' code is loaded when an address
 * first needs it. Nothing opens without a session, for a code the phone does not know, for the
 * app of the host's native container (it is no page of the app's), or for a page that is only
 * reached with what its opener brings (the other pages).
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
    case 'named':
      return false;
  }
};
