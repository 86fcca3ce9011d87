import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { isNavigationBackKey } from '../focus/focus_dom';
import type { Disposable } from '../../base/disposable';
import { ShellPageInset } from '../layout/shell_rail_inset';
import { InputCapabilities } from '../playback/input_capabilities';
import { useObservable } from '../providers/react';
import { useReducedMotionDuration } from '../theme/reduced_motion';
import { currentShellFrame, routeScreen } from '../router/route_screens';
import { EmptyQueuePage, EmptyRoutePage, PageNotFound } from '../router/router_pages';
import type { AppNavigator, PopupOptions } from './app_navigator';
import { isPageRoute, isPopupRoute, type NavigatorLevel, type PageEntry, type PopupEntry, type RouteEntry } from './route_entry';
import { dropGhostsBeside, leaveAsGhost, RouteMotionsScope, type RouteMotion, type RouteMotions } from './route_transition';
import './navigator_view.css';

/** What a component can do with the navigator it lives in. */
export interface NavigatorHandle {
  readonly level: NavigatorLevel;
  readonly navigator: AppNavigator;
  push(location: string): Promise<void>;
  go(location: string): Promise<void>;
  /** With `inPlace`, a page of the same route takes the new location and stays mounted. */
  replace(location: string, options?: { readonly inPlace?: boolean }): Promise<void>;
  /** Closes this navigator's top entry (the root's when the shell has one page left). */
  pop(result?: unknown): boolean;
  canPop(): boolean;
  /** Opens a pop-up on this navigator, or on the root one with `useRootNavigator`. */
  showPopup<T>(options: Omit<PopupOptions, 'level'> & { useRootNavigator?: boolean }): Promise<T | undefined>;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);
/** Whether a page lies over the route of this subtree, or over a route that holds it (the shell's). */
const CoveredContext = createContext(false);

export function navigatorHandle(navigator: AppNavigator, level: NavigatorLevel): NavigatorHandle {
  return {
    level,
    navigator,
    push: (location) => navigator.push(location),
    go: (location) => navigator.go(location),
    replace: (location, options) => navigator.replace(location, options),
    pop: (result) => navigator.pop(result, level),
    canPop: () => navigator.canPop(level),
    showPopup: ({ useRootNavigator, ...options }) => navigator.showPopup({ ...options, level: useRootNavigator ? 'root' : level }),
  };
}

/** The navigator the calling component lives in. */
export function useNavigator(): NavigatorHandle {
  const handle = useContext(NavigatorContext);
  if (!handle) throw new Error('useNavigator is used outside the navigators');
  return handle;
}

/** Gives views below a navigator handle of the caller's own (a test page's, a host of its own). */
export function NavigatorHandleScope({ handle, children }: { handle: NavigatorHandle; children: ReactNode }) {
  return <NavigatorContext.Provider value={handle}>{children}</NavigatorContext.Provider>;
}

/** The route (page or pop-up) the calling component belongs to; none outside the navigators. */
export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteContext);
}

/** Whether a page covers the calling component's route: hidden and inert until it is uncovered. */
export function useRouteCovered(): boolean {
  return useContext(CoveredContext);
}

/** Whether the caller's route is the one drawn on top, with no pop-up or page over it; true outside the navigators. */
export function useRouteIsTopmost(): boolean {
  const entry = useContext(RouteContext);
  const handle = useContext(NavigatorContext);
  const navigator = entry ? handle?.navigator : undefined;
  return useSyncExternalStore(
    (notify) => {
      const subscription = navigator?.stacks.onChange(notify);
      return () => subscription?.dispose();
    },
    () => !navigator || navigator.topEntry === entry,
  );
}

export function useIsInsidePopupRoute(): boolean {
  return isPopupRoute(useRouteEntry() ?? undefined);
}

/** The route an element belongs to, by the layer that holds it. */
export function routeOfNode(navigator: AppNavigator, node: Element | null): RouteEntry | undefined {
  const key = node?.closest('[data-route-key]')?.getAttribute('data-route-key');
  if (!key) return undefined;
  return [...navigator.root, ...navigator.shell].find((entry) => entry.key === key);
}

/** Whether an element lies inside a pop-up route (a dialog, a sheet, a menu): the focus system's reading of the layers. */
export { isInsidePopupRoute } from '../focus/focus_routes';

/** Home and detail pages draw under the rail; every other shell page starts right of it. */
const drawsUnderRail = new Set(['source_root', 'all_servers', 'source_movie_detail', 'source_show_detail', 'source_season_detail', 'source_episode_detail']);

/** The root navigator's stack, with the shell's stack inside the shell's page; lower entries stay mounted. */
export function NavigatorRoot({ navigator }: { navigator: AppNavigator }) {
  const stacks = useObservable(navigator.stacks);
  const root = useMemo(() => navigatorHandle(navigator, 'root'), [navigator]);
  const shell = useMemo(() => navigatorHandle(navigator, 'shell'), [navigator]);
  useBackKey(navigator);
  return (
    <div className="app-navigator">
      <NavigatorContext.Provider value={root}>
        {stacks.root.map((entry, index) => (
          <Layer key={entry.key} entry={entry} covered={coveredAt(stacks.root, index)} animate={index > 0}>
            {isPageRoute(entry) && entry.isShell ? (
              <NavigatorContext.Provider value={shell}>
                <ShellStack entries={stacks.shell} />
              </NavigatorContext.Provider>
            ) : (
              <EntryContent entry={entry} />
            )}
          </Layer>
        ))}
      </NavigatorContext.Provider>
    </div>
  );
}

let backAtTop: (() => boolean) | undefined;

/**
 * What Back does on a page with nothing under it to go back to (the shell: its view's home);
 * the handler answers whether it did anything. The last registration wins.
 */
export function registerBackAtTop(handler: () => boolean): Disposable {
  backAtTop = handler;
  return {
    dispose: () => {
      if (backAtTop === handler) backAtTop = undefined;
    },
  };
}

/**
 * A Back key that no screen handled (the remote's Back on a TV; Escape, Backspace and Alt+Left on a
 * desktop) closes what is on top, as the system's Back would: the top pop-up as its own Escape would
 * (a dialog that keeps Escape to itself decides what Back does in it), else the top page, else what
 * `registerBackAtTop` gave.
 */
function useBackKey(navigator: AppNavigator) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A held key goes back once, not down the whole stack.
      const tv = InputCapabilities.directionalPrimary;
      if (event.repeat || !isNavigationBackKey(event, tv)) return;
      // Alt+Left is the browser's own Back too (no screen takes it, a dialog neither): this one stands for it.
      const ours = event.altKey;
      // On a desktop another key typed in a dialog or sheet is that dialog's, whether or not it took it.
      if (!tv && !ours && event.target instanceof Element && event.target.closest('[role="dialog"], [data-route-kind="popup"]')) return;
      const top = navigator.topEntry;
      // Escape already reached the pop-up's own handling.
      if (isPopupRoute(top) && event.key === 'Escape') return;
      if (ours) event.preventDefault();
      // Looked at once every listener has had the key: a screen that used it prevented its default.
      setTimeout(() => {
        if ((!ours && event.defaultPrevented) || navigator.topEntry !== top) return;
        if (!isPopupRoute(top)) {
          // The page's own navigator: a root page over the shell goes, not a shell page under it.
          if (top && navigator.pop(undefined, top.level)) return;
          backAtTop?.();
          return;
        }
        const focused = document.activeElement;
        const inside = focused?.closest(`[data-route-key="${top.key}"]`) ? focused : document.querySelector(`[data-route-key="${top.key}"]`);
        (inside ?? window).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
      });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);
}

function ShellStack({ entries }: { entries: readonly RouteEntry[] }) {
  const Frame = currentShellFrame();
  const location = entries.filter(isPageRoute).at(-1)?.path ?? '/';
  const pages = (
    <div className="app-navigator__shell" data-testid="shell-navigator">
      {entries.map((entry, index) => (
        // The shell's first page shows without an entrance.
        <Layer key={entry.key} entry={entry} covered={coveredAt(entries, index)} animate={index > 0}>
          {isPageRoute(entry) && !drawsUnderRail.has(entry.name) ? (
            <ShellPageInset>
              <EntryContent entry={entry} />
            </ShellPageInset>
          ) : (
            <EntryContent entry={entry} />
          )}
        </Layer>
      ))}
    </div>
  );
  return Frame ? <Frame location={location}>{pages}</Frame> : pages;
}

function coveredAt(entries: readonly RouteEntry[], index: number): boolean {
  return entries.slice(index + 1).some(isPageRoute);
}

/** How a page of the shell enters; popped, it leaves by the same frames played backwards. */
const pageMotion: RouteMotion = {
  keyframes: [
    { opacity: 0, transform: 'translateX(24px)' },
    { opacity: 1, transform: 'none' },
  ],
  duration: 450,
  easing: 'cubic-bezier(0.2, 0, 0, 1)',
};

function Layer({ entry, covered, animate, children }: { entry: RouteEntry; covered: boolean; animate: boolean; children: ReactNode }) {
  const className = ['route-layer', isPopupRoute(entry) && 'route-layer--popup', covered && 'route-layer--covered'].filter(Boolean).join(' ');
  const hidden = useContext(CoveredContext) || covered;
  const element = useRef<HTMLDivElement>(null);
  const motions = useRef<RouteMotions>(new Set());
  const { navigator } = useNavigator();
  const pageDuration = useRef(0);
  pageDuration.current = useReducedMotionDuration(pageMotion.duration);
  const popup = isPopupRoute(entry);
  // A pop-up leaves in a picture of itself that runs its motions backwards; one that opens takes over from them.
  useLayoutEffect(() => {
    const layer = element.current;
    if (!popup || !layer) return;
    dropGhostsBeside(layer);
    return () => leaveAsGhost(layer, motions.current);
  }, [popup]);
  // A page enters (the first of its navigator at once); a shell page that is popped leaves the same way, backwards.
  const shellPage = isPageRoute(entry) && entry.level === 'shell';
  useLayoutEffect(() => {
    const layer = element.current;
    if (popup || !layer) return;
    const motion = { ...pageMotion, duration: pageDuration.current };
    const entering = animate && motion.duration > 0 && layer.animate ? layer.animate(motion.keyframes as Keyframe[], { duration: motion.duration, easing: motion.easing }) : null;
    return () => {
      // A covered page is not seen: it goes without a picture.
      if (shellPage && navigator.wasPopped(entry) && !layer.classList.contains('route-layer--covered')) leaveAsGhost(layer, [{ element: layer, motion: () => motion, entering }], 'page');
    };
    // Once per layer: the way in at its mount, the way out at its end.
  }, []);
  return (
    <RouteContext.Provider value={entry}>
      <CoveredContext.Provider value={hidden}>
        <div ref={element} className={className} data-route-key={entry.key} data-route-kind={entry.kind} data-route-name={entry.name} inert={covered || undefined} aria-hidden={covered || undefined}>
          {popup ? <RouteMotionsScope value={motions.current}>{children}</RouteMotionsScope> : children}
        </div>
      </CoveredContext.Provider>
    </RouteContext.Provider>
  );
}

function EntryContent({ entry }: { entry: RouteEntry }) {
  if (isPopupRoute(entry)) return <PopupContent entry={entry} />;
  return <PageContent page={entry} />;
}

function PopupContent({ entry }: { entry: PopupEntry }) {
  const { navigator } = useNavigator();
  useEffect(() => {
    if (!entry.dismissible) return;
    const onKey = (event: KeyboardEvent) => {
      // One Escape closes one pop-up: the one under it, topmost once this one is gone, stays.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const topmost = [...navigator.shell, ...navigator.root].filter(isPopupRoute).at(-1);
      if (topmost !== entry) return;
      event.preventDefault();
      navigator.remove(entry, undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [entry, navigator]);
  return <>{entry.render((result) => navigator.remove(entry, result))}</>;
}

function PageContent({ page }: { page: PageEntry }) {
  const handle = useNavigator();
  if (page.name === 'not_found') return <PageNotFound location={page.location} onHome={() => void handle.go('/')} />;
  if (page.name === 'queue_player' && !page.query.get('items')) {
    return <EmptyQueuePage onBack={() => (handle.canPop() ? handle.pop() : void handle.go('/'))} />;
  }
  const Screen = routeScreen(page.name);
  return Screen ? <Screen route={page} /> : <EmptyRoutePage />;
}
