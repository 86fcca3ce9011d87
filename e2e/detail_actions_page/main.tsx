/*
 * Mounts a page on which a browser test shows one detail widget at a time and reads back what it
 * did. The connected platform feeds a provider store, and App draws the current scene inside the
 * theme, localization and navigator scopes. Control comes in through window.detailActions: show
 * swaps the scene, presses land in the shared plays list, and the quality dialog leaves its answer
 * in picked. The body's data-state becomes ready after that object is in place, so a test has to
 * wait for it before calling in.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { configureImageCaches } from '../../src/core/cache/artwork_cache';
import { installFocusTraversal } from '../../src/core/focus/directional_focus';
import { FocusMemory } from '../../src/core/focus/focus_memory';
import { NavigatorHandleScope, useNavigator, type NavigatorHandle } from '../../src/core/navigation/navigator_view';
import { InputCapabilities } from '../../src/core/playback/input_capabilities';
import { platformProvider } from '../../src/core/providers/platform_provider';
import { createRootStore, override } from '../../src/core/providers/providers';
import { ProviderScope, useProvider } from '../../src/core/providers/react';
import { sourceGraphProvider } from '../../src/core/sources/source_providers';
import { Palettes } from '../../src/core/theme/vorel_palette';
import { VorelThemeFor } from '../../src/core/theme/vorel_theme_root';
import { ItemRef, SourceTarget } from '../../src/domain/models/item_ref';
import { MediaFile } from '../../src/domain/models/media_file';
import { SourceId } from '../../src/domain/models/source_id';
import { AppLocalizationsScope } from '../../src/l10n/localizations_scope';
import type { DownloadOption } from '../../src/domain/models/download_plan';
import { pickDownloadOption } from '../../src/presentation/screens/downloads/widgets/quality_download_dialog';
import { movieViewProvider } from '../../src/presentation/screens/detail/detail_controllers';
import { HeroPlayControl, PlayButton } from '../../src/presentation/widgets/play_buttons/play_buttons';
import { CastRail } from '../../src/presentation/widgets/detail_actions/detail_rails';
import { connectTestPage } from '../page_support/test_page_frame';
import './page.css';

/** What the browser test drives. */
export interface DetailActionsPage {
  /**
   * Ids of the files played, in press order. The page itself does not empty the list between
   * scenes, and the round button adds the word round instead of an id.
   */
  plays: string[];
  /** What the quality dialog answered: a resolution, null when dismissed; undefined while open. */
  picked: string | null | undefined;
  /**
   * The scene element is keyed by the scene's JSON, so showing an equal scene keeps the mounted
   * widgets with their state, while a changed field mounts them anew.
   */
  show(scene: Scene): void;
  /**
   * Undefined while the source graph has no active source.
   */
  activeSourceId(): string | undefined;
  /** Holds the source's answers to picture requests until `releaseArtwork`. */
  holdArtwork(sourceId: string): void;
  /**
   * Does nothing when no hold was made before.
   */
  releaseArtwork(): void;
}

/**
 * The kind decides which widget is drawn. Film and cast scenes read their data through a provider
 * by ids, a files scene brings its own files, and a quality scene with null options means a
 * listing that failed. A missing resume counts as false.
 */
export type Scene =
  | { kind: 'film'; sourceId: string; itemId: string; resume?: boolean }
  | { kind: 'files'; files: Array<{ id: string; resolution?: string }>; resume?: boolean }
  | { kind: 'round' }
  | { kind: 'cast'; sourceId: string; itemId: string }
  | { kind: 'quality'; title: string; options: DownloadOption[] | null }
  | { kind: 'none' };

declare global {
  interface Window {
    detailActions: DetailActionsPage;
  }
}

const plays: string[] = [];
const play = (file: MediaFile) => void plays.push(file.id);

/**
 * Until the provider holds data, its state name is drawn as text, which lets a test see what the
 * view is waiting in.
 */
function FilmScene({ sourceId, itemId, resume }: { sourceId: string; itemId: string; resume: boolean }) {
  const state = useProvider(movieViewProvider(new SourceTarget(new ItemRef(new SourceId(sourceId), 'movie', itemId))));
  if (state.state !== 'data') return <div data-testid="film-state">{state.state}</div>;
  return <HeroPlayControl files={state.value.files} onPlay={play} resume={resume} />;
}

function CastScene({ sourceId, itemId }: { sourceId: string; itemId: string }) {
  const state = useProvider(movieViewProvider(new SourceTarget(new ItemRef(new SourceId(sourceId), 'movie', itemId))));
  if (state.state !== 'data') return <div data-testid="film-state">{state.state}</div>;
  return <CastRail people={state.value.cast} />;
}

function FilesScene({ files, resume }: { files: Array<{ id: string; resolution?: string }>; resume: boolean }) {
  // The initializer runs once per mount, so the MediaFile objects stay the same through re-renders
  // of App, such as the one an opening popup causes.
  const [list] = useState(() => files.map((f) => new MediaFile({ id: f.id, resolution: f.resolution, directPlaySupported: true })));
  return <HeroPlayControl files={list} onPlay={play} resume={resume} />;
}

/**
 * Opens its dialog from an effect that runs once per mount. Opening it again therefore takes a
 * scene whose JSON differs from the one shown.
 */
function QualityScene({ title, options }: { title: string; options: DownloadOption[] | null }) {
  const navigator = useNavigator();
  useEffect(() => {
    // Cleared first, so that the answer of an earlier dialog cannot be read as this one's.
    window.detailActions.picked = undefined;
    const pending = options ? Promise.resolve(options) : Promise.reject(new Error('Server said no'));
    // An option with the resolution 1080p leaves 1080p here. A dialog that ends without an option
    // leaves null, which stays distinct from the undefined of a dialog still open.
    void pickDownloadOption(navigator, pending, title).then((option) => (window.detailActions.picked = option?.resolution ?? null));
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return <div data-testid="quality-scene" />;
}

function Scenes({ scene }: { scene: Scene }) {
  switch (scene.kind) {
    case 'none':
      return null;
    case 'film':
      return <FilmScene sourceId={scene.sourceId} itemId={scene.itemId} resume={scene.resume ?? false} />;
    case 'files':
      return <FilesScene files={scene.files} resume={scene.resume ?? false} />;
    case 'round':
      return <PlayButton onPressed={() => void plays.push('round')} />;
    case 'cast':
      return <CastScene sourceId={scene.sourceId} itemId={scene.itemId} />;
    case 'quality':
      return <QualityScene title={scene.title} options={scene.options} />;
  }
}

async function boot(): Promise<void> {
  const platform = await connectTestPage();
  // Without a platform nothing is mounted, and data-state never becomes ready.
  if (!platform) return;
  installFocusTraversal();
  FocusMemory.listenForPresses();
  configureImageCaches(platform.imageCache);
  const liquid = new URLSearchParams(location.search).get('glass') === 'liquid';
  // The override is part of the store from the start, so the source graph read next already sees
  // the connected platform.
  const store = createRootStore([override(platformProvider, platform)]);
  const graph = store.get(sourceGraphProvider);
  // Does nothing until App renders and puts its state setter here. The navigator is built before
  // App and reaches the popup state through this variable.
  let setPopup: (node: ReactNode) => void = () => undefined;
  const navigator: NavigatorHandle = {
    level: 'root',
    navigator: null as never,
    push: async () => undefined,
    go: async () => undefined,
    replace: async () => undefined,
    pop: () => false,
    canPop: () => false,
    // The returned promise stays pending until close runs. The popup itself sits in App's state,
    // which holds one node at a time.
    showPopup: <T,>(options: { render: (close: (result?: unknown) => void) => ReactNode }) =>
      new Promise<T | undefined>((resolve) => {
        // Takes the popup off the page and then answers the caller. The barrier calls it without a
        // result, so a click there resolves to undefined.
        const close = (result?: unknown) => {
          setPopup(null);
          resolve(result as T | undefined);
        };
        setPopup(
          <div data-route-kind="popup">
            <div className="popup-barrier" data-testid="popup-barrier" onClick={() => close()} />
            {options.render(close)}
          </div>,
        );
      }),
  };
  let setScene: (scene: Scene) => void = () => undefined;
  let releaseArtwork: () => void = () => undefined;
  function App() {
    const [scene, set] = useState<Scene>({ kind: 'none' });
    const [popup, setPopupState] = useState<ReactNode>(null);
    // Hands the setter to the code outside React during render. React keeps a setter's identity,
    // so assigning it again on later renders changes nothing.
    setScene = set;
    setPopup = setPopupState;
    return (
      <ProviderScope store={store}>
        <AppLocalizationsScope>
          <VorelThemeFor palette={Palettes.projectionBooth} liquid={liquid} tv={InputCapabilities.directionalPrimary}>
            <NavigatorHandleScope handle={navigator}>
              <div className="popup-layer">
                <div data-route-kind="page" className="scene" key={JSON.stringify(scene)} data-testid="scene">
                  <button type="button" data-testid="before">Before</button>
                  <div style={{ height: 40 }} />
                  <Scenes scene={scene} />
                </div>
                {popup}
              </div>
            </NavigatorHandleScope>
          </VorelThemeFor>
        </AppLocalizationsScope>
      </ProviderScope>
    );
  }
  createRoot(document.getElementById('root')!).render(<App />);
  window.detailActions = {
    plays,
    picked: undefined,
    // Looks the variable up at call time, because App replaces it when it first renders.
    show: (scene) => setScene(scene),
    activeSourceId: () => graph.activeSourceId.value?.value,
    // Swaps the source's resolveArtwork for one that waits before it asks media.artwork. Once
    // released, the promise stays resolved, so later requests pass without a wait. The source must
    // be known to the graph.
    holdArtwork: (sourceId) => {
      const media = graph.mediaSource(new SourceId(sourceId))!;
      // The promise's own resolve function becomes releaseArtwork, which leaves the end of the
      // wait to the test.
      const held = new Promise<void>((resolve) => (releaseArtwork = resolve));
      media.resolveArtwork = async (ref, width) => {
        await held;
        return media.artwork(ref, width);
      };
    },
    releaseArtwork: () => releaseArtwork(),
  };
  document.body.dataset['state'] = 'ready';
}

void boot();
