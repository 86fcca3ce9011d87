/*
 * Wires the sidebar objects into the provider container. Everything that reads or writes the
 * layout takes its store from one provider, which throws until start-up overrides it, so the
 * override must be in place before the model, controller or rail flag is first read.
 */
import { serviceProvider } from '../providers/providers';
import { RailPinned, SidebarEditMode, SidebarLayoutController, SidebarLayoutModel, type SidebarLayoutStore } from './sidebar_layout_store';

/** Opened once at start-up and handed to the app's container as an override. */
export const sidebarLayoutStoreProvider = serviceProvider<SidebarLayoutStore>(
  () => {
    throw new Error('sidebarLayoutStoreProvider must be overridden. Start-up opens the store and overrides it.');
  },
  { name: 'sidebarLayoutStoreProvider' },
);

/** The reconciled layout, the visible destinations and the editor rows. */
export const sidebarLayoutProvider = serviceProvider((get) => new SidebarLayoutModel(get(sidebarLayoutStoreProvider)), {
  name: 'sidebarLayoutProvider',
  dispose: (model) => model.dispose(),
});

/**
 * Gets the model as well as the store, because each change ends with a reload of that model. It
 * needs no dispose hook, as the controller owns no observable.
 */
export const sidebarLayoutControllerProvider = serviceProvider(
  (get) => new SidebarLayoutController(get(sidebarLayoutStoreProvider), get(sidebarLayoutProvider)),
  { name: 'sidebarLayoutControllerProvider' },
);

export const sidebarEditModeProvider = serviceProvider(() => new SidebarEditMode(), {
  name: 'sidebarEditModeProvider',
  dispose: (mode) => mode.dispose(),
});

export const railPinnedProvider = serviceProvider((get) => new RailPinned(get(sidebarLayoutStoreProvider)), {
  name: 'railPinnedProvider',
  dispose: (pinned) => pinned.dispose(),
});
