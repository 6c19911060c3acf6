/**
 * The app's navigator: a stack of routes whose lower routes stay mounted (state kept) while only the
 * top one is interactive. Pages, full-screen dialogs, dialogs and bottom sheets are all routes, and a
 * push answers a promise with the value the route is popped with. One back dispatcher takes Android's
 * back button, the browser's back and tests, and offers the action to the topmost navigator.
 */
import CircularProgress from '@mui/material/CircularProgress';
import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { currentPlatform, hasPlatform } from '../platform/platform_registry';

export type RouteKind = 'page' | 'fullscreenDialog' | 'dialog' | 'sheet';

/** Answers true when it took the back action (the route stays). */
export type PopHandler = () => boolean;

interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly element: ReactNode;
  readonly barrierDismissible: boolean;
  readonly resolve: (value: unknown) => void;
  readonly popHandlers: PopHandler[];
}

export interface PushOptions {
  readonly kind?: RouteKind;
  /** Dialogs and sheets: a tap on the barrier pops with undefined (default true). */
  readonly barrierDismissible?: boolean;
}

let nextRouteId = 1;

export class NavigatorController {
  private routes: RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  /** Navigators hosted inside one of this navigator's routes, by route id. */
  private readonly nested = new Map<number, NavigatorController[]>();
  /** What the first route shows when the navigator starts over (the root's: the app's home). */
  private home: ReactNode;

  constructor(
    initial: ReactNode,
    readonly parent: NavigatorController | null = null,
    private readonly history: BackDispatcher | null = null,
  ) {
    this.home = initial;
    this.routes = [this.entry(initial, { kind: 'page' }, () => undefined)];
  }

  get stack(): readonly RouteEntry[] {
    return this.routes;
  }

  get top(): RouteEntry {
    return this.routes[this.routes.length - 1];
  }

  get canPop(): boolean {
    return this.routes.length > 1;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteEntry[] => this.routes;

  push<T = unknown>(element: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.routes = [...this.routes, this.entry(element, options, resolve as (v: unknown) => void)];
      this.history?.routePushed();
      this.changed();
    });
  }

  /** Pops the top route with a result; the first route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.top;
    this.routes = this.routes.slice(0, -1);
    this.nested.delete(top.id);
    this.history?.routePopped();
    this.changed();
    top.resolve(result);
    return true;
  }

  /** Pops a given route (e.g. a dialog whose own close button was tapped) if it is still on the stack. */
  popRoute(routeId: number, result?: unknown): boolean {
    if (this.top.id === routeId) return this.pop(result);
    const index = this.routes.findIndex((r) => r.id === routeId);
    if (index <= 0) return false;
    const [removed] = this.routes.splice(index, 1);
    this.routes = [...this.routes];
    this.nested.delete(removed.id);
    this.history?.routePopped();
    this.changed();
    removed.resolve(result);
    return true;
  }

  /** Replaces the top route; the old route's promise completes with `result`. */
  replace<T = unknown>(
    element: ReactNode,
    options: PushOptions = {},
    result?: unknown,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.top;
      this.nested.delete(old.id);
      this.routes = [
        ...this.routes.slice(0, -1),
        this.entry(element, options, resolve as (v: unknown) => void),
      ];
      this.changed();
      old.resolve(result);
    });
  }

  /** Replaces the first route (the home page) and keeps everything above it. */
  replaceFirst(element: ReactNode): void {
    const old = this.routes[0];
    this.nested.delete(old.id);
    this.routes = [this.entry(element, { kind: 'page' }, () => undefined), ...this.routes.slice(1)];
    this.changed();
  }

  popUntilFirst(): void {
    while (this.canPop) this.pop();
  }

  pushAndRemoveAll<T = unknown>(element: ReactNode): Promise<T | undefined> {
    const removed = this.routes;
    return new Promise<T | undefined>((resolve) => {
      for (let i = 1; i < removed.length; i++) this.history?.routePopped();
      this.routes = [this.entry(element, { kind: 'page' }, resolve as (v: unknown) => void)];
      this.nested.clear();
      this.changed();
      for (const route of removed.slice(1).reverse()) route.resolve(undefined);
    });
  }

  setHome(home: ReactNode): void {
    this.home = home;
  }

  /** Removes every route and shows the home anew, freshly mounted. */
  restartHome(): void {
    void this.pushAndRemoveAll(this.home);
  }

  /** Offers a back action: nested navigators of the top route first, then its handlers, then a pop. */
  handleBack(): boolean {
    const top = this.top;
    const children = this.nested.get(top.id) ?? [];
    for (let i = children.length - 1; i >= 0; i--) if (children[i].handleBack()) return true;
    for (let i = top.popHandlers.length - 1; i >= 0; i--) if (top.popHandlers[i]()) return true;
    return this.pop();
  }

  /** Back as a page's own back button does it: the route's handlers first, then a pop. */
  maybePop(routeId: number, result?: unknown): boolean {
    const route = this.routes.find((r) => r.id === routeId);
    if (!route) return false;
    for (let i = route.popHandlers.length - 1; i >= 0; i--) if (route.popHandlers[i]()) return true;
    return this.popRoute(routeId, result);
  }

  attachNested(routeId: number, child: NavigatorController): () => void {
    this.nested.set(routeId, [...(this.nested.get(routeId) ?? []), child]);
    return () => {
      const list = (this.nested.get(routeId) ?? []).filter((c) => c !== child);
      if (list.length > 0) this.nested.set(routeId, list);
      else this.nested.delete(routeId);
    };
  }

  addPopHandler(routeId: number, handler: PopHandler): () => void {
    const route = this.routes.find((r) => r.id === routeId);
    if (!route) return () => undefined;
    route.popHandlers.push(handler);
    return () => {
      const index = route.popHandlers.indexOf(handler);
      if (index >= 0) route.popHandlers.splice(index, 1);
    };
  }

  private entry(element: ReactNode, options: PushOptions, resolve: (value: unknown) => void): RouteEntry {
    return {
      id: nextRouteId++,
      kind: options.kind ?? 'page',
      element,
      barrierDismissible: options.barrierDismissible ?? true,
      resolve,
      popHandlers: [],
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Routes the back action to the topmost navigator, and keeps one browser history entry per pushed
 * route so the browser's back button goes through the same path.
 */
export class BackDispatcher {
  private root: NavigatorController | null = null;
  private depth = 0;
  private ignorePops = 0;
  /** Routes pushed while our own back() was still on its way: their entries follow once it lands. */
  private deferredPushes = 0;
  private readonly onPopState = () => {
    if (this.ignorePops > 0) {
      this.ignorePops -= 1;
      if (this.ignorePops === 0) this.pushDeferred();
      return;
    }
    // The browser already left an entry; put it back when nothing was popped.
    this.depth = Math.max(0, this.depth - 1);
    const before = this.depth;
    if (!this.dispatchBack() || this.depth === before) this.restoreEntry();
  };

  constructor(private readonly syncHistory: boolean) {
    if (syncHistory) window.addEventListener('popstate', this.onPopState);
  }

  setRoot(root: NavigatorController): () => void {
    this.root = root;
    return () => {
      if (this.root === root) this.root = null;
    };
  }

  dispose(): void {
    if (this.syncHistory) window.removeEventListener('popstate', this.onPopState);
  }

  /** Answers false when nobody took the action (the app may then leave). */
  dispatchBack(): boolean {
    return this.root?.handleBack() ?? false;
  }

  routePushed(): void {
    this.depth += 1;
    if (!this.syncHistory) return;
    // A pushState before a pending back() lands would be undone by it (a page opened as a
    // dialog closes): the entry is added once the browser has gone back.
    if (this.ignorePops > 0) this.deferredPushes += 1;
    else window.history.pushState({ cuplarkRoute: this.depth }, '');
  }

  routePopped(): void {
    if (this.depth === 0) return;
    this.depth -= 1;
    if (!this.syncHistory) return;
    if (this.deferredPushes > 0) {
      this.deferredPushes -= 1;
      return;
    }
    this.ignorePops += 1;
    window.history.back();
  }

  private pushDeferred(): void {
    for (; this.deferredPushes > 0; this.deferredPushes -= 1) {
      window.history.pushState({ cuplarkRoute: this.depth - this.deferredPushes + 1 }, '');
    }
  }

  private restoreEntry(): void {
    this.depth += 1;
    window.history.pushState({ cuplarkRoute: this.depth }, '');
  }
}

const NavigatorContext = createContext<NavigatorController | null>(null);
const RootNavigatorContext = createContext<NavigatorController | null>(null);
const BackDispatcherContext = createContext<BackDispatcher | null>(null);

export interface RouteInfo {
  readonly id: number;
  readonly kind: RouteKind;
  readonly isCurrent: boolean;
  readonly navigator: NavigatorController;
  /** The id for the route's title element: a dialog or sheet route is named by it. */
  readonly titleId: string;
  /** Pops this route with a result (also when it is no longer on top, e.g. a dialog's own button). */
  pop(result?: unknown): void;
}

const RouteContext = createContext<RouteInfo | null>(null);

export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a Navigator');
  return navigator;
}

export function useRootNavigator(): NavigatorController {
  const navigator = useContext(RootNavigatorContext);
  if (!navigator) throw new Error('useRootNavigator outside the root Navigator');
  return navigator;
}

export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** The id a dialog's title takes so that the route's dialog element is named by it. */
export function useRouteTitleId(): string {
  return useRoute().titleId;
}

export function useBackDispatcher(): BackDispatcher | null {
  return useContext(BackDispatcherContext);
}

/** The usual way a screen opens another: a page on the nearest navigator, answered with its result. */
export function pushPage<T = unknown>(
  navigator: NavigatorController,
  page: ReactNode,
): Promise<T | undefined> {
  return navigator.push<T>(page, { kind: 'page' });
}

export function pushFullScreenDialog<T = unknown>(
  navigator: NavigatorController,
  page: ReactNode,
): Promise<T | undefined> {
  return navigator.push<T>(page, { kind: 'fullscreenDialog' });
}

export function showDialogRoute<T = unknown>(
  navigator: NavigatorController,
  dialog: ReactNode,
  { barrierDismissible = true }: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return navigator.push<T>(dialog, { kind: 'dialog', barrierDismissible });
}

export function showBottomSheet<T = unknown>(
  navigator: NavigatorController,
  sheet: ReactNode,
  { barrierDismissible = true }: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return navigator.push<T>(sheet, { kind: 'sheet', barrierDismissible });
}

/** Registers a back handler on the enclosing route while mounted (the toolkit's pop scope). */
export function usePopHandler(handler: PopHandler, enabled = true): void {
  const route = useRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    return route.navigator.addPopHandler(route.id, () => latest.current());
  }, [route.navigator, route.id, enabled]);
}

/** Whether the focus is in an editable text field. */
export function hasFocusedTextInput(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return false;
  if (active.isContentEditable) return true;
  if (active instanceof HTMLTextAreaElement) return !active.readOnly && !active.disabled;
  if (active instanceof HTMLInputElement) {
    const nonText = [
      'button',
      'checkbox',
      'radio',
      'submit',
      'reset',
      'file',
      'image',
      'range',
      'color',
      'hidden',
    ];
    return !nonText.includes(active.type) && !active.readOnly && !active.disabled;
  }
  return false;
}

/** For back handlers: closes an open keyboard instead of leaving, answering true when it did. */
export function dismissKeyboardBeforeBack(): boolean {
  // Before the platform has started there is no keyboard to ask about.
  const keyboardInset = hasPlatform() ? currentPlatform().keyboard.bottomInset() : 0;
  if (keyboardInset === 0 && !hasFocusedTextInput()) return false;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
  return true;
}

const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

/** Shown in the route's own frame while a lazily loaded page's code arrives. */
function RouteLoading() {
  return (
    <div style={{ ...layer, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="載入中" />
    </div>
  );
}

function RouteView({
  route,
  navigator,
  isCurrent,
  coveredByPage,
}: {
  route: RouteEntry;
  navigator: NavigatorController;
  isCurrent: boolean;
  coveredByPage: boolean;
}) {
  const info = useMemo<RouteInfo>(
    () => ({
      id: route.id,
      kind: route.kind,
      isCurrent,
      navigator,
      titleId: `route-${route.id}-title`,
      pop: (result?: unknown) => void navigator.popRoute(route.id, result),
    }),
    [route.id, route.kind, isCurrent, navigator],
  );
  const hidden = coveredByPage;
  // Each route waits for its own code: the route below turns inert as soon as this one is pushed.
  const element = <Suspense fallback={<RouteLoading />}>{route.element}</Suspense>;
  const content =
    route.kind === 'dialog' || route.kind === 'sheet' ? (
      <div
        style={{
          ...layer,
          display: 'flex',
          alignItems: route.kind === 'sheet' ? 'flex-end' : 'center',
          justifyContent: 'center',
          background: route.kind === 'sheet' ? 'rgba(0,0,0,0.32)' : 'transparent',
        }}
        onClick={(event) => {
          if (event.target === event.currentTarget && route.barrierDismissible) navigator.popRoute(route.id);
        }}
        data-testid={`route-barrier-${route.kind}`}
      >
        <div
          role="dialog"
          aria-modal="true"
          aria-labelledby={info.titleId}
          style={{ width: route.kind === 'sheet' ? '100%' : undefined }}
        >
          {element}
        </div>
      </div>
    ) : (
      <div style={{ ...layer, background: '#fff' }}>{element}</div>
    );
  return (
    <RouteContext.Provider value={info}>
      <div
        // Each route its own stacking context: a raised app bar below never shows through a dialog.
        // An uncovered route inherits its visibility, so a covered route hides its nested pages too.
        style={{ ...layer, isolation: 'isolate', visibility: hidden ? 'hidden' : undefined }}
        inert={!isCurrent}
        aria-hidden={!isCurrent}
        data-route-kind={route.kind}
      >
        {content}
      </div>
    </RouteContext.Provider>
  );
}

/** Renders a navigator's stack; nested inside a route it hosts its own stack (e.g. the shell's). */
export function Navigator({
  initial,
  controllerRef,
}: {
  initial: ReactNode;
  controllerRef?: (c: NavigatorController) => void;
}) {
  const parent = useContext(NavigatorContext);
  const root = useContext(RootNavigatorContext);
  const parentRoute = useContext(RouteContext);
  const dispatcher = useContext(BackDispatcherContext);
  const [controller] = useState(() => new NavigatorController(initial, parent, dispatcher));
  const parentRouteId = parentRoute?.id ?? null;
  useEffect(() => {
    controllerRef?.(controller);
  }, [controller, controllerRef]);
  useEffect(() => {
    controller.setHome(initial);
  }, [controller, initial]);
  useEffect(() => {
    if (parent && parentRouteId !== null) return parent.attachNested(parentRouteId, controller);
    if (!parent && dispatcher) return dispatcher.setRoot(controller);
    return undefined;
  }, [parent, parentRouteId, controller, dispatcher]);
  const routes = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const parentIsCurrent = parentRoute?.isCurrent ?? true;
  // The last page-like route covers everything below it; dialogs and sheets leave it visible.
  let lastPage = 0;
  routes.forEach((r, i) => {
    if (r.kind === 'page' || r.kind === 'fullscreenDialog') lastPage = i;
  });
  const tree = (
    <NavigatorContext.Provider value={controller}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        {routes.map((route, index) => (
          <RouteView
            key={route.id}
            route={route}
            navigator={controller}
            isCurrent={parentIsCurrent && index === routes.length - 1}
            coveredByPage={index < lastPage}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
  return root ? (
    tree
  ) : (
    <RootNavigatorContext.Provider value={controller}>{tree}</RootNavigatorContext.Provider>
  );
}

export interface SnackBarOptions {
  readonly durationMs?: number;
}

type ShowSnackBar = (text: string, options?: SnackBarOptions) => void;
const SnackBarContext = createContext<ShowSnackBar | null>(null);

// Loaded with the first snack bar, not at start-up.
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('useSnackBar outside NavigationRoot');
  return show;
}

/** The root of navigation: the back dispatcher, the snack-bar messenger and the root navigator. */
export function NavigationRoot({
  home,
  syncBrowserHistory = true,
  onDispatcher,
  onRootNavigator,
}: {
  home: ReactNode;
  syncBrowserHistory?: boolean;
  onDispatcher?: (dispatcher: BackDispatcher) => void;
  onRootNavigator?: (navigator: NavigatorController) => void;
}) {
  const [dispatcher] = useState(() => new BackDispatcher(syncBrowserHistory));
  useEffect(() => {
    onDispatcher?.(dispatcher);
    return () => dispatcher.dispose();
  }, [dispatcher, onDispatcher]);
  const [snack, setSnack] = useState<{ key: number; text: string; durationMs: number; open: boolean } | null>(
    null,
  );
  const showSnackBar = useCallback<ShowSnackBar>((text, { durationMs = 4000 } = {}) => {
    setSnack({ key: Date.now() + Math.random(), text, durationMs, open: true });
  }, []);
  return (
    <BackDispatcherContext.Provider value={dispatcher}>
      <SnackBarContext.Provider value={showSnackBar}>
        <Navigator initial={home} controllerRef={onRootNavigator} />
        {snack === null ? null : (
          <Suspense fallback={null}>
            <Snackbar
              key={snack.key}
              open={snack.open}
              message={snack.text}
              autoHideDuration={snack.durationMs}
              onClose={(_event, reason) => {
                // Closed but kept mounted, so it can slide out.
                if (reason !== 'clickaway') setSnack((current) => current && { ...current, open: false });
              }}
              anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            />
          </Suspense>
        )}
      </SnackBarContext.Provider>
    </BackDispatcherContext.Provider>
  );
}
