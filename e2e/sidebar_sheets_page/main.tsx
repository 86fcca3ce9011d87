import { createRoot } from 'react-dom/client';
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
  const platform = await connectTestPage();
  if (!platform) return;
  const store = createRootStore([override(platformProvider, platform), override(sidebarLayoutStoreProvider, new InMemorySidebarLayoutStore())]);
  const graph = store.get(sourceGraphProvider);
  const navigations: string[] = [];
  const switches: string[] = [];
  const closed: string[] = [];
  const { navigator, Popups } = recordingNavigator(navigations);
  createRoot(document.getElementById('root')!).render(<TestPageFrame store={store} navigator={navigator} Popups={Popups}>{null}</TestPageFrame>);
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
