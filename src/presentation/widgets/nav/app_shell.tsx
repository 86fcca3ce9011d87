import { createContext, useContext, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { canonicalLocation } from '../../../core/navigation/canonical_location';
import { atom, useStore } from 'jotai';
import { ObservableValue } from '../../../base/observable_value';
import { NativeTabBarSupport } from '../../../core/layout/native_tab_bar_support';
import type { NativeInsets } from '../../../core/platform/native_tab_bar_channel';
import { nativeSidebarInsetsProvider, nativeSidebarRegularProvider } from '../../../core/platform/platform_channel_providers';
import { pageCoverObserverProvider, shellPopupObserverProvider } from '../../../core/router/router_providers';
import { compatibilityProvider } from '../../../core/compatibility/compatibility_providers';
import { RegionTraversalPolicy, FocusRegion, SidebarFocusBoundary } from '../../../core/focus/region_traversal';
import { Breakpoints } from '../../../core/layout/breakpoints';
import { ShellRailInset } from '../../../core/layout/shell_rail_inset';
import { useLayoutSize } from '../../../core/layout/tv_canvas';
import { useWindowChromeInsets, WindowChromeInsetsScope } from '../../../core/layout/window_chrome_insets';
import { registerBackAtTop, useNavigator, useRouteEntry } from '../../../core/navigation/navigator_view';
import { isDetailLocation, opensOverShell, shellNavLocation } from '../../../core/navigation/push_route_safely';
import { sidebarEditModeProvider, railPinnedProvider } from '../../../core/navigation/sidebar_providers';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { useObservable, useProvider, useSetProvider } from '../../../core/providers/react';
import { shellNavigationProvider } from '../../screens/sources/browse_seams';
import { useReducedMotionDuration } from '../../../core/theme/reduced_motion';
import { resumeListenerProvider } from '../../../core/update/update_providers';
import { errorText } from '../../../base/error_text';
import { ShellAmbientBackdrop } from '../ambient_backdrop/ambient_backdrop';
import { ShellOfflineBanner } from '../offline_banner/offline_banner';
import { SignInAgainPrompt } from '../sign_in_again/sign_in_again_prompt';
import { CompatibilityBanner } from '../update/compatibility_banner';
import { UpdateBanner } from '../update/update_widgets';
import { ExcludeCastBarPageInset } from '../../../core/layout/dock_extents';
import { ReportedDrawer, ShellDockExtent, ShellNativeBarReporters, ShellSidebarExtent } from '../cast/cast_bar/shell_reporters';
import { focusCastBar } from '../cast/cast_bar/cast_bar_layer';
import { useCollectionAutoSync } from '../downloads/collection_auto_sync_hook';
import { BottomNav, MobileDrawer } from './bottom_nav';
import { useSettingsUpdatePending } from './connection_dots';
import { NativeSidebarHost, NativeTabBar } from './native_bar_views';
import { FloatingRail, RAIL_COLLAPSED, RAIL_EXPANDED } from './floating_rail';
import { browsedScopeProvider, useSourceNavEntries } from './nav_providers';
import { bottomNavEntries, libraryNavEntries, sameScope, scopeOfLocation } from './nav_rules';
import { navSeams } from './nav_seams';
import { isSettingsShortcut, openSettingsFromShortcut, registerSettingsHost } from '../../screens/settings/open_settings';
import type { ProviderStore } from '../../../core/providers/providers';
import { SystemPaddingScope, useSystemPadding } from '../../../core/layout/system_padding';
import { useBoxSize } from '../../../glass_kit/use_box_size';
import './nav.css';

/** The page's left inset on wide windows: the rail, its margin of 16 and a gap of 24. */
export function shellContentLeft(pinned: boolean): number {
  return (pinned ? RAIL_EXPANDED : RAIL_COLLAPSED) + 16 + 24;
}

/** The page's left inset beside a native sidebar: 24 past the room it reports, 112 until it reports. */
export function nativeSidebarContentLeft(insets: NativeInsets | null, safeAreaLeft: number): number {
  return insets ? Math.max(0, insets.leading - safeAreaLeft) + 24 : 112;
}

// Hosts without a native sidebar read these in its place (the mode is fixed before the first frame).
const notNativeSidebar = atom({ value: new ObservableValue(false) });
const noNativeInsets = atom({ value: new ObservableValue<NativeInsets | null>(null) });

/** Whether the host's sidebar shows as a sidebar; false where the host draws none. */
function useNativeSidebarRegular(nativeSidebar: boolean): boolean {
  return useObservable(useProvider(nativeSidebar ? nativeSidebarRegularProvider : notNativeSidebar).value);
}

/** The room the host's sidebar covers, once it reported it; none where the host draws none. */
function useNativeSidebarInsets(nativeSidebar: boolean): NativeInsets | null {
  return useObservable(useProvider(nativeSidebar ? nativeSidebarInsetsProvider : noNativeInsets).value);
}

/**
 * Whether the host's bars show: the shell's route is the root navigator's top one (nothing, not
 * even a dialog, lies over it) and no pop-up is open inside the shell.
 */
function useNativeBarsVisible(): boolean {
  const route = useRouteEntry() ?? undefined;
  const root = useProvider(pageCoverObserverProvider);
  const popups = useProvider(shellPopupObserverProvider);
  const compute = () => (!route || !root.routes.includes(route) || root.routes.at(-1) === route) && !popups.hasPopup;
  const [visible, setVisible] = useState(compute);
  useEffect(() => {
    const update = () => setVisible(compute());
    update();
    const subscriptions = [root.onChange(update), popups.onChange(update)];
    return () => subscriptions.forEach((subscription) => subscription.dispose());
    // compute reads only these three.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [root, popups, route]);
  return visible;
}

/** The web application this system could lead to from a native bar's back item; there is none. */
const navigateToVorelApp = () => undefined;

const ShellNavigationContext = createContext<(() => void) | null>(null);

/** What a page's menu button calls: opens the phone drawer; nothing in the wide layout. */
export function useOpenShellNavigation(): () => void {
  return useContext(ShellNavigationContext) ?? noop;
}

/** The phone drawer's opener; none in the wide layout, which has no drawer. */
export function useShellDrawerOpener(): (() => void) | null {
  return useContext(ShellNavigationContext);
}
const noop = () => undefined;

/** A number that eases (out, cubic) to its target over the duration; at once for 0. */
function useEasedNumber(target: number, durationMs: number): number {
  const [value, setValue] = useState(target);
  const current = useRef(target);
  useEffect(() => {
    const from = current.current;
    if (from === target) return;
    if (durationMs === 0) {
      current.current = target;
      setValue(target);
      return;
    }
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const t = Math.min(1, (now - start) / durationMs);
      const eased = 1 - (1 - t) ** 3;
      current.current = from + (target - from) * eased;
      setValue(current.current);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return value;
}

/**
 * The shell is the host the settings open from while it is mounted, usable while its page is the
 * root navigator's top route; Control and comma asks to open them there, and the key counts as
 * handled only when they opened (with the settings dialog off, they never do).
 */
function useSettingsShortcut(store: ProviderStore) {
  const route = useRouteEntry();
  const { navigator } = useNavigator();
  useEffect(() => {
    const registration = registerSettingsHost({ store, usable: () => route === null || navigator.root.at(-1) === route });
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !isSettingsShortcut(event, event.altKey, event.ctrlKey, event.metaKey, event.shiftKey)) return;
      if (openSettingsFromShortcut()) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      registration.dispose();
    };
  }, [store, route, navigator]);
}

/** The frame around the shell's pages: rail or bottom bar and drawer, backdrop, banners, TV focus regions. */
export function AppShell({ location: address, children }: { location: string; children: ReactNode }) {
  const location = canonicalLocation(address);
  const origin = useRef<string | null>(null);
  if (!isDetailLocation(location)) origin.current = location;
  const navLocation = shellNavLocation(location, origin.current);
  const navigator = useNavigator();
  const store = useStore();
  const { width } = useLayoutSize();
  // Beside a native sidebar the host decides: its sidebar, or the tab bar it collapsed into.
  const nativeSidebar = NativeTabBarSupport.mode === 'sidebar';
  const regular = useNativeSidebarRegular(nativeSidebar);
  const wide = nativeSidebar ? regular : Breakpoints.showsRail(width);
  useCollectionAutoSync();

  // What the user browses last stays the navigation's on pages outside every source (settings, downloads).
  useEffect(() => {
    const scope = scopeOfLocation(navLocation);
    if (scope && !sameScope(scope, store.get(browsedScopeProvider))) store.set(browsedScopeProvider, scope);
  }, [navLocation, store]);

  const navigateTo = useMemo(
    () => (target: string) => {
      if (navSeams.openSettingsForRoute?.(target)) return;
      if (opensOverShell(target)) void navigator.navigator.push(target);
      else void navigator.navigator.go(target);
    },
    [navigator],
  );

  useSettingsShortcut(store);

  // Back on a page with nothing under it goes to the home of what the navigation shows, as its Home would.
  const home = useSourceNavEntries(navLocation).find((entry) => entry.id === 'home')?.location;
  const backHome = useRef({ home, location, navigateTo });
  backHome.current = { home, location, navigateTo };
  useEffect(() => {
    const registration = registerBackAtTop(() => {
      const now = backHome.current;
      if (now.home === undefined || now.home === now.location) return false;
      now.navigateTo(now.home);
      return true;
    });
    return () => registration.dispose();
  }, []);

  useEffect(() => {
    const listen = store.get(resumeListenerProvider);
    const subscription = listen(() => {
      store
        .get(compatibilityProvider)
        .notifier.refresh()
        .catch((error: unknown) => console.warn(`[AppShell] refresh failed: ${errorText(error)}`));
    });
    return () => subscription.dispose();
  }, [store]);

  const frame = wide ? (
    <WideLayout location={navLocation} pageLocation={location} navigateTo={navigateTo} nativeSidebar={nativeSidebar}>
      {children}
    </WideLayout>
  ) : (
    <PhoneLayout location={navLocation} pageLocation={location} navigateTo={navigateTo}>
      {children}
    </PhoneLayout>
  );
  // The shell keeps clear of the cast bar through its dock insets, not the layer's page inset.
  return (
    <ExcludeCastBarPageInset>
      <SignInAgainPrompt>{frame}</SignInAgainPrompt>
    </ExcludeCastBarPageInset>
  );
}

interface LayoutProps {
  location: string;
  pageLocation: string;
  navigateTo: (location: string) => void;
  children: ReactNode;
}

/** The banners at their natural height, the offline one first; no banner takes no room. */
function BannerArea({ location }: { location: string }) {
  return (
    <div className="shell-banners" data-testid="shell-banners">
      <ShellOfflineBanner location={location} />
      <CompatibilityBanner />
      <UpdateBanner />
    </div>
  );
}

function WideLayout({ location, pageLocation, navigateTo, nativeSidebar, children }: LayoutProps & { nativeSidebar: boolean }) {
  const pinned = useObservable(useProvider(railPinnedProvider).state);
  const insets = useNativeSidebarInsets(nativeSidebar);
  const safe = useSystemPadding();
  const duration = useReducedMotionDuration(200);
  const inset = useEasedNumber(nativeSidebar ? nativeSidebarContentLeft(insets, safe.left) : shellContentLeft(pinned), duration);
  const chrome = useWindowChromeInsets();
  // The host moves the focus through its own sidebar: no regions of the shell's.
  const tv = !nativeSidebar && InputCapabilities.directionalPrimary;
  const visible = useNativeBarsVisible();
  const updatePending = useSettingsUpdatePending();
  // Where the host's bar reaches lower than the window's own top inset, the page starts below it.
  const pagePadding = useMemo(() => (insets && insets.top > safe.top ? { ...safe, top: insets.top } : safe), [insets, safe]);
  const selectedRow = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const boundary = useMemo(() => new SidebarFocusBoundary(() => selectedRow.current, () => content.current), []);
  // On a TV "down" past the page's last row reaches the cast bar.
  const contentPolicy = useMemo(
    () => (tv ? new RegionTraversalPolicy((direction) => (direction === 'left' && boundary.focusSidebar()) || (direction === 'down' && focusCastBar())) : null),
    [tv, boundary],
  );
  const sidebarPolicy = useMemo(() => (tv ? new RegionTraversalPolicy((direction) => direction === 'right' && boundary.focusContent()) : null), [tv, boundary]);
  const topInset = chrome.leading > 0 ? chrome.height : 0;
  return (
    <div className="app-shell app-shell--wide" data-testid="app-shell" data-layout="wide" data-page-inset={Math.round(inset)}>
      <div className="app-shell__backdrop">
        <ShellAmbientBackdrop />
      </div>
      <div className="app-shell__page">
        <FocusRegion policy={contentPolicy} className="app-shell__region" testId="content-region">
          <div ref={content} className="app-shell__region">
            <WindowChromeInsetsScope insets={chrome.copyWith({ leading: Math.max(0, chrome.leading - 88) })}>
              <ShellRailInset inset={inset}>
                <div className="app-shell__column">
                  {/* The banners' text starts right of the rail; their fill runs on under it (nav.css). */}
                  <div className="app-shell__banner-lead" style={{ paddingLeft: inset, '--shell-banner-lead': `${inset}px` } as CSSProperties}>
                    <BannerArea location={pageLocation} />
                  </div>
                  <div className="app-shell__child">
                    <SystemPaddingScope padding={pagePadding}>{children}</SystemPaddingScope>
                  </div>
                </div>
              </ShellRailInset>
            </WindowChromeInsetsScope>
          </div>
        </FocusRegion>
      </div>
      {/* The room the floating rail takes at the leading edge, which the cast bar keeps clear of. */}
      <ShellSidebarExtent>
        <div className="app-shell__rail-room" aria-hidden style={{ position: 'absolute', left: 0, top: 0, height: 0, width: inset }} />
      </ShellSidebarExtent>
      {nativeSidebar ? (
        <NativeSidebarHost location={location} onNavigate={navigateTo} visible={visible} settingsBadge={updatePending ? '1' : undefined} onBack={navigateToVorelApp} />
      ) : (
        <FocusRegion policy={sidebarPolicy} className="app-shell__rail-region" testId="sidebar-region">
          <FloatingRail location={location} navigate={navigateTo} focusRef={tv ? selectedRow : undefined} exit={() => boundary.focusContent()} topInset={topInset} />
        </FocusRegion>
      )}
    </div>
  );
}

const DOCK_BOTTOM_GAP = 12;

function PhoneLayout({ location, pageLocation, navigateTo, children }: LayoutProps) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const editMode = useProvider(sidebarEditModeProvider);
  const entries = useSourceNavEntries(location);
  const close = () => {
    setDrawerOpen(false);
    editMode.exit();
  };
  // The open drawer answers a pop of the shell's page (any Back) by closing; the page under it stays.
  const shellEntry = useRouteEntry() ?? undefined;
  const { navigator } = useNavigator();
  const closeDrawer = useRef(close);
  closeDrawer.current = close;
  useEffect(() => {
    if (!drawerOpen || shellEntry?.kind !== 'page') return;
    const guard = navigator.guardPop(shellEntry, () => {
      closeDrawer.current();
      return true;
    });
    return () => guard.dispose();
  }, [drawerOpen, navigator, shellEntry]);
  const open = useMemo(() => () => setDrawerOpen(true), []);
  // The page runs on under the floating bar: its bottom room counts the bar and the bar's gap.
  // Where the host draws the tab bar, the page keeps clear of the height it reserves instead.
  const nativeBar = NativeTabBarSupport.supported;
  const visible = useNativeBarsVisible();
  const updatePending = useSettingsUpdatePending();
  const safe = useSystemPadding();
  const dock = useRef<HTMLDivElement>(null);
  const dockHeight = useBoxSize(dock).height;
  const pagePadding = useMemo(() => {
    if (dockHeight <= 0) return safe;
    return { ...safe, bottom: nativeBar ? Math.max(safe.bottom, dockHeight) : safe.bottom + DOCK_BOTTOM_GAP + dockHeight };
  }, [safe, dockHeight, nativeBar]);
  // Browse pages' menu buttons reach the drawer through the browse layer's shell seam.
  const setShellNavigation = useSetProvider(shellNavigationProvider);
  useEffect(() => {
    setShellNavigation({ current: { hasDrawer: true, openNavigation: open } });
    return () => setShellNavigation({ current: null });
  }, [open, setShellNavigation]);
  return (
    <ShellNavigationContext.Provider value={open}>
      <div className="app-shell app-shell--phone" data-testid="app-shell" data-layout="phone" data-drawer-open={drawerOpen || undefined}>
        <div className="app-shell__backdrop">
          <ShellAmbientBackdrop />
        </div>
        <div className="app-shell__column">
          <BannerArea location={pageLocation} />
          <div className="app-shell__child">
            <SystemPaddingScope padding={pagePadding}>{children}</SystemPaddingScope>
          </div>
        </div>
        {nativeBar ? (
          <div ref={dock} className="app-shell__native-bar">
            <NativeTabBar location={location} entries={bottomNavEntries(entries, true)} onNavigate={navigateTo} visible={visible && !drawerOpen} settingsBadge={updatePending ? '1' : undefined} onBack={navigateToVorelApp} />
          </div>
        ) : (
          <div ref={dock} className="app-shell__dock" data-testid="dock-chrome" style={{ opacity: drawerOpen ? 0 : 1, pointerEvents: drawerOpen ? 'none' : undefined }}>
            {/* The dock floats 12 above the window's bottom (nav.css). */}
            <ShellDockExtent bottomGap={DOCK_BOTTOM_GAP}>
              <BottomNav location={location} onNavigate={navigateTo} entries={bottomNavEntries(entries, true)} libraryEntries={libraryNavEntries(entries)} />
            </ShellDockExtent>
          </div>
        )}
        <ReportedDrawer value={drawerOpen} />
        <ShellNativeBarReporters />
        {drawerOpen && (
          <MobileDrawer
            location={location}
            onClose={close}
            onNavigate={(target) => {
              close();
              navigateTo(target);
            }}
            onSwitchSource={navigateTo}
          />
        )}
      </div>
    </ShellNavigationContext.Provider>
  );
}

/** Registers the shell as the frame of the shell navigator's pages. */
export function ShellFrame({ location, children }: { location: string; children: ReactNode }) {
  return <AppShell location={location}>{children}</AppShell>;
}
