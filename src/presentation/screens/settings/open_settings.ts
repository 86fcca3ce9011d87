import { stateProvider, type ProviderStore } from '../../../core/providers/providers';
import { backupRequestLocation, backupRequestOf, type SettingsCategory, type SettingsRouter } from './settings_nav';

/** The settings dialog is off in this build: the routed pages are the settings everywhere. */
export const settingsDialogEnabledProvider = stateProvider(false, 'settingsDialogEnabledProvider');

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

/** Opens the settings at a category in the routed form. */
export async function openSettings(router: Pick<SettingsRouter, 'go' | 'push'>, store: Pick<ProviderStore, 'get'>, category: SettingsCategory, connectionsSection?: string): Promise<void> {
  if (store.get(settingsDialogEnabledProvider)) console.info('[Settings] The settings dialog is not in this build; opening the settings pages');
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

/** True when the settings dialog took the location over; the caller navigates as usual otherwise. */
export function openSettingsForRoute(store: Pick<ProviderStore, 'get'>, location: string): boolean {
  if (settingsCategoryOf(location) === undefined || !store.get(settingsDialogEnabledProvider)) return false;
  // Only the dialog takes locations over, and this build has none to open.
  console.info(`[Settings] No settings dialog in this build for ${location}`);
  return false;
}

export interface ShortcutKey {
  readonly type: 'keydown' | 'keyup';
  readonly repeat: boolean;
  readonly key: string;
}

/** Control and comma, pressed (not repeated), with Alt, Shift and Meta released. */
export function isSettingsShortcut(event: ShortcutKey, alt: boolean, control: boolean, meta: boolean, shift: boolean): boolean {
  return event.type === 'keydown' && !event.repeat && event.key === ',' && control && !alt && !meta && !shift;
}
