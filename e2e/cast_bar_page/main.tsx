/*
 * Renders the cast bar and its surroundings in a real browser page, with fakes standing in for the
 * cast manager, device discovery, the navigator and the native tab bar channel. The root store
 * takes these fakes as provider overrides, so the widgets under test run their own code against
 * them. A test acts through `window.castPage`: its setters write the shared observables, emitters,
 * `managerFields` or the state of `App`, and the widgets react. What the widgets do in return
 * gathers in plain arrays such as `calls` and `toasts`, which the test reads back. The React
 * setters are placeholders that do nothing until the first render, so layout changes made before
 * then are lost.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ObservableValue } from '../../src/base/observable_value';
import { Emitter } from '../../src/base/event';
import { CastBackendException, CastCapabilities, CastMediaInfo, CastSession, SourceCastContent, type CastConnectionState, type CastFailureKind, type CastPlaybackState } from '../../src/core/cast/cast_models';
import {
  ambientPlayingProvider,
  castCapabilitiesProvider,
  castDiscoveryProvider,
  castOwnNodeIdProvider,
  castSessionManagerProvider,
  castSessionProvider,
  castTargetProvider,
  remoteDeviceNamesProvider,
  settledCastSessionManager,
  vorelCastBackendsProvider,
} from '../../src/core/cast/cast_providers';
import type { CastSessionManager } from '../../src/core/cast/cast_session_manager';
import { PersistedCastSession } from '../../src/core/cast/cast_session_store';
import { ReportedDrawer, ReportedExtent, useDockReporters } from '../../src/core/layout/dock_extents';
import { KeyboardInsetScope } from '../../src/core/layout/keyboard_inset';
import { SystemPaddingScope, useSystemPadding } from '../../src/core/layout/system_padding';
import { NavigatorHandleScope, type NavigatorHandle } from '../../src/core/navigation/navigator_view';
import type { PopupEntry } from '../../src/core/navigation/route_entry';
import { NativeTabBarChannel } from '../../src/core/platform/native_tab_bar_channel';
import { nativeTabBarChannelProvider } from '../../src/core/platform/platform_channel_providers';
import { localPlaybackActiveProvider } from '../../src/core/player/local_playback';
import type { AmbientTarget } from '../../src/core/p2p/remote_control/ambient_targets';
import { createRootStore, override } from '../../src/core/providers/providers';
import { ProviderScope } from '../../src/core/providers/react';
import { pageCoverObserverProvider } from '../../src/core/router/router_providers';
import { Palettes } from '../../src/core/theme/vorel_palette';
import { VorelThemeFor } from '../../src/core/theme/vorel_theme_root';
import { CastDevice, CastSubtitleTrack } from '../../src/domain/models/cast_models';
import { ItemRef } from '../../src/domain/models/item_ref';
import { SourceId } from '../../src/domain/models/source_id';
import { AppLocalizationsScope } from '../../src/l10n/localizations_scope';
import { castReceiverPortProvider } from '../../src/presentation/widgets/cast/cast_actions';
import { CastBarLayer, focusCastBar } from '../../src/presentation/widgets/cast/cast_bar/cast_bar_layer';
import { installFocusTraversal } from '../../src/core/focus/directional_focus';
import { FocusMemory } from '../../src/core/focus/focus_memory';
import { FocusRegion, RegionTraversalPolicy } from '../../src/core/focus/region_traversal';
import { InputCapabilities } from '../../src/core/playback/input_capabilities';
import { castBarVorelAccountProvider } from '../../src/presentation/widgets/cast/cast_bar/cast_bar_state';
import { NativeCastAccessory } from '../../src/presentation/widgets/cast/cast_bar/native_cast_accessory';
import { PickCastDeviceButton } from '../../src/presentation/widgets/cast/cast_button';
import { castPickerSourcesProvider } from '../../src/presentation/widgets/cast/cast_device_picker';
import { showCastSubtitleSheet, type CastSubtitleSelection } from '../../src/presentation/widgets/cast/cast_subtitle_sheet';
import { ToastLayer } from '../../src/presentation/widgets/toast/toast_layer';
import './page.css';

/**
 * Plain data, so a test can hand it over from outside the page; `deviceOf` turns it into the real
 * `CastDevice`.
 */
export interface DeviceSpec {
  id: string;
  name: string;
  protocol: 'chromecast' | 'dlna' | 'vorel';
  model?: string;
  metadata?: Record<string, string>;
}

/**
 * Plain description of a session for `sessionOf`. Without `playback` the session counts as
 * playing, and `selectedSubtitle` is an id that has to occur in `subtitles` to select anything.
 */
export interface SessionSpec {
  device: DeviceSpec;
  connection: CastConnectionState;
  media?: { title: string; duration: number; position: number };
  playback?: CastPlaybackState;
  syncing?: boolean;
  subtitles?: Array<{ id: string; label: string; language: string }>;
  selectedSubtitle?: string;
}

/**
 * Sizes are in CSS pixels. `bottomPadding` and `keyboard` are fed in through scopes, while `dock`
 * and `sidebar` are the sizes of real elements that get measured; 0 leaves the element out
 * altogether.
 */
export interface Layout {
  bottomPadding: number;
  keyboard: number;
  dock: number;
  sidebar: number;
  drawer: boolean;
}

/** What the browser test drives and reads. */
export interface CastBarPage {
  calls: string[];
  /**
   * Extents the probe element reported, in order of arrival; nothing here empties the list.
   */
  extentReports: number[];
  setExtentProbe(state: ExtentProbeState): void;
  toasts: Array<{ message: string; kind: string; duration: number }>;
  accessorySends: unknown[];
  /**
   * Stays unset until a sheet opened with `openSubtitleSheet` has closed.
   */
  subtitleChoice?: CastSubtitleSelection;
  setSession(spec: SessionSpec | null): void;
  setTarget(spec: DeviceSpec | null): void;
  setLocalPlayback(active: boolean): void;
  setVorelAccount(has: boolean): void;
  setAmbient(targets: Array<{ id: string; title: string }>): void;
  setNames(names: Record<string, string>): void;
  setLayout(layout: Partial<Layout>): void;
  /**
   * Replaces the previous fields as a whole instead of merging, unlike `setLayout`. After `{ live:
   * true }`, a call with `{ stored: true }` leaves `live` off.
   */
  setManager(fields: { live?: boolean; stored?: boolean; pulled?: { contentId?: string } | null; fail?: CastFailureKind }): void;
  emitDevices(devices: DeviceSpec[]): void;
  failDiscovery(kind: CastFailureKind, message: string): void;
  openPopup(): void;
  closePopup(): void;
  openSubtitleSheet(selected: string | null, tracks: Array<{ id: string; label: string; language: string }>): void;
  showAccessory(on: boolean): void;
  nativeEvent(method: 'accessoryTapped' | 'accessoryPlayPause'): void;
}

declare global {
  interface Window {
    castPage: CastBarPage;
  }
}

/**
 * Read once at load, so a test picks the `account`, `tv`, `dlna` and `node` variants by the
 * address it opens; changing them takes a new load.
 */
const params = new URLSearchParams(location.search);
/**
 * The same array object is handed out as `castPage.calls`, so it must be pushed to and not
 * reassigned, or the test would go on reading a stale list.
 */
const calls: string[] = [];
const toasts: CastBarPage['toasts'] = [];
const accessorySends: unknown[] = [];

const deviceOf = (spec: DeviceSpec) => new CastDevice({ id: spec.id, name: spec.name, protocol: spec.protocol, model: spec.model, metadata: spec.metadata });
const tracksOf = (list: SessionSpec['subtitles'] = []) => list.map((t) => new CastSubtitleTrack(t.id, '', t.label, t.language));
/**
 * Looks the selected track up in the very list given to the session, so both refer to the same
 * object. With tracks `a` and `b`, selecting `b` yields the second one, and an unknown id `c`
 * yields no selection.
 */
const sessionOf = (spec: SessionSpec) => {
  const subtitles = tracksOf(spec.subtitles);
  return new CastSession({
    device: deviceOf(spec.device),
    connectionState: spec.connection,
    mediaInfo: spec.media ? new CastMediaInfo(spec.media.title, spec.media.duration, spec.media.position) : undefined,
    playbackState: spec.playback ?? 'playing',
    isSyncing: spec.syncing,
    subtitles,
    selectedSubtitle: subtitles.find((t) => t.id === spec.selectedSubtitle),
  });
};

/**
 * Single source for the session: the provider override and the fake manager both read this
 * observable, so the bar and the manager can't disagree about it.
 */
const session = new ObservableValue<CastSession | undefined>(undefined);
const playing = new ObservableValue<readonly AmbientTarget[]>([]);
const names = new ObservableValue<ReadonlyMap<string, string>>(new Map());
/**
 * Starts true unless the address says `account=none`; `setVorelAccount` can flip it later.
 */
const vorelAccount = new ObservableValue(params.get('account') !== 'none');
const deviceLists = new Emitter<readonly CastDevice[]>();
const discoveryErrors = new Emitter<unknown>();

const storedContent = new SourceCastContent(new ItemRef(new SourceId('files-1'), 'movie', 'film'), 'v1');
/**
 * Read anew whenever a manager member is used, so a change takes effect on the next call or read
 * without telling any listener.
 */
let managerFields: Parameters<CastBarPage['setManager']>[0] = {};
/**
 * Builds a new record on each call, with a fixed position of 42 out of a duration of 600 and the
 * current time as its save time, so it is never old when read.
 */
const stored = (device: CastDevice) =>
  new PersistedCastSession({ device, content: storedContent, title: 'Stored film', position: 42, routeKind: 'localBridge', savedAt: new Date(), mediaUrl: 'http://x/m', duration: 600, selectedSubtitleTrackId: undefined });
/**
 * Makes a fake manager method that logs its name and arguments as one line. A device is written as
 * its id and an object with a `startPosition` as `from` plus that value: `connectTo` with device
 * `tv-1` logs `connectTo tv-1`, an options object starting at 42 adds `from 42`, and `play`
 * without arguments logs just `play`. Other values go through `String`, so a missing one passed
 * explicitly shows up as `undefined`.
 */
const record = (name: string) => async (...args: unknown[]) => {
  calls.push([name, ...args.map((a) => (a instanceof CastDevice ? a.id : typeof a === 'object' && a !== null && 'startPosition' in a ? `from ${(a as { startPosition: number }).startPosition}` : String(a)))].join(' '));
  // Comes after the push, so a refused call is still logged. The throw reaches the caller as a
  // rejected promise, and goes on for all methods made by `record` until `setManager` is called
  // without `fail`.
  if (managerFields.fail) throw new CastBackendException('refused', managerFields.fail);
};
/**
 * Covers just the members listed here; the cast through `unknown` hides from the type checker
 * whatever else the real manager has. The state is exposed through getters because plain
 * properties would freeze the values at load.
 */
const manager = {
  get session() {
    return session.value;
  },
  // Its mere presence marks a cast launched from this page; the empty object carries no details.
  get launchRequest() {
    return managerFields.live ? {} : undefined;
  },
  // Present for a live cast as well as for a stored one. It names the current session's device, or
  // a made-up `x` when there is no session, so a stored cast can be shown with nothing connected.
  get persistedSession() {
    return managerFields.stored || managerFields.live ? stored(session.value?.device ?? deviceOf({ id: 'x', name: 'x', protocol: 'chromecast' })) : undefined;
  },
  connectTo: record('connectTo'),
  retargetTo: record('retargetTo'),
  startCast: record('startCast'),
  stopCast: record('stopCast'),
  detach: record('detach'),
  play: record('play'),
  pause: record('pause'),
  seek: record('seek'),
  // Written by hand instead of with `record`, because a track has to be logged by its id and a
  // missing track as `off`. It ignores `fail`.
  selectSubtitle: async (track?: CastSubtitleTrack) => void calls.push(`selectSubtitle ${track?.id ?? 'off'}`),
  reconnectStoredSession: record('reconnectStoredSession'),
  // Logs the call, then answers from `pulled`: null or unset gives undefined, meaning nothing to
  // take over, and an object gives its `contentId` with a position of 10. It does not fail when
  // `fail` is set.
  pullToLocal: async () => {
    calls.push('pullToLocal');
    const pulled = managerFields.pulled;
    return pulled ? { contentId: pulled.contentId, episodeId: undefined, position: 10, audioTrackId: undefined, subtitleTrackId: undefined } : undefined;
  },
} as unknown as CastSessionManager;

/**
 * A holder and not a plain value, because the channel installs its handler through `setHandler` at
 * a moment of its own; `nativeEvent` looks up whichever one is current.
 */
const nativeHandler: { current: ((method: string, args: unknown) => unknown) | null } = { current: null };
const channel = new NativeTabBarChannel({
  // Other methods are accepted silently. Absent arguments are stored as null, so that a call
  // without any still leaves an entry to count.
  invoke: async (method, args) => {
    if (method === 'setAccessory') accessorySends.push(args ?? null);
  },
  setHandler: (handler) => void (nativeHandler.current = handler),
});

const store = createRootStore([
  // A TV looks for no receivers; with its node running it still casts to Vorel players.
  override(castCapabilitiesProvider, params.get('tv') === '1' ? new CastCapabilities(false, false) : new CastCapabilities(true, params.get('dlna') !== 'off')),
  override(castSessionProvider, { value: session, dispose: () => undefined }),
  override(castSessionManagerProvider, Promise.resolve(manager)),
  override(vorelCastBackendsProvider, { current: () => (params.get('node') === '1' ? {} : undefined), backend: new ObservableValue(params.get('node') === '1' ? {} : undefined), dispose: () => undefined } as never),
  override(castBarVorelAccountProvider, vorelAccount),
  override(ambientPlayingProvider, { playing, watch: () => ({ dispose: () => undefined }), dispose: () => undefined } as never),
  override(remoteDeviceNamesProvider, { names, refresh: () => undefined, dispose: () => undefined } as never),
  override(castOwnNodeIdProvider, { nodeId: new ObservableValue<string | undefined>('self-node'), dispose: () => undefined }),
  override(castReceiverPortProvider, { current: () => 48211 }),
  override(castPickerSourcesProvider, new ObservableValue([])),
  override(nativeTabBarChannelProvider, channel),
  override(castDiscoveryProvider, {
    // Each listener subscribes to the device lists and to the errors separately, so its disposal
    // has to undo both or the second subscription would outlive it.
    open: () => ({
      listen(onData: (devices: readonly CastDevice[]) => void, onError?: (error: unknown) => void) {
        const a = deviceLists.on(onData);
        const b = discoveryErrors.on((error) => onError?.(error));
        return { dispose: () => (a.dispose(), b.dispose()) };
      },
    }),
  }),
]);

/**
 * Lets the navigator, which lives outside React, change the list held by `App`; the real setter is
 * put in place during render.
 */
let setPopups: (update: (list: PopupEntry[]) => PopupEntry[]) => void = () => undefined;
/**
 * The observer from the store itself, so the pushes and pops reported here reach the same instance
 * that the widgets get.
 */
const cover = store.get(pageCoverObserverProvider);
/**
 * Records where `push` was asked to go and moves nowhere. Pop-ups are the one part that really
 * works, since the widgets' sheets and dialogs need them.
 */
const navigator: NavigatorHandle = {
  level: 'root',
  navigator: null as never,
  push: async (location) => void calls.push(`push ${location}`),
  go: async () => undefined,
  replace: async () => undefined,
  pop: () => false,
  canPop: () => false,
  // The promise stays pending while the pop-up is open and resolves with the value passed to
  // `settle`; dismissing through the barrier or Escape resolves it with undefined.
  showPopup: <T,>(options: { render: (close: (result?: unknown) => void) => ReactNode; dismissible?: boolean }) =>
    new Promise<T | undefined>((resolve) => {
      const entry: PopupEntry = {
        kind: 'popup',
        key: `popup-${Math.random()}`,
        render: options.render,
        dismissible: options.dismissible ?? true,
        // Takes the entry out by identity, so other open pop-ups stay, and reports the pop before
        // resolving, so that code awaiting the result already finds the page uncovered.
        settle: (result) => {
          setPopups((list) => list.filter((e) => e !== entry));
          cover.didPop(entry);
          resolve(result as T | undefined);
        },
      } as PopupEntry;
      cover.didPush(entry);
      setPopups((list) => [...list, entry]);
    }),
};

// As the shell's content does on a TV: "down" past the last row reaches the cast bar.
const contentPolicy = new RegionTraversalPolicy((direction) => direction === 'down' && focusCastBar());

/**
 * The hook has to run before the early return, as React requires the same hooks in every render
 * even while the height switches between 0 and a real size.
 */
function DockProbe({ height }: { height: number }) {
  const reporters = useDockReporters();
  if (height === 0) return null;
  return (
    <ReportedExtent axis="vertical" active onExtent={reporters?.setDock}>
      <div className="dock" data-testid="dock" style={{ height }} />
    </ReportedExtent>
  );
}

function SidebarProbe({ width }: { width: number }) {
  const reporters = useDockReporters();
  if (width === 0) return null;
  return (
    <ReportedExtent axis="horizontal" active onExtent={reporters?.setSidebar}>
      <div className="sidebar" data-testid="sidebar" style={{ width }} />
    </ReportedExtent>
  );
}

/**
 * `mounted` and `active` are separate so that a test can tell an extent that is switched off from
 * one whose element is gone.
 */
interface ExtentProbeState {
  height: number;
  active: boolean;
  mounted: boolean;
}
const extentReports: number[] = [];
let setExtentProbeState: (state: ExtentProbeState) => void = () => undefined;

/**
 * Measures an element apart from the dock and sidebar, logging its reports without passing them to
 * the layout, so `ReportedExtent` can be tested alone.
 */
function ExtentProbe() {
  const [state, setState] = useState<ExtentProbeState>({ height: 0, active: true, mounted: false });
  // Assigned during render, so it is in place even while the probe shows nothing; otherwise nobody
  // could ever mount it.
  setExtentProbeState = setState;
  if (!state.mounted) return null;
  return (
    <ReportedExtent axis="vertical" active={state.active} onExtent={(value) => extentReports.push(value)}>
      <div data-testid="extent-probe" style={{ height: state.height, width: 10 }} />
    </ReportedExtent>
  );
}

/**
 * Publishes as an attribute the bottom padding that page content receives inside `CastBarLayer`,
 * which may differ from the padding set outside it.
 */
function PageProbe() {
  return <div data-testid="page-probe" data-bottom={useSystemPadding().bottom} />;
}

let setLayoutState: (update: (layout: Layout) => Layout) => void = () => undefined;
let setAccessoryShown: (on: boolean) => void = () => undefined;

function App() {
  const [popups, setPopupList] = useState<PopupEntry[]>([]);
  const [layout, setLayout] = useState<Layout>({ bottomPadding: 0, keyboard: 0, dock: 0, sidebar: 0, drawer: false });
  const [accessory, setAccessory] = useState(false);
  // These assignments hand the state of `App` to code outside React. The setters stay the same
  // across renders, whereas `openPopups` is a snapshot that has to be renewed in every render for
  // the Escape handler to see the current list.
  setPopups = setPopupList;
  openPopups = popups;
  setLayoutState = setLayout;
  setAccessoryShown = setAccessory;
  useEffect(() => {
    window.castPage.toasts = toasts;
  }, []);
  return (
    <ProviderScope store={store}>
      <AppLocalizationsScope>
        <VorelThemeFor palette={Palettes.projectionBooth} liquid={false} tv={false}>
          <NavigatorHandleScope handle={navigator}>
            <SystemPaddingScope padding={{ top: 0, left: 0, right: 0, bottom: layout.bottomPadding }}>
              <KeyboardInsetScope inset={layout.keyboard}>
                <ToastLayer
                  onController={(controller) => {
                    // Bound because it is called below as a bare function and would otherwise lose
                    // its controller.
                    const show = controller.show.bind(controller);
                    // Shows the toast as usual and then logs it. Kind and duration are taken from
                    // the returned entry and not from the options, so the log holds the values in
                    // effect even where the caller left them out.
                    controller.show = (message, options) => {
                      const entry = show(message, options);
                      toasts.push({ message, kind: entry.kind, duration: entry.duration });
                      return entry;
                    };
                  }}
                >
                  <CastBarLayer>
                    <div className="scene" data-testid="scene">
                      <PickCastDeviceButton testKey="page-cast" />
                      {InputCapabilities.directionalPrimary && (
                        <FocusRegion policy={contentPolicy}>
                          <button type="button" data-testid="page-button">
                            Page
                          </button>
                        </FocusRegion>
                      )}
                      <PageProbe />
                      <ExtentProbe />
                      <ReportedDrawer value={layout.drawer} />
                      <SidebarProbe width={layout.sidebar} />
                      <DockProbe height={layout.dock} />
                      {accessory && <NativeCastAccessory />}
                    </div>
                    <div className="popup-layer">
                      {popups.map((entry) => (
                        <div key={entry.key} data-route-kind="popup" className="popup">
                          <div className="popup-barrier" data-testid="popup-barrier" onClick={() => entry.dismissible && entry.settle(undefined)} />
                          {entry.render((result) => entry.settle(result))}
                        </div>
                      ))}
                    </div>
                  </CastBarLayer>
                </ToastLayer>
              </KeyboardInsetScope>
            </SystemPaddingScope>
          </NavigatorHandleScope>
        </VorelThemeFor>
      </AppLocalizationsScope>
    </ProviderScope>
  );
}

/**
 * Kept because `closePopup` must report the same object that `openPopup` pushed.
 */
let testPopup: PopupEntry | undefined;
window.castPage = {
  calls,
  extentReports,
  // Wrapped in a function so the setter is looked up at call time; passing the variable itself
  // would keep the placeholder from before the first render.
  setExtentProbe: (state) => setExtentProbeState(state),
  toasts,
  accessorySends,
  setSession: (spec) => void (session.value = spec ? sessionOf(spec) : undefined),
  setTarget: (spec) => store.set(castTargetProvider, spec ? deviceOf(spec) : undefined),
  // Passes straight through without remembering the current state, so a test should pair each
  // `true` with one `false`.
  setLocalPlayback: (active) => {
    const local = store.get(localPlaybackActiveProvider);
    if (active) local.acquire();
    else local.release();
  },
  setVorelAccount: (has) => void (vorelAccount.value = has),
  // The id doubles as the device name, which lets a test tell a name taken from `setNames` from
  // the bare fallback.
  setAmbient: (targets) =>
    void (playing.value = targets.map((t) => ({ device: new CastDevice({ id: t.id, name: t.id, protocol: 'vorel' }), snapshot: { nowPlayingTitle: t.title } as never }))),
  setNames: (map) => void (names.value = new Map(Object.entries(map))),
  // Merges into the latest state, so `{ dock: 56 }` keeps the sidebar as it was and two calls in a
  // row both count.
  setLayout: (changes) => setLayoutState((layout) => ({ ...layout, ...changes })),
  setManager: (fields) => void (managerFields = fields),
  emitDevices: (devices) => deviceLists.fire(devices.map(deviceOf)),
  failDiscovery: (kind, message) => discoveryErrors.fire(new CastBackendException(message, kind)),
  // Only tells the cover observer about a pop-up. It never enters the list in `App`, so nothing is
  // drawn and Escape does not reach it; `closePopup` ends it, and does nothing if none was ever
  // opened.
  openPopup: () => {
    testPopup = { kind: 'popup', key: 'test-popup', render: () => <div data-testid="test-popup" />, dismissible: true, settle: () => undefined } as unknown as PopupEntry;
    cover.didPush(testPopup);
  },
  closePopup: () => testPopup && cover.didPop(testPopup),
  // Resolves the selected id within the converted list, so a null or unknown id opens the sheet
  // with no selection. The call returns at once, and the choice is stored later when the sheet's
  // promise resolves.
  openSubtitleSheet: (selected, tracks) => {
    const list = tracksOf(tracks);
    void showCastSubtitleSheet(navigator, list.find((t) => t.id === selected), list).then((choice) => void (window.castPage.subtitleChoice = choice));
  },
  showAccessory: (on) => setAccessoryShown(on),
  // Plays the native side calling in; without an installed handler the event is dropped.
  nativeEvent: (method) => void nativeHandler.current?.(method, null),
};

// As after start-up: the manager was made before anything asks for it.
settledCastSessionManager(store);
// Escape closes the topmost dismissible pop-up, as the navigators do.
let openPopups: PopupEntry[] = [];
// Looks at the topmost pop-up alone: if that one is not dismissible, Escape does nothing, even
// with a dismissible one beneath it.
addEventListener('keydown', (event) => {
  const top = openPopups.at(-1);
  if (event.key === 'Escape' && top?.dismissible) top.settle(undefined);
});
// Input detection has to finish before the first render, because `App` reads `directionalPrimary`
// while rendering and would not render again when it changes. Focus traversal is installed before
// the render too, and just for directional input, so pointer runs keep the browser's own focus
// behaviour.
void (async () => {
  await InputCapabilities.initialize({ search: location.search });
  if (InputCapabilities.directionalPrimary) {
    installFocusTraversal();
    FocusMemory.listenForPresses();
  }
  createRoot(document.getElementById('root')!).render(<App />);
})();
