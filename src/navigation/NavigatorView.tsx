import { Component, createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ErrorInfo, ReactNode, RefObject } from 'react';
import { bindBrowserBack } from './browserBack';
import { navigatorKey, type NavigatorKey, type NavigatorState, type Route, type WillPopHandler } from './navigator';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The navigator of the calling page (the app's navigator when called outside one). */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext) ?? navigatorKey.currentState;
  if (!nav) throw new Error('useNavigator() outside the app navigator');
  return nav;
}

/** The route the calling view is drawn in, or null outside the navigator. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * Registers a will-pop handler on the calling page's route while the page is mounted: back
 * actions aimed at the route ask it first (return false to keep the route; do the route's own
 * back handling there). The latest handler passed is the one asked.
 */
export function useWillPop(handler: WillPopHandler): void {
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route) return;
    return route.addWillPop(() => latest.current());
  }, [route]);
}

/**
 * What the calling view's controls lead to pages with: `open` runs once per tap, as
 * `NavigatorState.openFrom` does for the view's route (a second tap while the first is still
 * opening its page opens nothing).
 */
export function useOpener(): (open: () => unknown) => void {
  const nav = useContext(NavigatorContext);
  const route = useRoute();
  return useCallback(
    (open: () => unknown) => {
      // Outside a navigator (a view drawn on its own) there is no route to hold taps off.
      if (nav) nav.openFrom(route, open);
      else void open();
    },
    [nav, route],
  );
}

/** Re-renders the calling view whenever the navigator's stack changes. */
export function useNavigatorStack(nav: NavigatorState): readonly Route[] {
  const subscribe = useCallback((onChange: () => void) => nav.subscribe(onChange), [nav]);
  useSyncExternalStore(subscribe, () => nav.version);
  return nav.routes;
}

export interface AppNavigatorProps {
  navigator: NavigatorState;
  /** The key that makes the navigator reachable from anywhere; `navigatorKey` by default. */
  navigatorKey?: NavigatorKey;
  /** Feed the browser's back button to the navigator (on in the app, off in tests). */
  bindBrowserHistory?: boolean;
}

/**
 * Draws the whole stack. Every route stays mounted while it is on the stack, so a covered page
 * keeps its state; covered pages are hidden (not unmounted), and everything under the top route
 * is inert and hidden from assistive technology. A modal route leaves the route under it visible.
 */
export function AppNavigator({ navigator: nav, navigatorKey: key = navigatorKey, bindBrowserHistory = false }: AppNavigatorProps) {
  const routes = useNavigatorStack(nav);

  useLayoutEffect(() => {
    key.currentState = nav;
    return () => {
      if (key.currentState === nav) key.currentState = null;
    };
  }, [key, nav]);

  useEffect(() => {
    if (!bindBrowserHistory || typeof window === 'undefined') return;
    return bindBrowserBack(nav, window);
  }, [nav, bindBrowserHistory]);

  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => bindDialogKeys(nav, frame), [nav]);

  // The lowest route still visible: the topmost opaque one.
  let lowestVisible = 0;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i]!.opaque) {
      lowestVisible = i;
      break;
    }
  }
  const topIndex = routes.length - 1;

  return (
    <NavigatorContext.Provider value={nav}>
      <div ref={frame} className="hyt-navigator">
        {routes.map((route, index) => (
          <RouteView key={route.id} route={route} covered={index < lowestVisible} current={index === topIndex} first={index === 0} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/** The dialog or panel of the top route, when that is one over the page (not the loading overlay). */
function dialogOnTop(nav: NavigatorState, frame: HTMLElement): Element | null {
  if (nav.top.kind !== 'modal' || !nav.canPop()) return null;
  const view = frame.querySelector(`:scope > [data-route-id="${nav.top.id}"]`);
  return view?.querySelector('[role="dialog"], [role="alertdialog"]') ?? null;
}

/**
 * The keyboard and the mouse of a desktop window on the dialogs and panels: Escape is the back
 * action of the dialog or panel in front (so it closes it where the back closes it, and does what
 * the back does there); a click beside the app's column, on the window's background, is a tap on
 * the barrier (it closes what a tap beside it closes). A press beside the dialog leaves the focus
 * in it, so its keys keep working. Returns the unbinding.
 */
function bindDialogKeys(nav: NavigatorState, frame: RefObject<HTMLDivElement | null>): () => void {
  if (typeof document === 'undefined') return () => {};
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || !frame.current) return;
    if (!dialogOnTop(nav, frame.current)) return;
    event.preventDefault();
    void nav.handleSystemBack();
  };
  const onMouseDown = (event: MouseEvent) => {
    const dialog = frame.current && dialogOnTop(nav, frame.current);
    if (dialog && event.target instanceof Node && !dialog.contains(event.target)) event.preventDefault();
  };
  const onClick = (event: MouseEvent) => {
    if (event.target !== document.body && event.target !== document.documentElement) return;
    if (!frame.current || !nav.top.barrierDismissible || !dialogOnTop(nav, frame.current)) return;
    void nav.maybePop();
  };
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('mousedown', onMouseDown);
  document.addEventListener('click', onClick);
  return () => {
    document.removeEventListener('keydown', onKeyDown);
    document.removeEventListener('mousedown', onMouseDown);
    document.removeEventListener('click', onClick);
  };
}

interface RouteViewProps {
  route: Route;
  covered: boolean;
  current: boolean;
  first: boolean;
}

/** The control that last took the focus (a page may blur it before it opens a dialog). */
let lastFocused: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => (lastFocused = event.target instanceof Element ? event.target : null), true);
}

/** What has the focus now, or had it last when nothing has it. */
function focusOwner(): Element | null {
  const active = document.activeElement;
  if (active && active !== document.body) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

/**
 * Where each mounted route gives the focus back when it goes, by the route's element: its opener
 * first, then the places the route holding that opener gives it back to.
 */
const focusTargets = new WeakMap<Element, readonly HTMLElement[]>();

/** The focus targets of a route opened from `opener`. */
function focusTargetsFrom(opener: Element | null): readonly HTMLElement[] {
  if (!(opener instanceof HTMLElement) || opener === document.body) return [];
  const holder = opener.closest('.hyt-route');
  return [opener, ...((holder && focusTargets.get(holder)) ?? [])];
}

/**
 * Gives the focus back, when a route goes, to the control that had it when the route came (the
 * button that opened an alert or a dialog), unless the focus has already moved elsewhere. When
 * that control has gone with its own dialog (a panel that closed itself to open this one), the
 * focus goes where that dialog would have given it back.
 */
function useFocusReturn(skip: boolean): RefObject<HTMLDivElement | null> {
  const element = useRef<HTMLDivElement>(null);
  // Read while the route is first drawn: before it is on screen, the opener still has the focus.
  const targets = useRef<readonly HTMLElement[] | undefined>(undefined);
  if (targets.current === undefined) targets.current = skip || typeof document === 'undefined' ? [] : focusTargetsFrom(focusOwner());
  useLayoutEffect(() => {
    const own = element.current;
    const back = targets.current ?? [];
    if (own) focusTargets.set(own, back);
    return () => {
      if (back.length === 0) return;
      queueMicrotask(() => {
        const active = document.activeElement;
        const lost = !active || active === document.body || !active.isConnected || own?.contains(active) === true;
        const target = back.find((control) => control.isConnected);
        if (lost && target) target.focus({ preventScroll: true });
      });
    };
  }, []);
  return element;
}

function RouteView({ route, covered, current, first }: RouteViewProps) {
  const focusReturn = useFocusReturn(first);
  const classes = ['hyt-route', `hyt-route-${route.kind}`];
  if (first) classes.push('hyt-route-first');
  if (covered) classes.push('hyt-route-covered');
  const inactive = !current;
  // Built once per route: a page re-renders on its own state and subscriptions, not on every
  // change of the stack.
  const content = useMemo(
    () => (
      <RouteErrorBoundary name={route.name}>
        <RouteContent route={route} />
      </RouteErrorBoundary>
    ),
    [route],
  );
  return (
    <RouteContext.Provider value={route}>
      <div
        ref={focusReturn}
        className={classes.join(' ')}
        data-route={route.name}
        data-route-id={route.id}
        aria-hidden={inactive || undefined}
        inert={inactive || undefined}
      >
        {route.kind === 'modal' ? (
          <>
            {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap beside a dialog dismisses it; from the keyboard its own buttons and the back key do. */}
            <div
              className="hyt-barrier"
              style={route.barrierColor ? { background: route.barrierColor } : undefined}
              onClick={route.barrierDismissible && current ? () => void route.navigator?.maybePop() : undefined}
            />
            {content}
          </>
        ) : (
          content
        )}
      </div>
    </RouteContext.Provider>
  );
}

/** Calls the route's builder inside the error boundary, so a failing builder is caught too. */
function RouteContent({ route }: { route: Route }) {
  return <>{route.builder()}</>;
}

/** A page that fails while drawing leaves its route empty instead of taking the app down. */
class RouteErrorBoundary extends Component<{ name: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('route', this.props.name, 'failed to draw', error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
