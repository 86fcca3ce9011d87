import { useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { bindAuthStoragePlatform } from '../../src/core/auth/native_auth_storage';
import { installFocusTraversal } from '../../src/core/focus/directional_focus';
import { NavigatorHandleScope, type NavigatorHandle } from '../../src/core/navigation/navigator_view';
import { InputCapabilities } from '../../src/core/playback/input_capabilities';
import { platformProvider } from '../../src/core/providers/platform_provider';
import { createRootStore, override } from '../../src/core/providers/providers';
import { ProviderScope } from '../../src/core/providers/react';
import { PlexHomeSwitcher } from '../../src/core/sources/plex/plex_home_switcher';
import { plexAccountServiceProvider, plexHomeSwitcherProvider, plexTvClientProvider } from '../../src/core/sources/plex/plex_providers';
import { plexPinPollIntervalProvider } from '../../src/core/sources/sign_in/plex_sign_in';
import { sourceRecordsProvider, sourceSecretsProvider } from '../../src/core/sources/source_registry_providers';
import { sourceGraphProvider } from '../../src/core/sources/source_providers';
import { configureAppBoxes, initAppBoxes } from '../../src/core/storage/app_boxes';
import { Palettes } from '../../src/core/theme/vorel_palette';
import { VorelThemeFor } from '../../src/core/theme/vorel_theme_root';
import { AppLocalizationsScope } from '../../src/l10n/localizations_scope';
import { BoxStore } from '../../src/platform/box_store_client';
import { connectToHost } from '../../src/platform/browser/connect_host';
import { createPagePlatform } from '../../src/platform/browser/page_platform';
import { PlexSignInScreen } from '../../src/presentation/screens/sources/plex_sign_in_screen';
import { showPlexHomeSheet } from '../../src/presentation/widgets/plex_home/plex_home_sheet';
import { ToastLayer } from '../../src/presentation/widgets/toast/toast_layer';
import './page.css';

/** What the browser test drives: the Plex sign-in page and the Home-user sheet over the account service peer. */
export interface PlexSignInTestPage {
  readonly navigations: string[];
  readonly launched: string[];
  readonly switched: string[];
  showSignIn(): void;
  openHomeSheet(accountId: string): void;
  activeProfileOf(accountId: string): string | undefined;
}

declare global {
  interface Window {
    plexPage: PlexSignInTestPage;
  }
}

async function boot(): Promise<void> {
  const session = await connectToHost();
  if (session.kind !== 'connected') {
    document.body.dataset['state'] = session.kind;
    return;
  }
  const query = new URLSearchParams(location.search);
  const base = createPagePlatform(session.channel);
  const launched: string[] = [];
  const platform = { ...base, urlLauncher: { launch: async (url: string) => void launched.push(url) } };
  bindAuthStoragePlatform(platform.secureStore);
  configureAppBoxes({ boxes: new BoxStore(platform.boxes), files: platform.files });
  await initAppBoxes();
  await InputCapabilities.initialize({ search: location.search });
  installFocusTraversal();
  // A switch to this member fails with a fault of the program rather than of the service.
  const failFor = query.get('failSwitch');
  let resolveSwitcher: (switcher: PlexHomeSwitcher) => void = () => undefined;
  const switcherReady = new Promise<PlexHomeSwitcher>((resolve) => (resolveSwitcher = resolve));
  const store = createRootStore([
    override(platformProvider, platform as typeof base),
    override(plexAccountServiceProvider, query.get('service')!),
    override(plexPinPollIntervalProvider, 200),
    override(plexHomeSwitcherProvider, switcherReady),
  ]);
  void store.get(plexTvClientProvider).then((tv) => {
    const switcher = new PlexHomeSwitcher(tv, store.get(sourceSecretsProvider), store.get(sourceRecordsProvider));
    const switchTo = switcher.switchTo.bind(switcher);
    switcher.switchTo = (account, member, pin, serverId) => (member.uuid === failFor ? Promise.reject(new Error('disk full')) : switchTo(account, member, pin, serverId));
    resolveSwitcher(switcher);
  });
  const graph = store.get(sourceGraphProvider);
  const navigations: string[] = [];
  const switched: string[] = [];
  let setPopups: (update: (now: ReactNode[]) => ReactNode[]) => void = () => undefined;
  const navigator: NavigatorHandle = {
    level: 'root',
    navigator: null as never,
    push: async (location) => void navigations.push(location),
    go: async (location) => void navigations.push(location),
    replace: async (location) => void navigations.push(location),
    pop: () => false,
    canPop: () => false,
    showPopup: <T,>(options: { render: (close: (result?: unknown) => void) => ReactNode; dismissible?: boolean }) =>
      new Promise<T | undefined>((resolve) => {
        let node: ReactNode = null;
        const close = (result?: unknown) => {
          setPopups((now) => now.filter((n) => n !== node));
          resolve(result as T | undefined);
        };
        node = (
          <div data-route-kind="popup" key={Math.random()}>
            <div className="popup-barrier" onClick={() => options.dismissible !== false && close()} />
            {options.render(close)}
          </div>
        );
        setPopups((now) => [...now, node]);
      }),
  };
  let setScene: (scene: 'none' | 'signIn') => void = () => undefined;
  let openSheet: (accountId: string) => void = () => undefined;
  function Sheets() {
    const inner = useStore();
    openSheet = (accountId) => {
      const account = inner.get(sourceGraphProvider).sources.value.find((s) => s.account.id === accountId)!.account;
      void showPlexHomeSheet(navigator, account, (id) => void switched.push(id.value));
    };
    return null;
  }
  function App() {
    const [scene, set] = useState<'none' | 'signIn'>('none');
    const [popups, setPopupList] = useState<ReactNode[]>([]);
    setScene = set;
    setPopups = setPopupList;
    return (
      <ProviderScope store={store}>
        <AppLocalizationsScope>
          <VorelThemeFor palette={Palettes.projectionBooth} liquid={false} tv={InputCapabilities.directionalPrimary}>
            <NavigatorHandleScope handle={navigator}>
              <ToastLayer>
                <div className="popup-layer">
                  <div data-route-kind="page" className="scene" data-testid="scene">
                    <Sheets />
                    {scene === 'signIn' && <PlexSignInScreen accountId={undefined} />}
                  </div>
                  {popups}
                </div>
              </ToastLayer>
            </NavigatorHandleScope>
          </VorelThemeFor>
        </AppLocalizationsScope>
      </ProviderScope>
    );
  }
  createRoot(document.getElementById('root')!).render(<App />);
  window.plexPage = {
    navigations,
    launched,
    switched,
    showSignIn: () => setScene('signIn'),
    openHomeSheet: (accountId) => openSheet(accountId),
    activeProfileOf: (accountId) => graph.sources.value.find((s) => s.account.id === accountId)?.account.activeProfileId,
  };
  document.body.dataset['state'] = 'ready';
}

void boot();
