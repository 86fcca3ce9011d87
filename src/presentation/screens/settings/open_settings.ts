import { navigatorHandle } from '../../../core/navigation/navigator_view';
import { stateProvider, type ProviderStore } from '../../../core/providers/providers';
import { appRouterProvider } from '../../../core/router/router_providers';
import { navSeams } from '../../widgets/nav/nav_seams';
import { SettingsDialogController } from './dialog/settings_dialog_controller';
import { backupRequestLocation, backupRequestOf, type SettingsCategory, type SettingsRouter } from './settings_nav';

/** The settings dialog is off in this build: the routed pages are the settings everywhere. */
export const settingsDialogEnabledProvider = stateProvider(false, 'settingsDialogEnabledProvider');

/** The dialog on screen; at most one is open, and opening settings again retargets it. */
let openController: SettingsDialogController | undefined;

/** The settings category a location stands for; none for every other location. */
export function settingsCategoryOf(location: string): SettingsCategory | undefined {
  const path = location.split('?')[0];
  if (path === '/settings' && backupRequestOf(location) !== undefined) return 'backup';
  switch (location) {
    case '/settings':
    case '/sources/manage':
    case '/settings/paired-devices':
      return 'connections';
    case '/settings/diagnostics':
      return 'diagnostics';
    default:
      return undefined;
  }
}

/** Opens the settings at a category: the dialog when it is on (settles once it has closed), else the routed pages. */
export async function openSettings(router: Pick<SettingsRouter, 'go' | 'push'>, store: Pick<ProviderStore, 'get'>, category: SettingsCategory, connectionsSection?: string): Promise<void> {
  if (store.get(settingsDialogEnabledProvider)) return openSettingsDialog(store, category, connectionsSection);
  switch (category) {
    case 'playback':
    case 'appearance':
    case 'about':
      return router.go('/settings');
    case 'backup':
      return router.go(backupRequestLocation());
    case 'diagnostics':
      return router.push('/settings/diagnostics');
    case 'connections':
      return router.push(connectionsSection === undefined ? '/sources/manage' : `/sources/manage?section=${connectionsSection}`);
  }
}

async function openSettingsDialog(store: Pick<ProviderStore, 'get'>, category: SettingsCategory, connectionsSection: string | undefined): Promise<void> {
  if (openController) {
    openController.category.value = category;
    if (connectionsSection !== undefined) openController.sectionRequests.value = connectionsSection;
    return;
  }
  const controller = new SettingsDialogController(category, connectionsSection);
  const navigator = navigatorHandle(store.get(appRouterProvider).navigator, 'root');
  // The sidebar's connection dot speaks for the page the dialog opened over.
  const location = navigator.navigator.topPage?.location ?? '/';
  openController = controller;
  try {
    const { showSettingsDialog } = await import('./dialog/settings_dialog');
    await showSettingsDialog(navigator, controller, location);
  } finally {
    if (openController === controller) openController = undefined;
    controller.dispose();
  }
}

/** True when the settings dialog took the location over; the caller navigates as usual otherwise. */
export function openSettingsForRoute(store: Pick<ProviderStore, 'get'>, location: string): boolean {
  const category = settingsCategoryOf(location);
  if (category === undefined || !store.get(settingsDialogEnabledProvider)) return false;
  openSettingsDialog(store, category, location === '/settings/paired-devices' ? 'devices' : undefined).catch((error: unknown) =>
    console.warn(`[Settings] Could not show the settings dialog: ${String(error)}`),
  );
  return true;
}

/** The shell offers its settings locations (Ctrl+, among them) to the dialog first. */
export function startSettingsDialogSeam(store: Pick<ProviderStore, 'get'>): { dispose(): void } {
  const seam = (location: string) => openSettingsForRoute(store, location);
  navSeams.openSettingsForRoute = seam;
  return { dispose: () => void (navSeams.openSettingsForRoute === seam && (navSeams.openSettingsForRoute = null)) };
}

/** The shell the settings open from: whether it is still mounted and its page is the current route, and its store. */
export interface SettingsHost {
  readonly store: Pick<ProviderStore, 'get'>;
  usable(): boolean;
}

let openableHost: SettingsHost | undefined;

/** The shell registers itself when it starts; the registration ends with it (only while it is still the one). */
export function registerSettingsHost(host: SettingsHost): { dispose(): void } {
  openableHost = host;
  return { dispose: () => void (openableHost === host && (openableHost = undefined)) };
}

/** `openSettingsForRoute` on the shell, when it is there and nothing covers it; false otherwise. */
export function openSettingsFromHost(location: string): boolean {
  const host = openableHost;
  if (!host || !host.usable()) return false;
  return openSettingsForRoute(host.store, location);
}

/** The keyboard's way in: nothing while a settings dialog is open, else the settings from the shell. */
export function openSettingsFromShortcut(): boolean {
  if (openController) return false;
  return openSettingsFromHost('/settings');
}

export interface ShortcutKey {
  readonly type: string;
  readonly repeat: boolean;
  readonly key: string;
}

/** Control and comma, pressed (not repeated), with Alt, Shift and Meta released. */
export function isSettingsShortcut(event: ShortcutKey, alt: boolean, control: boolean, meta: boolean, shift: boolean): boolean {
  return event.type === 'keydown' && !event.repeat && event.key === ',' && control && !alt && !meta && !shift;
}
