import type { ReactNode } from 'react';
import { ChangeNotifier } from '../core/ChangeNotifier';

/**
 * The app's one stack navigator. Its first route is `StartPage`; every other page, full-screen
 * dialog and modal overlay (alerts, the loading overlay, bottom panels) is pushed above it and
 * popped when done. Each push gives a promise of the route's result, settled when the route leaves
 * the stack (undefined when it left without one).
 *
 * The system back action (the browser's back, the host's back button) goes to the top route
 * through `handleSystemBack`: the route's will-pop handlers may refuse it (return false), and a
 * route that does something else with the back (a web page going back in its own history) does
 * that in its handler and refuses the pop.
 */

/**
 * `page`: an opaque page that covers the routes under it;
 * `fullscreenDialog`: the same, entered from below and closed with a close button;
 * `modal`: an overlay above the route under it, which stays visible but cannot be used.
 */
export type RouteKind = 'page' | 'fullscreenDialog' | 'modal';

/** Answers whether a back action may pop the route. */
export type WillPopHandler = () => boolean | Promise<boolean>;

export interface RouteSettings {
  kind?: RouteKind;
  /** A name for the route, for debugging and tests. */
  name?: string;
  /** Draws the route's content; called once, when the route is first drawn. */
  builder: () => ReactNode;
  /** Asked before a back action pops the route. */
  willPop?: WillPopHandler;
  /** Modal routes: the barrier's colour (CSS); transparent when absent. */
  barrierColor?: string;
  /** Modal routes: whether a tap on the barrier pops the route. Off unless asked for. */
  barrierDismissible?: boolean;
  /**
   * Pages: the page's address in the browser (the part after "#", see `addresses.ts`), which
   * opens it again after a reload or from a link; "/" and the route's name when not given.
   */
  address?: string;
  /**
   * Modal routes: whether the browser's back reaches the route over the root page, through a
   * history entry of its own while it is open. On unless turned off (the loading overlay, which
   * comes and goes by itself and would leave its entry behind).
   */
  takesBrowserBack?: boolean;
}

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly name: string;
  readonly builder: () => ReactNode;
  readonly barrierColor: string | undefined;
  readonly barrierDismissible: boolean;
  /** The page's address in the browser (pages only; modal routes have none). */
  readonly address: string;
  /** Modal routes: whether it has a history entry of its own over the root page. */
  readonly takesBrowserBack: boolean;
  /** Settles when the route leaves the stack. */
  readonly result: Promise<T | undefined>;

  private resolveResult!: (value: T | undefined) => void;
  private readonly willPopHandlers: WillPopHandler[] = [];
  private _navigator: NavigatorState | null = null;
  private completed = false;

  constructor(settings: RouteSettings) {
    this.kind = settings.kind ?? 'page';
    this.name = settings.name ?? `route-${this.id}`;
    this.builder = settings.builder;
    this.barrierColor = settings.barrierColor;
    this.barrierDismissible = settings.barrierDismissible ?? false;
    this.address = this.kind === 'modal' ? '' : (settings.address ?? `/${this.name}`);
    this.takesBrowserBack = this.kind === 'modal' && settings.takesBrowserBack !== false;
    if (settings.willPop) this.willPopHandlers.push(settings.willPop);
    this.result = new Promise<T | undefined>((resolve) => {
      this.resolveResult = resolve;
    });
  }

  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  /** On a navigator's stack. */
  get isActive(): boolean {
    return this._navigator !== null;
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this._navigator?.top === this;
  }

  /** The bottom route of its navigator. */
  get isFirst(): boolean {
    return this._navigator?.routes[0] === this;
  }

  /** Whether the route draws over everything under it. */
  get opaque(): boolean {
    return this.kind !== 'modal';
  }

  /**
   * Adds a will-pop handler (a page registers its own while mounted); returns its removal. All
   * handlers must agree for a back action to pop the route; the one added last is asked first.
   */
  addWillPop(handler: WillPopHandler): () => void {
    this.willPopHandlers.push(handler);
    return () => {
      const i = this.willPopHandlers.lastIndexOf(handler);
      if (i >= 0) this.willPopHandlers.splice(i, 1);
    };
  }

  /** Asks the handlers, newest first; a handler that fails counts as a refusal. */
  async willPop(): Promise<boolean> {
    for (const handler of [...this.willPopHandlers].reverse()) {
      try {
        if (!(await handler())) return false;
      } catch (error) {
        console.error('will-pop handler of', this.name, 'failed', error);
        return false;
      }
    }
    return true;
  }

  /** @internal */
  attach(navigator: NavigatorState): void {
    if (this._navigator || this.completed) throw new Error(`Route ${this.name} was already pushed`);
    this._navigator = navigator;
  }

  /** @internal Takes the route off its navigator and settles its result. */
  complete(result: T | undefined): void {
    this._navigator = null;
    if (this.completed) return;
    this.completed = true;
    this.resolveResult(result);
  }
}

/** What `push` accepts: a route, or the settings to make one. */
export type RouteLike<T> = Route<T> | RouteSettings;

function toRoute<T>(route: RouteLike<T>): Route<T> {
  return route instanceof Route ? route : new Route<T>(route);
}

export class NavigatorState extends ChangeNotifier {
  private stack: Route[] = [];
  private backInProgress = false;
  /** Routes with a tap's opening under way (see `openFrom`). */
  private readonly opening = new WeakSet<Route>();

  /** Starts with the first route (the home route). */
  constructor(home: RouteLike<unknown>) {
    super();
    const route = toRoute(home);
    route.attach(this);
    this.stack.push(route);
  }

  /** The routes, bottom first. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route {
    return this.stack[this.stack.length - 1]!;
  }

  /** Whether there is a route above the first one. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pushes a route on top; the promise settles with its result when it leaves the stack. */
  push<T = unknown>(route: RouteLike<T>): Promise<T | undefined> {
    const r = toRoute(route);
    r.attach(this);
    this.stack.push(r as Route);
    this.notifyListeners();
    return r.result;
  }

  /**
   * Runs `open`, the way a tap on a control of the route `from` leads to a page (load the page's
   * code, ask the gateway, push the page), once per tap: nothing happens while an opening started
   * from `from` is still under way (until the promise `open` gives settles: for a pushed page,
   * until it has closed again), nor when `from` is not the route in front. A double tap thus opens
   * one page and sends its calls once. Without a route (outside the navigator) `open` just runs.
   */
  openFrom(from: Route | null, open: () => unknown): void {
    if (!from) {
      void open();
      return;
    }
    if (this.opening.has(from) || !from.isCurrent) return;
    let done: unknown;
    try {
      done = open();
    } catch (error) {
      console.error('opening from', from.name, 'failed', error);
      return;
    }
    if (!(done instanceof Promise)) return;
    this.opening.add(from);
    const release = () => void this.opening.delete(from);
    done.then(release, (error: unknown) => {
      release();
      console.error('opening from', from.name, 'failed', error);
    });
  }

  /**
   * Pops the top route with a result, without asking it. The first route is never popped:
   * answers false then.
   */
  pop<T = unknown>(result?: T): boolean {
    if (!this.canPop()) return false;
    const route = this.stack.pop()!;
    route.complete(result);
    this.notifyListeners();
    return true;
  }

  /**
   * Replaces the top route with a new one; the old one's promise settles with `result`. The new
   * route's promise is answered.
   */
  pushReplacement<T = unknown, R = unknown>(route: RouteLike<T>, result?: R): Promise<T | undefined> {
    const next = toRoute(route);
    next.attach(this);
    const old = this.stack.pop()!;
    this.stack.push(next as Route);
    old.complete(result);
    this.notifyListeners();
    return next.result;
  }

  /**
   * Removes exactly this route, wherever it is in the stack (the loading overlay's handle uses
   * it). The first route stays; a route not on this navigator is ignored. Answers whether it was
   * removed.
   */
  removeRoute<T = unknown>(route: Route<T>, result?: T): boolean {
    const index = this.stack.indexOf(route as Route);
    if (index <= 0) return false;
    this.stack.splice(index, 1);
    route.complete(result);
    this.notifyListeners();
    return true;
  }

  /** Pops routes from the top until `predicate` holds for the top route (or only the first is left). */
  popUntil(predicate: (route: Route) => boolean): void {
    let changed = false;
    while (this.canPop() && !predicate(this.top)) {
      this.stack.pop()!.complete(undefined);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /**
   * A back action aimed at the top route: asks it, and pops it when it agrees. Answers whether
   * the route was popped. Nothing happens on the first route.
   */
  async maybePop<T = unknown>(result?: T): Promise<boolean> {
    if (!this.canPop()) return false;
    const route = this.top;
    if (!(await route.willPop())) return false;
    // The route may have left or been covered while it was asked: pop exactly that route.
    return this.removeRoute(route, result as never);
  }

  /**
   * The system back action (browser back, host back button). Answers true when the navigator
   * dealt with it (popped, or the top route refused or handled it itself), false when only the
   * first route is left, where the host does what it does at the root (leaves the app). A back
   * action that arrives while the previous one is still being answered is absorbed.
   */
  async handleSystemBack(): Promise<boolean> {
    if (!this.canPop()) return false;
    if (this.backInProgress) return true;
    this.backInProgress = true;
    try {
      await this.maybePop();
      return true;
    } finally {
      this.backInProgress = false;
    }
  }
}

/** The key of the app's navigator: reaches it from code that has no page of its own. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

export const navigatorKey = new NavigatorKey();

/**
 * What the dialog helpers and other page-less callers take to find the navigator: the
 * navigator of the calling page, or nothing (then the app's navigator through `navigatorKey`).
 */
export type NavigatorContext = NavigatorState | null | undefined;

export function resolveNavigator(context: NavigatorContext): NavigatorState {
  const nav = context ?? navigatorKey.currentState;
  if (!nav) throw new Error('No navigator: the app frame is not mounted yet');
  return nav;
}
