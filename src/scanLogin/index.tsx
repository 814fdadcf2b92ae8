import { Button } from '../widgets/Button';
import { usePageNotifier } from '../core/hooks';
import { useNavigator, useRoute } from '../navigation/NavigatorView';
import { resolveNavigator, type NavigatorContext, type NavigatorState, type Route } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { Scaffold } from '../widgets/Scaffold';
import { assetUrl } from '../core/assets';
import { QrCodeLoginService } from '../service/QrCodeLoginService';
import { ScanLoginPageState, type ScanLoginCalls } from './ScanLoginPageState';
import './scanLogin.css';

export const CONFIRM_LABEL = '确认并登录';
export const CANCEL_LABEL = '  取消登录  ';
export const BACK_LABEL = '    返回    ';

/** Each call on a fresh client with the loading overlay on. */
const gatewayCalls: ScanLoginCalls = {
  openQrCodePage: (identity) => QrCodeLoginService.withLoading().openQrCodePage(identity),
  login: (identity) => QrCodeLoginService.withLoading().login(identity),
  cancelLogin: (identity) => QrCodeLoginService.withLoading().cancelLogin(identity),
};

/** Closes this very page, wherever it is on the stack. */
function closeExactly(nav: NavigatorState, route: Route | null): void {
  if (!route || route.isCurrent) nav.pop();
  else route.navigator?.removeRoute(route);
}

/**
 * The confirmation of a desktop sign-in for the scanned identity: "确认并登录" grants it,
 * "  取消登录  " cancels it; a spent code shows the expired view. Leaving by the close control
 * or the back action tells the gateway nothing.
 */
export function ScanLoginPage({ identity, calls = gatewayCalls }: { identity: string; calls?: ScanLoginCalls }) {
  const nav = useNavigator();
  const route = useRoute();
  const state = usePageNotifier(
    (changed) => {
      const s = new ScanLoginPageState(identity, calls, () => closeExactly(nav, route), changed);
      // Once, as the page is created, before its first frame.
      void s.open();
      return s;
    },
    (s) => s.detach(),
  );

  return (
    <Scaffold title="扫码登录" scroll={false}>
      <div className="hyt-scan-login">
        {state.codeValid ? (
          <>
            <div className="hyt-scan-login-header">
              <img src={assetUrl('images/scanLogin.png')} alt="" />
              <p className="hyt-scan-login-title">登录确认</p>
              <p className="hyt-scan-login-hint">您正使用电脑设备登录，请确认是否本人操作</p>
            </div>
            <div className="hyt-scan-login-actions">
              <Button color="primary" onClick={() => void state.confirm()}>
                {CONFIRM_LABEL}
              </Button>
              <Button color="primary" fill="outline" onClick={() => void state.cancel()}>
                {CANCEL_LABEL}
              </Button>
            </div>
          </>
        ) : (
          <>
            <div className="hyt-scan-login-header">
              <img src={assetUrl('images/scanErr.png')} alt="" />
              <p className="hyt-scan-login-title">二维码已过期</p>
              <p className="hyt-scan-login-hint">请刷新二维码重新扫描</p>
            </div>
            <div className="hyt-scan-login-actions">
              <Button color="primary" fill="outline" onClick={() => state.back()}>
                {BACK_LABEL}
              </Button>
            </div>
          </>
        )}
      </div>
    </Scaffold>
  );
}

function scanLoginRoute(identity: string) {
  return { kind: 'fullscreenDialog' as const, name: ROUTES.scanLogin, builder: () => <ScanLoginPage identity={identity} /> };
}

/**
 * Opens the confirmation page for `identity` as a full-screen dialog in place of the calling page
 * (`route`, the scanner), so closing it goes back to where the scanner was opened from.
 */
export function openScanLoginPage(identity: string, context?: NavigatorContext, route?: Route | null): Promise<unknown> {
  const nav = resolveNavigator(context);
  if (!route || route.isCurrent) return nav.pushReplacement(scanLoginRoute(identity));
  nav.removeRoute(route);
  return nav.push(scanLoginRoute(identity));
}
