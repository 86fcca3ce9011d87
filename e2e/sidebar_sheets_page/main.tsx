/*
 * Mounts a test page around a real store and source graph and puts an object on the window through
 * which a browser test opens the sidebar's sheets, switches edit mode and shows the native bars.
 * Navigations, source switches and closings are not carried out but appended to arrays the test
 * reads back. The native side is a fake channel host that records calls and can send events. The
 * body is marked ready last, once the window object is in place.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FakeHostChannel } from '../../src/core/platform/fake_host_channel';
import { NATIVE_TAB_BAR_CHANNEL, NativeTabBarChannel } from '../../src/core/platform/native_tab_bar_channel';
import { nativeTabBarChannelProvider } from '../../src/core/platform/platform_channel_providers';
import { NativeSidebarHost, NativeTabBar } from '../../src/presentation/widgets/nav/native_bar_views';
import { useSourceNavEntries } from '../../src/presentation/widgets/nav/nav_providers';
import { bottomNavEntries } from '../../src/presentation/widgets/nav/nav_rules';
import { ObservableValue } from '../../src/base/observable_value';
import { InMemorySidebarLayoutStore } from '../../src/core/navigation/sidebar_layout_store';
import { sidebarEditModeProvider, sidebarLayoutStoreProvider } from '../../src/core/navigation/sidebar_providers';
import { platformProvider } from '../../src/core/providers/platform_provider';
import { createRootStore, override } from '../../src/core/providers/providers';
import { sourceGraphProvider } from '../../src/core/sources/source_providers';
import { openMenuPage, showSidebarEditSheet, type MenuLocation } from '../../src/presentation/widgets/nav/sidebar_sheets';
import { connectTestPage, recordingNavigator, TestPageFrame } from '../page_support/test_page_frame';
import '../page_support/test_page.css';

/** What the browser test drives: the sidebar's edit sheet and menu page over a real source. */
export interface SidebarSheetsPage {
  /**
   * Takes entries from the navigator, the menu page and the native bars alike, in order of
   * arrival; a press of Back on a native bar appears as "back".
   */
  readonly navigations: string[];
  readonly switches: string[];
  /**
   * Gains "edit-sheet" or "menu" when the promise of that sheet or page resolves, not when it is
   * opened.
   */
  readonly closed: string[];
  openEditSheet(location: string): void;
  openMenu(location: string): void;
  editing(): boolean;
  setEditing(on: boolean): void;
  activeSourceId(): string | undefined;
  /** Mounts the native sidebar host or the tab bar at the location, over a fake "vorel/native-tab-bar" host; none unmounts them. */
  showNativeBars(location: string | undefined, kind?: 'sidebar' | 'tabs'): void;
  /** Draws the views again with the same values. */
  redraw(): void;
  /**
   * Each entry pairs a method with its arguments, oldest call first as the fake recorded them.
   */
  nativeCalls(): Array<[string, unknown]>;
  nativeEvent(method: string, args: unknown): void;
}

declare global {
  interface Window {
    sidebarSheets: SidebarSheetsPage;
  }
}

async function boot(): Promise<void> {
  const platform = await connectTestPage();
  // Without a platform nothing is mounted and the body is never marked ready, so a test waiting
  // for that mark does not go on.
  if (!platform) return;
  const fakeHost = new FakeHostChannel(NATIVE_TAB_BAR_CHANNEL);
  // The overrides are given at creation, before the first read from the store, so the source graph
  // and the widgets see the replaced platform, layout store and channel from the start.
  const store = createRootStore([
    override(platformProvider, platform),
    override(sidebarLayoutStoreProvider, new InMemorySidebarLayoutStore()),
    override(nativeTabBarChannelProvider, new NativeTabBarChannel(fakeHost.transport)),
  ]);
  const graph = store.get(sourceGraphProvider);
  const navigations: string[] = [];
  const switches: string[] = [];
  const closed: string[] = [];
  const { navigator, Popups } = recordingNavigator(navigations);
  let setNative: (shown: { location: string; kind: 'sidebar' | 'tabs' } | undefined) => void = () => undefined;
  let redraw: () => void = () => undefined;
  // The hook runs for both kinds, though only the tab bar uses its entries, because React requires
  // the same hooks on each render.
  function NativeBars({ location, kind }: { location: string; kind: 'sidebar' | 'tabs' }) {
    const entries = useSourceNavEntries(location);
    const go = (to: string) => void navigations.push(to);
    const back = () => void navigations.push('back');
    return kind === 'sidebar' ? (
      <NativeSidebarHost location={location} onNavigate={go} visible settingsBadge="1" onBack={back} />
    ) : (
      <NativeTabBar location={location} entries={bottomNavEntries(entries, true)} onNavigate={go} visible onBack={back} />
    );
  }
  function Scene() {
    const [native, set] = useState<{ location: string; kind: 'sidebar' | 'tabs' }>();
    // Counting up changes the state, which makes React render again while location and kind stay
    // equal.
    const [, bump] = useState(0);
    // Hands the setter out of the component so that code outside React can drive it.
    setNative = set;
    redraw = () => bump((n) => n + 1);
    return native ? <NativeBars location={native.location} kind={native.kind} /> : null;
  }
  createRoot(document.getElementById('root')!).render(
    <TestPageFrame store={store} navigator={navigator} Popups={Popups}>
      <Scene />
    </TestPageFrame>,
  );
  const editMode = store.get(sidebarEditModeProvider);
  // The three arrays are shared, not copied, so a test reading them later sees what has been added
  // since.
  window.sidebarSheets = {
    navigations,
    switches,
    closed,
    openEditSheet: (at) => void showSidebarEditSheet(navigator, store, at).then(() => void closed.push('edit-sheet')),
    openMenu: (at) =>
      void openMenuPage(navigator, store, (to) => void navigations.push(to), (to) => void switches.push(to), new ObservableValue<MenuLocation>({ location: at })).then(
        () => void closed.push('menu'),
      ),
    editing: () => editMode.state.value,
    // The mode offers a toggle, so it is flipped only when it differs; asking twice for the same
    // state changes nothing.
    setEditing: (on) => void (editMode.state.value !== on && editMode.toggle()),
    activeSourceId: () => graph.activeSourceId.value?.value,
    showNativeBars: (location, kind = 'sidebar') => setNative(location === undefined ? undefined : { location, kind }),
    // Wrapped in a function so the variable is looked up at call time; passing it directly would
    // keep the empty function from before the first render.
    redraw: () => redraw(),
    // The arguments of the two set calls go through JSON, which drops functions and undefined
    // fields and leaves plain data a test can receive and compare.
    nativeCalls: () => fakeHost.calls.map(([method, args]) => [method, method === 'setSidebar' || method === 'setTabs' ? JSON.parse(JSON.stringify(args)) : args]),
    nativeEvent: (method, args) => void fakeHost.notify(method, args),
  };
  document.body.dataset['state'] = 'ready';
}

void boot();
