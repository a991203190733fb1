import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { ChangeNotifier } from './changeNotifier';
import { useListen } from './useListen';
import { ViewErrorBoundary } from './viewErrors';

export type RouteKind = 'page' | 'dialog';

export interface RouteSettings {
  /** A page's screen name; the analytics observer records named pages only. */
  readonly name?: string;
  readonly arguments?: unknown;
}

/** What the back key does to a route: pop it, keep it, or hand it on (leave the app). */
export type PopDisposition = 'pop' | 'doNotPop' | 'bubble';

/** Answers true to let the back key go on, false to keep the route. */
export type BackHandler = () => boolean | Promise<boolean>;

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  navigator: NavigatorState | null = null;
  private readonly backHandlers: BackHandler[] = [];
  private settle!: (value: T | undefined) => void;
  private settled = false;
  /** Completes when the route leaves the navigator, with the value it was popped with. */
  readonly popped: Promise<T | undefined>;

  constructor(
    readonly kind: RouteKind,
    readonly builder: () => ReactNode,
    readonly settings: RouteSettings = {},
    /** For dialogs: whether the back key closes it. */
    readonly popOnBack = true,
  ) {
    this.popped = new Promise<T | undefined>((resolve) => {
      this.settle = resolve;
    });
  }

  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  get isCurrent(): boolean {
    const routes = this.navigator?.routes;
    return routes !== undefined && routes[routes.length - 1] === this;
  }

  get isActive(): boolean {
    return this.navigator?.routes.includes(this as unknown as Route) ?? false;
  }

  addBackHandler(handler: BackHandler): void {
    this.backHandlers.push(handler);
  }

  removeBackHandler(handler: BackHandler): void {
    const i = this.backHandlers.lastIndexOf(handler);
    if (i >= 0) this.backHandlers.splice(i, 1);
  }

  async willPop(): Promise<PopDisposition> {
    for (const handler of this.backHandlers.slice().reverse()) {
      if (!(await handler())) return 'doNotPop';
    }
    if (this.kind === 'dialog' && !this.popOnBack) return 'doNotPop';
    return this.isFirst ? 'bubble' : 'pop';
  }

  /** Takes this route away wherever it is in the stack. */
  close(result?: T): void {
    this.navigator?.removeRoute(this, result);
  }

  /** @internal */
  complete(result: T | undefined): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(result);
  }
}

export function pageRoute<T = unknown>(builder: () => ReactNode, settings?: RouteSettings): Route<T> {
  return new Route<T>('page', builder, settings);
}

export function dialogRoute<T = unknown>(
  builder: () => ReactNode,
  options: { settings?: RouteSettings; popOnBack?: boolean } = {},
): Route<T> {
  return new Route<T>('dialog', builder, options.settings, options.popOnBack ?? true);
}

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | undefined): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
  didRemove?(route: Route, previousRoute: Route | undefined): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}

/** The stack of routes. Every change notifies, so the `Navigator` view redraws the stack. */
export class NavigatorState extends ChangeNotifier {
  private _routes: Route[] = [];

  constructor(
    initialRoute: Route,
    readonly observers: readonly NavigatorObserver[] = [],
  ) {
    super();
    initialRoute.navigator = this;
    this._routes = [initialRoute];
    // The first route counts as pushed too, so the screen-view observer records it.
    for (const o of observers) o.didPush?.(initialRoute, undefined);
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get currentRoute(): Route {
    return this._routes[this._routes.length - 1];
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    if (route.navigator) throw new Error('A route can only be pushed once.');
    const previous = this._routes[this._routes.length - 1];
    route.navigator = this;
    this._routes = [...this._routes, route as Route];
    this.notifyListeners();
    for (const o of this.observers) o.didPush?.(route as Route, previous);
    return route.popped;
  }

  pushPage<T = unknown>(builder: () => ReactNode, settings?: RouteSettings): Promise<T | undefined> {
    return this.push(pageRoute<T>(builder, settings));
  }

  showDialog<T = unknown>(
    builder: () => ReactNode,
    options?: { settings?: RouteSettings; popOnBack?: boolean },
  ): Promise<T | undefined> {
    return this.push(dialogRoute<T>(builder, options));
  }

  /** Pops the top route with `result`; the first route is never popped. Answers whether it popped. */
  pop<T = unknown>(result?: T): boolean {
    if (!this.canPop()) return false;
    const route = this.currentRoute;
    this._routes = this._routes.slice(0, -1);
    this.notifyListeners();
    route.complete(result);
    for (const o of this.observers) o.didPop?.(route, this.currentRoute);
    return true;
  }

  /** Asks the top route first, as the back key does; answers whether the back key was handled here. */
  async maybePop<T = unknown>(result?: T): Promise<boolean> {
    const route = this.currentRoute;
    const disposition = await route.willPop();
    if (disposition === 'bubble') return false;
    if (disposition === 'pop' && route.isActive) {
      if (route.isCurrent) this.pop(result);
      else this.removeRoute(route, result);
    }
    return true;
  }

  /** The back key: pops the top route; on the first route it answers false when the app should be left. */
  handleBackKey(): Promise<boolean> {
    return this.maybePop();
  }

  popUntil(predicate: (route: Route) => boolean): void {
    while (this.canPop() && !predicate(this.currentRoute)) this.pop();
  }

  popUntilFirst(): void {
    this.popUntil((route) => route.isFirst);
  }

  /** Replaces the top route; the old one completes with `result`. */
  pushReplacement<T = unknown, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    return this.replace(this.currentRoute, route, result);
  }

  /** Puts `newRoute` where `oldRoute` is, keeping every other route. */
  replace<T = unknown, R = unknown>(oldRoute: Route, newRoute: Route<T>, result?: R): Promise<T | undefined> {
    const i = this._routes.indexOf(oldRoute);
    if (i < 0) throw new Error('The route to replace is not in this navigator.');
    if (newRoute.navigator) throw new Error('A route can only be pushed once.');
    newRoute.navigator = this;
    const next = this._routes.slice();
    next[i] = newRoute as Route;
    this._routes = next;
    this.notifyListeners();
    oldRoute.complete(result);
    for (const o of this.observers) o.didReplace?.(newRoute as Route, oldRoute);
    return newRoute.popped;
  }

  removeRoute<T = unknown>(route: Route<T>, result?: T): void {
    const i = this._routes.indexOf(route as Route);
    if (i < 0) return;
    if (i === this._routes.length - 1) {
      if (this.pop(result)) return;
    }
    if (i === 0 && this._routes.length === 1) return;
    this._routes = this._routes.filter((r) => r !== (route as Route));
    this.notifyListeners();
    route.complete(result);
    for (const o of this.observers) o.didRemove?.(route as Route, this._routes[i - 1]);
  }
}

/**
 * Makes the browser's back button the back key. One extra history entry stands in front of
 * the app; each back lands below it, puts it back, and lets the navigator decide. When the first
 * route lets the back key through, the app is left by going back past its own entry.
 */
export function attachBrowserBack(navigator: NavigatorState, win: Window = window): () => void {
  const guard = { quorlinaBackGuard: true };
  win.history.pushState(guard, '');
  let leaving = false;
  const onPopState = (event: PopStateEvent) => {
    if (leaving) return;
    const state: unknown = event.state;
    if (typeof state === 'object' && state !== null && 'quorlinaBackGuard' in state) return;
    win.history.pushState(guard, '');
    void navigator
      .handleBackKey()
      .then((handled) => {
        if (handled) return;
        leaving = true;
        win.history.go(-2);
      })
      .catch(() => undefined);
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator was called outside a Navigator.');
  return navigator;
}

/** The route that the calling view is built in, or null outside a navigator. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * Lets the calling view answer the back key while its route is current; the handler answers
 * true to let the key go on (pop, or leave the app on the first route), false to stay.
 */
export function useBackHandler(handler: BackHandler): void {
  const route = useRoute();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!route) return;
    const registered: BackHandler = () => latest.current();
    route.addBackHandler(registered);
    return () => route.removeBackHandler(registered);
  }, [route]);
}

export interface PopupState {
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
}

/**
 * The open state of a popup (a date picker, a menu, a select's list, an autocomplete list):
 * while it is open, the back key closes it and goes no further, as it closes a dialog, so the
 * page under it stays with everything typed into it. Spread it onto the popup's open props.
 */
export function usePopupState(): PopupState {
  const route = useRoute();
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (!route || !open) return;
    // Added when the popup opens, so it is asked before every handler of the page.
    const closeFirst: BackHandler = () => {
      setOpen(false);
      return false;
    };
    route.addBackHandler(closeFirst);
    return () => route.removeBackHandler(closeFirst);
  }, [route, open]);
  const [handlers] = useState(() => ({ onOpen: () => setOpen(true), onClose: () => setOpen(false) }));
  return { open, ...handlers };
}

const pageLayer: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
};

// A dialog's layer has no size, so the page below keeps its taps; the dialog itself is fixed
// to the viewport and the layer only orders it among the routes.
const dialogLayer: CSSProperties = { position: 'fixed', top: 0, left: 0, width: 0, height: 0 };

function RouteLayer({ route, index, covered }: { route: Route; index: number; covered: boolean }) {
  const style: CSSProperties = {
    ...(route.kind === 'page' ? pageLayer : dialogLayer),
    zIndex: index + 1,
    visibility: covered ? 'hidden' : 'visible',
  };
  return (
    <div style={style} inert={covered} aria-hidden={covered || undefined} data-route-kind={route.kind}>
      <RouteContext.Provider value={route}>
        <ViewErrorBoundary>{route.builder()}</ViewErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}

export interface NavigatorProps {
  home: ReactNode;
  observers?: readonly NavigatorObserver[];
  /** Whether the browser's back button acts as the back key (off in tests that drive it by hand). */
  browserBack?: boolean;
  /** Receives the navigator once it exists. */
  onCreated?: (navigator: NavigatorState) => void;
}

/** The app's navigator: draws its routes one over the other; a page hides the pages below it. */
export function Navigator({ home, observers = [], browserBack = true, onCreated }: NavigatorProps) {
  const homeRef = useRef(home);
  // The home route's builder runs while this navigator's children are drawn, right after this
  // render; an effect would hand it the home view of the build before.
  homeRef.current = home;
  const [navigator] = useState(() => {
    const created = new NavigatorState(
      pageRoute(() => homeRef.current, { name: '/' }),
      observers,
    );
    onCreated?.(created);
    return created;
  });
  useListen(navigator);
  useEffect(() => (browserBack ? attachBrowserBack(navigator) : undefined), [navigator, browserBack]);

  const routes = navigator.routes;
  let topPage = 0;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, i) => (
        <RouteLayer key={route.id} route={route} index={i} covered={i < topPage} />
      ))}
    </NavigatorContext.Provider>
  );
}
