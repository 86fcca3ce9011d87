import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ObservableValue } from '../../src/base/observable_value';
import { bindAuthStoragePlatform } from '../../src/core/auth/native_auth_storage';
import { NavigatorHandleScope, type NavigatorHandle } from '../../src/core/navigation/navigator_view';
import { InMemorySidebarLayoutStore } from '../../src/core/navigation/sidebar_layout_store';
import { sidebarEditModeProvider, sidebarLayoutStoreProvider } from '../../src/core/navigation/sidebar_providers';
import { InputCapabilities } from '../../src/core/playback/input_capabilities';
import { platformProvider } from '../../src/core/providers/platform_provider';
import { createRootStore, override } from '../../src/core/providers/providers';
import { ProviderScope } from '../../src/core/providers/react';
import { sourceGraphProvider } from '../../src/core/sources/source_providers';
import { configureAppBoxes, initAppBoxes } from '../../src/core/storage/app_boxes';
import { Palettes } from '../../src/core/theme/vorel_palette';
import { VorelThemeFor } from '../../src/core/theme/vorel_theme_root';
import { AppLocalizationsScope } from '../../src/l10n/localizations_scope';
import { BoxStore } from '../../src/platform/box_store_client';
import { connectToHost } from '../../src/platform/browser/connect_host';
import { createPagePlatform } from '../../src/platform/browser/page_platform';
import { openMenuPage, showSidebarEditSheet, type MenuLocation } from '../../src/presentation/widgets/nav/sidebar_sheets';
import { ToastLayer } from '../../src/presentation/widgets/toast/toast_layer';
import './page.css';

/** What the browser test drives: the sidebar's edit sheet and menu page over a real source. */
export interface SidebarSheetsPage {
  readonly navigations: string[];
  readonly switches: string[];
  readonly closed: string[];
  openEditSheet(location: string): void;
  openMenu(location: string): void;
  editing(): boolean;
  setEditing(on: boolean): void;
  activeSourceId(): string | undefined;
}

declare global {
  interface Window {
    sidebarSheets: SidebarSheetsPage;
  }
}

async function boot(): Promise<void> {
  const session = await connectToHost();
  if (session.kind !== 'connected') {
    document.body.dataset['state'] = session.kind;
    return;
  }
  const platform = createPagePlatform(session.channel);
  bindAuthStoragePlatform(platform.secureStore);
  configureAppBoxes({ boxes: new BoxStore(platform.boxes), files: platform.files });
  await initAppBoxes();
  await InputCapabilities.initialize({ search: location.search });
  const store = createRootStore([override(platformProvider, platform), override(sidebarLayoutStoreProvider, new InMemorySidebarLayoutStore())]);
  const graph = store.get(sourceGraphProvider);
  const navigations: string[] = [];
  const switches: string[] = [];
  const closed: string[] = [];
  let setPopups: (update: (now: ReactNode[]) => ReactNode[]) => void = () => undefined;
  const navigator: NavigatorHandle = {
    level: 'root',
    navigator: null as never,
    push: async (to) => void navigations.push(to),
    go: async (to) => void navigations.push(to),
    replace: async (to) => void navigations.push(to),
    pop: () => false,
    canPop: () => false,
    showPopup: <T,>(options: { render: (close: (result?: unknown) => void) => ReactNode; dismissible?: boolean; name?: string }) =>
      new Promise<T | undefined>((resolve) => {
        let node: ReactNode = null;
        const close = (result?: unknown) => {
          setPopups((now) => now.filter((n) => n !== node));
          resolve(result as T | undefined);
        };
        node = (
          <div data-route-kind="popup" data-route-name={options.name} key={Math.random()}>
            {options.render(close)}
          </div>
        );
        setPopups((now) => [...now, node]);
      }),
  };
  function App() {
    const [popups, setPopupList] = useState<ReactNode[]>([]);
    setPopups = setPopupList;
    return (
      <ProviderScope store={store}>
        <AppLocalizationsScope>
          <VorelThemeFor palette={Palettes.projectionBooth} liquid={false} tv={InputCapabilities.directionalPrimary}>
            <NavigatorHandleScope handle={navigator}>
              <ToastLayer>
                <div className="popup-layer">
                  <div data-route-kind="page" className="scene" data-testid="scene" />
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
  const editMode = store.get(sidebarEditModeProvider);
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
    setEditing: (on) => void (editMode.state.value !== on && editMode.toggle()),
    activeSourceId: () => graph.activeSourceId.value?.value,
  };
  document.body.dataset['state'] = 'ready';
}

void boot();
