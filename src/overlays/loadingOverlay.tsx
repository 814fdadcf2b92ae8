import type { LoadingHandle } from '../core/overlay';
import { Route, navigatorKey, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';

/**
 * The loading overlay: a modal route with a centred circular progress indicator on a transparent
 * barrier that takes every tap (the page under it cannot be used, and nothing happens). The
 * handle closes exactly this overlay, wherever it sits in the stack by then; a second close does
 * nothing. Without a mounted navigator there is nothing to cover and the handle does nothing.
 */
export function openLoading(context?: NavigatorContext): LoadingHandle {
  const nav = context ?? navigatorKey.currentState;
  if (!nav) return { close() {} };
  const route = new Route({ kind: 'modal', name: ROUTES.loading, takesBrowserBack: false, builder: () => <LoadingIndicator /> });
  void nav.push(route);
  return {
    close() {
      if (route.isActive) route.navigator?.removeRoute(route);
    },
  };
}

/** A centred circular progress indicator. */
export function LoadingIndicator() {
  return (
    <div className="hyt-modal-center">
      <svg className="hyt-spinner" viewBox="0 0 48 48" role="progressbar" aria-label="加载中">
        <circle cx="24" cy="24" r="20" />
      </svg>
    </div>
  );
}
