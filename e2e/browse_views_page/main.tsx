/*
 * Mounts one browse widget at a time in a test page and lets a browser test drive it through
 * window.browsePage. boot connects to the host, builds the provider store, replaces the player and
 * show screens with plain text, and renders App with an empty scene. show then puts a Scene into
 * App's state, Scenes turns it into the widget, and Popups supplies a navigator that records
 * locations instead of opening them. Clicks, retries and refreshes go to logs, navigation goes to
 * pushes, and the remaining calls read or change the same store the widgets use.
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { configureImageCaches } from '../../src/core/cache/artwork_cache';
import { freshnessRegistryProvider } from '../../src/core/cache/cache_providers';
import { Freshness } from '../../src/core/cache/freshness';
import { SourceKeys } from '../../src/core/cache/source_keys';
import { installFocusTraversal } from '../../src/core/focus/directional_focus';
import { FocusMemory } from '../../src/core/focus/focus_memory';
import { NavigatorHandleScope, useNavigator, type NavigatorHandle } from '../../src/core/navigation/navigator_view';
import { platformProvider } from '../../src/core/providers/platform_provider';
import { createRootStore, override } from '../../src/core/providers/providers';
import { ProviderScope, useProvider } from '../../src/core/providers/react';
import { sourceGraphProvider, sourceLockProvider } from '../../src/core/sources/source_providers';
import { mediaSourceProvider } from '../../src/core/sources/source_lookups';
import { ambientBackdropControllerProvider, ambientTintControllerProvider } from '../../src/core/theme/ambient_tint_controller';
import { VorelThemeRoot } from '../../src/core/theme/vorel_theme_root';
import { ItemSummary, UserState } from '../../src/domain/models/item';
import { ArtworkRequest, ItemRef } from '../../src/domain/models/item_ref';
import { BrowseScaffold, SourceEmptyState } from '../../src/presentation/widgets/browse_scaffold/browse_scaffold';
import { HomeHeroBackdrop } from '../../src/presentation/widgets/source_artwork/home_hero_backdrop';
import { SourceException } from '../../src/domain/models/source_error';
import { SourceId } from '../../src/domain/models/source_id';
import { AppLocalizationsScope } from '../../src/l10n/localizations_scope';
import { useAppLocalizations } from '../../src/l10n/localizations_scope';
import type { PageEntry } from '../../src/core/navigation/route_entry';
import { browseSeamsProvider } from '../../src/presentation/screens/sources/browse_seams';
import { sourceLibrariesProvider } from '../../src/presentation/screens/sources/source_browse_providers';
import { SourceErrorView } from '../../src/presentation/screens/sources/source_error_view';
import { SourceEpisodeRoute, SourcePlayerRoute } from '../../src/presentation/screens/sources/source_player_route';
import { ShellAmbientBackdrop } from '../../src/presentation/widgets/ambient_backdrop/ambient_backdrop';
import { FreshnessHeader } from '../../src/presentation/widgets/browse_scaffold/freshness_header';
import { showMediaContextMenu, type MediaContextTarget } from '../../src/presentation/widgets/media_context_menu/media_context_menu';
import { BrowseGrid } from '../../src/presentation/widgets/rails/browse_grid';
import { SourcePosterRow } from '../../src/presentation/widgets/rails/source_poster_row';
import { MediaPoster } from '../../src/presentation/widgets/posters/media_poster';
import { SourcePoster } from '../../src/presentation/widgets/source_artwork/source_poster';
import { connectTestPage } from '../page_support/test_page_frame';
import { BackdropSource } from '../../src/core/theme/backdrop_source';
import './page.css';

/** What the browser test drives. */
export interface BrowsePage {
  ready: boolean;
  /**
   * Locations asked for through push, go or replace, oldest first; the list does not tell which of
   * the three was called.
   */
  pushes: string[];
  show(scene: Scene): void;
  /**
   * Undefined as long as no source is active.
   */
  activeSourceId(): string | undefined;
  /** Marks a key's list as fetched `ageMs` ago and fresh otherwise (what a cached page shows). */
  ageLibraries(sourceId: string, ageMs: number): void;
  /** Settles once the next fetch of the source's libraries has landed and told its freshness. */
  nextLibrariesFetch(sourceId: string): Promise<void>;
  backdrop(): { url: string | undefined };
  /**
   * The ground colour as text, so two tints can be compared across the browser boundary; null
   * while there is none.
   */
  tint(): string | null;
  setDefault(url: string): void;
  selectSource(id: string): void;
  /**
   * Undefined when no media source is found for the id.
   */
  status(id: string): string | undefined;
  /**
   * Holds on the source lock right now; a playing title from a locked source adds one and must
   * give it back.
   */
  lockHolds(): number;
  /**
   * What the scenes report: "click:" with a picture's id, "retry", "refresh" and "play". Nothing
   * here clears it, so entries from earlier scenes remain.
   */
  logs: string[];
}

/**
 * The scenes a test can ask for. They cross from the test to the page through evaluate, so they
 * hold plain data and no class instances; Scenes builds ids, refs and errors from them.
 */
export type Scene =
  | { kind: 'grid'; width: number }
  | { kind: 'rail'; count: number; order?: string[] }
  | { kind: 'freshness'; sourceId: string }
  | { kind: 'posters'; pictures: Array<{ id: string; url: string; headers?: Record<string, string>; cacheKey?: string }> }
  | { kind: 'menu'; target: { kind: 'movie' | 'episode'; id: string; sourceId: string } }
  | { kind: 'error'; error: 'unauthorized' | 'other'; sourceId: string }
  | { kind: 'player'; sourceId: string; itemId: string; query: string }
  | { kind: 'episode'; sourceId: string; itemId: string }
  | { kind: 'scaffold' }
  | { kind: 'hero'; url: string }
  | { kind: 'none' };

declare global {
  interface Window {
    /**
     * Assigned near the end of boot; a test must wait for the body's ready state before using it.
     */
    browsePage: BrowsePage;
  }
}

/**
 * extra is spread last and so wins over the defaults: MenuScene's button passes its own ref to
 * turn the default movie into an episode. The title comes from the id, so "c" reads "Title c", the
 * label the TV test looks for.
 */
const summary = (id: string, extra: Partial<ConstructorParameters<typeof ItemSummary>[0]> = {}) =>
  new ItemSummary({ ref: new ItemRef(new SourceId('fixture:o:s'), 'movie', id), title: `Title ${id}`, year: 2000, userState: new UserState(false), ...extra });

/**
 * Builds by hand the entry a route component receives, so the route runs without a router. The
 * caller's params must agree with the path, as nothing here parses it.
 */
function pageEntry(path: string, query: string, params: Record<string, string>): PageEntry {
  return { kind: 'page', key: 'test', level: 'root', name: 'test', location: `${path}?${query}`, path, query: new URLSearchParams(query), params, isShell: false };
}

/**
 * Gives the scene a navigator handle and a place for one popup. handle receives the setter of that
 * place, which is how showPopup in App can draw into it.
 */
function Popups({ children, handle }: { children: ReactNode; handle: (set: (node: ReactNode) => void) => NavigatorHandle }) {
  const [popup, setPopup] = useState<ReactNode>(null);
  // The initializer form runs handle once, so the handle stays the same object while popups come
  // and go.
  const [nav] = useState(() => handle(setPopup));
  return (
    <NavigatorHandleScope handle={nav}>
      <div className="popup-layer">
        <div data-route-kind="page" className="scene">
          {children}
        </div>
        {popup}
      </div>
    </NavigatorHandleScope>
  );
}

/**
 * Turns a scene into the widget under test. The switch covers each kind of the Scene union; a new
 * kind needs a case here as well.
 */
function Scenes({ scene }: { scene: Scene }) {
  switch (scene.kind) {
    case 'none':
      return null;
    case 'grid':
      // The wrapper fixes the width the grid has to fit its columns into, independent of the
      // window.
      return (
        <div className="scene-grid" style={{ width: scene.width }}>
          <BrowseGrid itemCount={40} itemKey={(i) => `g${i}`} itemBuilder={(i) => <MediaPoster title={`Cell ${i}`} />} />
        </div>
      );
    case 'rail': {
      // An explicit order replaces the generated ids, and count is then not used. Without it, a
      // count of 3 gives r0, r1 and r2.
      const ids = scene.order ?? Array.from({ length: scene.count }, (_, i) => `r${i}`);
      return <SourcePosterRow title="Rail" railId="test" focusSize="poster" items={ids.map((id) => summary(id))} />;
    }
    case 'freshness':
      return <Freshness_ sourceId={scene.sourceId} />;
    case 'posters':
      // Each wrapper is keyed by the picture's id, so a new URL under the same id updates the
      // poster already there. The click is logged on the wrapper, outside the poster's own
      // elements.
      return (
        <div style={{ display: 'flex', gap: 24, padding: 40 }}>
          {scene.pictures.map((p) => (
            <div key={p.id} style={{ width: 140, height: 250 }} data-testid={`poster-${p.id}`} onClick={() => window.browsePage.logs.push(`click:${p.id}`)}>
              <MediaPoster title={p.id} imageUrl={p.url} headers={p.headers} cacheKey={p.cacheKey} />
            </div>
          ))}
        </div>
      );
    case 'menu':
      return <MenuScene target={scene.target} />;
    case 'error': {
      // The kind of failure decides the button: the unauthorized one asks for a new sign-in, a
      // plain Error offers another try.
      const error = scene.error === 'unauthorized' ? new SourceException({ kind: 'unauthorized' }) : new Error('parse failure');
      return <ErrorScene error={error} sourceId={scene.sourceId} />;
    }
    case 'scaffold':
      // The body is 3000 px high so that it can scroll, which pull to refresh at the top needs for
      // its test. With no freshness keys there is no list whose age the header could tell.
      return (
        <BrowseScaffold
          icon={<span>★</span>}
          title="Library"
          freshnessKeys={[]}
          onRefresh={async () => void window.browsePage.logs.push('refresh')}
          bodyBuilder={(top) => (
            <div data-testid="scaffold-body" style={{ paddingTop: top, height: 3000 }}>
              <SourceEmptyState title="Nothing here yet." />
            </div>
          )}
        />
      );
    case 'hero':
      // The fixed height and the relative position give the backdrop a box to fill.
      return (
        <div style={{ position: 'relative', width: '100%', height: 500 }}>
          <HomeHeroBackdrop request={new ArtworkRequest(scene.url, {}, 'hero|1280')} wide railInset={0} horizontalPadding={32} />
        </div>
      );
    case 'player':
      return <SourcePlayerRoute route={pageEntry(`/s/${scene.sourceId}/player/${scene.itemId}`, scene.query, { sourceId: scene.sourceId, itemId: scene.itemId })} />;
    case 'episode':
      return <SourceEpisodeRoute route={pageEntry(`/s/${scene.sourceId}/episode/${scene.itemId}`, '', { sourceId: scene.sourceId, itemId: scene.itemId })} />;
  }
}

/**
 * The result of useProvider is dropped on purpose: subscribing is what starts the load and keeps
 * it in use, while the header reads the freshness told under the same source's key.
 */
function Freshness_({ sourceId }: { sourceId: string }) {
  const id = new SourceId(sourceId);
  useProvider(sourceLibrariesProvider(id));
  return <FreshnessHeader keys={[SourceKeys.libraries(id)]} topInset={0} />;
}

function ErrorScene({ error, sourceId }: { error: unknown; sourceId: string }) {
  // Until the source is found media is undefined, and the view then gets no account to sign in to.
  const media = useProvider(mediaSourceProvider(new SourceId(sourceId)));
  return <SourceErrorView error={error} onRetry={() => window.browsePage.logs.push('retry')} account={media?.source.account} />;
}

function MenuScene({ target }: { target: { kind: 'movie' | 'episode'; id: string; sourceId: string } }) {
  const l10n = useAppLocalizations();
  // Built from plain strings, since class instances would not survive the way from the test to the
  // page.
  const ref = new ItemRef(new SourceId(target.sourceId), target.kind, target.id);
  const menuTarget: MediaContextTarget = { ref };
  return <MenuButton l10n={l10n} target={menuTarget} />;
}

function MenuButton({ l10n, target }: { l10n: ReturnType<typeof useAppLocalizations>; target: MediaContextTarget }) {
  // Must run below Popups, whose scope provides the handle. The menu opens through its showPopup,
  // and the chosen entry's location goes to its push.
  const navigator = useNavigator();
  return (
    <div style={{ width: 140, height: 250, margin: 40 }}>
      <SourcePoster
        item={summary(target.ref.externalId, { ref: target.ref })}
        showMenuButton
        onContextMenu={(anchor) =>
          showMediaContextMenu({ anchor, navigator, l10n, target, onPlay: () => void window.browsePage.logs.push('play') })
        }
      />
    </div>
  );
}


/**
 * Order matters: the platform comes first, then the caches and focus handling, then the store, and
 * the render and browsePage after them. The ready state is set last, as the sign that all of it is
 * there.
 */
async function boot(): Promise<void> {
  const platform = await connectTestPage();
  // Without a platform nothing is rendered and the ready state is not set here, so a waiting test
  // runs into its timeout.
  if (!platform) return;
  // Done before the first render, so the first pictures already go through the platform's cache.
  configureImageCaches(platform.imageCache);
  installFocusTraversal();
  FocusMemory.listenForPresses();
  // The store is created by hand and not by the scope, because browsePage has to reach the same
  // providers from outside React.
  const store = createRootStore([override(platformProvider, platform)]);
  const graph = store.get(sourceGraphProvider);
  const logs: string[] = [];
  const pushes: string[] = [];
  // Spreads the existing seams first, so the ones not named here keep their values.
  store.set(browseSeamsProvider, {
    ...store.get(browseSeamsProvider),
    // A session stand-in for files that say so (and for no file: the player finds the item's), and a player that shows what it was given.
    playbackSessionFor: ({ fileId }) => (fileId === '' || fileId.startsWith('fake') ? { fake: true } : undefined),
    // Writes its props as one line of text, so a test can compare all the route decided in one go.
    // A missing value reads "undefined".
    PlayerScreen: ({ itemId, itemType, fileId, autoplay, resume }) => (
      <div data-testid="fake-player">{`${itemType}:${itemId}|${fileId}|autoplay ${autoplay}|resume ${resume}`}</div>
    ),
    // Shows which title, season and episode the route worked out, in a line a test can compare.
    ShowDetailScreen: ({ target, seasonNumber, focusEpisodeId }) => (
      <div data-testid="fake-show-detail">{`${target.ref.kind}:${target.ref.externalId}|season ${seasonNumber}|focus ${focusEpisodeId}`}</div>
    ),
  });
  // Lets code outside React change the scene: App puts its state setter here when it renders, and
  // until then a call does nothing.
  let setScene: (scene: Scene) => void = () => undefined;
  function App() {
    // The scene's wrapper is keyed by kind. Another kind mounts afresh, while new data for the
    // same kind updates the elements in place; the TV focus test and the moved picture test depend
    // on that.
    const [scene, set] = useState<Scene>({ kind: 'none' });
    setScene = set;
    return (
      <ProviderScope store={store}>
        <AppLocalizationsScope>
          <VorelThemeRoot>
            <div style={{ position: 'fixed', inset: 0 }}>
              <ShellAmbientBackdrop />
            </div>
            <Popups
              handle={(setPopup) => ({
                level: 'root',
                navigator: null as never,
                // Records the location and stays where it is, so the scene is still mounted after
                // a menu entry or sign-in button was used.
                push: async (location) => void pushes.push(location),
                go: async (location) => void pushes.push(location),
                replace: async (location) => void pushes.push(location),
                // There is no history here: nothing can be popped, so the scene counts as a first
                // page.
                pop: () => false,
                canPop: () => false,
                // Draws the popup and settles its promise when it closes. Popups has one place, so
                // opening a popup replaces what was shown there.
                showPopup: <T,>(options: { render: (close: (result?: unknown) => void) => ReactNode }) =>
                  new Promise<T | undefined>((resolve) => {
                    // Removes the popup before telling the caller. A click on the barrier closes
                    // without a result, so the caller gets undefined.
                    const close = (result?: unknown) => {
                      setPopup(null);
                      resolve(result as T | undefined);
                    };
                    setPopup(
                      <>
                        <div className="popup-barrier" data-testid="popup-barrier" onClick={() => close()} />
                        {options.render(close)}
                      </>,
                    );
                  }),
              })}
            >
              <div key={scene.kind} data-testid="scene" style={{ position: 'relative', height: '100%' }}>
                <Scenes scene={scene} />
              </div>
            </Popups>
          </VorelThemeRoot>
        </AppLocalizationsScope>
      </ProviderScope>
    );
  }
  createRoot(document.getElementById('root')!).render(<App />);
  // Taken from the same store as the rendered backdrop, so what a test reads or sets here is what
  // the page shows.
  const controller = store.get(ambientBackdropControllerProvider);
  // Watched, as the shell's tint scope watches it.
  store.sub(ambientTintControllerProvider, () => undefined);
  window.browsePage = {
    ready: true,
    pushes,
    logs,
    // The arrow looks setScene up on each call; passing the variable itself would fix it to the
    // value it has now, perhaps still the empty function.
    show: (scene) => setScene(scene),
    // Two steps: the first value is the current source id, the second its text.
    activeSourceId: () => graph.activeSourceId.value?.value,
    selectSource: (id) => graph.select(new SourceId(id)),
    lockHolds: () => store.get(sourceLockProvider).holdCount,
    status: (id) => store.get(mediaSourceProvider(new SourceId(id)))?.statusListenable.value,
    // Changes what is told about the list, not the list itself. With 301,000 ms the entry is dated
    // about five minutes back and marked stale; exactly 300,000 is not yet stale.
    ageLibraries(sourceId, ageMs) {
      const key = SourceKeys.libraries(new SourceId(sourceId));
      store.get(freshnessRegistryProvider).publish(key, new Freshness({ fetchedAt: Date.now() - ageMs, hasData: true, isStale: ageMs > 300_000 }));
    },
    nextLibrariesFetch(sourceId) {
      const key = SourceKeys.libraries(new SourceId(sourceId));
      const registry = store.get(freshnessRegistryProvider);
      return new Promise((resolve) => {
        // Hears changes from this call on, so a load that had already landed does not count. The
        // registry may report other keys too, so the entry is read again for this one.
        const watching = registry.onChange(() => {
          const told = registry.of(key);
          // Passes over states on the way: no data yet, a refresh still running, or no time of
          // fetching. Settling on one of them would let the landing load overwrite the age a test
          // sets next.
          if (!told?.hasData || told.isRefreshing || told.fetchedAt === undefined) return;
          // Stops listening before settling, so the watcher does not outlive its one use.
          watching.dispose();
          resolve();
        });
      });
    },
    backdrop: () => ({ url: controller.value.url }),
    // Returns text and not the tint object, because evaluate hands over plain values and the test
    // compares with toBe.
    tint: () => {
      const tint = store.get(ambientTintControllerProvider);
      return tint ? `${tint.ground}` : null;
    },
    // The URL doubles as the identity, so setting the same address again names the same picture.
    setDefault: (url) => controller.setDefault(new BackdropSource({ url, identity: url })),
  };
  // Set after browsePage is assigned: the test waits for this attribute and calls the functions
  // straight away.
  document.body.dataset['state'] = 'ready';
}

void boot();
