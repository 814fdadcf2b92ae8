import { Button } from '../widgets/Button';
import closeSvg from '../../assets-src/icons/close.svg?raw';
import flashOffSvg from '../../assets-src/icons/flash_off.svg?raw';
import flashOnSvg from '../../assets-src/icons/flash_on.svg?raw';
import { useEffect, useRef } from 'react';
import { usePageNotifier } from '../core/hooks';
import { Icon } from '../widgets/Icon';
import { useNavigator, useNavigatorStack, useRoute } from '../navigation/NavigatorView';
import { resolveNavigator, type NavigatorContext, type NavigatorState, type Route } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { showSnackBar } from '../overlays/snackBar';
import { showToast } from '../overlays/toast';
import { platform } from '../platform/Host';
import { openScanLoginPage } from '../scanLogin';
import { EXIT_LABEL, EXIT_RESULT, ScanPageState } from './ScanPageState';
import './scan.css';

/** Side of the cut-out as a share of the screen width. */
const CUT_OUT_SHARE = 0.6;

/** The theme's primary colour, followed live (a theme that arrives or changes while the scanner shows). */
const PRIMARY_COLOR = 'var(--hyt-primary)';

/** Whether an opaque route lies above `route`. */
function isCovered(routes: readonly Route[], route: Route | null): boolean {
  if (!route) return false;
  const index = routes.indexOf(route);
  return index >= 0 && routes.slice(index + 1).some((r) => r.opaque);
}

/**
 * The full-screen camera that reads the desktop portal's sign-in code: the platform's scanner
 * view (back camera, every format, the square cut-out in the primary colour, 0.6 of the screen
 * wide) with the flash and exit buttons at the bottom. A desktop sign-in code replaces the page
 * with the confirmation page; every other code is passed over.
 */
export function ScanPage() {
  const nav = useNavigator();
  const route = useRoute();
  const viewRef = useRef<HTMLDivElement>(null);
  const state = usePageNotifier(
    (changed) =>
      new ScanPageState(
        {
          openScanLogin: (identity) => openScanLoginPage(identity, nav, route),
          showSnackBar,
          showToast,
        },
        changed,
      ),
    (s) => s.dispose(),
  );
  const routes = useNavigatorStack(nav);
  const covered = isCovered(routes, route);

  useEffect(() => {
    const target = viewRef.current;
    if (!target) return;
    state._onQRViewCreated(_buildQrView(target, state));
  }, [state]);

  useEffect(() => state.setCovered(covered), [state, covered]);

  const exit = () => popExactly(nav, route, EXIT_RESULT);

  return (
    <main className="hyt-scaffold hyt-scan-page" aria-label="扫一扫">
      {/* The camera fills the page, without a title bar: the page's name is its heading for assistive technology. */}
      <h1 className="hyt-visually-hidden">扫一扫</h1>
      <div ref={viewRef} className="hyt-scan-view" />
      <div className="hyt-scan-buttons">
        <Button color="primary" onClick={() => void state.onFlashPressed()}>
          <Icon svg={state.flashIcon === 'flash_on' ? flashOnSvg : flashOffSvg} size="1.25rem" />
          {state.flashLabel}
        </Button>
        <Button color="primary" onClick={exit}>
          <Icon svg={closeSvg} size="1.25rem" />
          {EXIT_LABEL}
        </Button>
      </div>
    </main>
  );
}

/** Creates the scanner view with the page's settings. */
function _buildQrView(target: HTMLElement, state: ScanPageState) {
  return platform().scanner.createView(target, {
    camera: 'back',
    formats: [],
    overlay: {
      borderColor: PRIMARY_COLOR,
      borderRadius: 10,
      borderLength: 30,
      // The view spans the screen the app draws on (the phone column in a desktop window).
      cutOutSize: CUT_OUT_SHARE * (target.clientWidth || window.innerWidth),
    },
    onPermissionSet: (granted) => state._onPermissionSet(granted),
  });
}

/** Pops this very route with a result (when it is on top; otherwise takes it out). */
function popExactly(nav: NavigatorState, route: Route | null, result: unknown): void {
  if (!route || route.isCurrent) nav.pop(result);
  else route.navigator?.removeRoute(route, result as never);
}

/**
 * Opens the scanner page, sliding in from the right; settles when it is left ("pop success."
 * after "退出", nothing after the back action or a sign-in code).
 */
export function openScanPage(context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({ kind: 'page', name: ROUTES.scan, builder: () => <ScanPage /> });
}
