import { AppConfig } from '../config/AppConfig';
import { resetStorageProviderForTests } from '../config/StorageProvider';
import { resetNotifiersForTests } from '../core/notifiers';
import { resetOverlayHostForTests } from '../core/overlay';
import { resetJPushForTests } from '../messaging/JPushHelper';
import { navigatorKey } from '../navigation/navigator';
import { dismissSnackBar } from '../overlays/snackBar';
import { dismissToast } from '../overlays/toast';
import { resetPlatformHostForTests } from '../platform/Host';
import { HttpSecureContext } from '../service/HttpSecureContext';
import { setCallerIdentificationUpdater } from '../service/UserService';
import { LoginUser } from '../session/LoginUser';

/**
 * A fresh process for a test: every process-wide value of the app as it is before start-up.
 * The harnesses (`freshApp`, `setUpGatewayClient`) begin with it; a test that needs nothing else
 * calls it itself. A module that gets a value of this kind gets its line here.
 *
 * Not listed, on purpose: wiring done once when a module loads (the session as the gateway
 * client's token source), counters that only make ids unique, caches of what a pure function
 * computes (parsed icons, theme schemes, pinyin tables, search keys), and the page's own
 * bookkeeping of elements on screen (the control last used or focused, pictures waiting for the
 * viewport, work waiting for a paint), which a new drawing replaces, and the browser host's own
 * (the installation identity of a page whose storage is refused).
 */
export function resetAppState(): void {
  resetPlatformHostForTests();
  // The loading overlay and toast as the gateway client sees them.
  resetOverlayHostForTests();
  // The values start-up records: the open store, the app version, the web view's user agent.
  resetStorageProviderForTests();
  resetNotifiersForTests();
  navigatorKey.currentState = null;
  AppConfig.mode = undefined;
  LoginUser.resetForTests();
  HttpSecureContext.resetForTests();
  resetJPushForTests();
  setCallerIdentificationUpdater(null);
  dismissToast();
  dismissSnackBar();
}
