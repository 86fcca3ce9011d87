import { createContext, useContext } from 'react';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { reauthLocation } from './sign_in_again_offers';

/** How settings-like screens move on; the settings dialog provides its own. */
export interface SettingsNav {
  /** Opens the add-source page that signs in again to the account. */
  reauth(kind: string, accountId: string): void;
}

export function routerSettingsNav(navigator: NavigatorHandle): SettingsNav {
  return { reauth: (kind, accountId) => void navigator.push(reauthLocation(kind, accountId)) };
}

export const SettingsNavScope = createContext<SettingsNav | null>(null);

/** The settings navigation in scope, else one that drives the router. */
export function useSettingsNav(): SettingsNav {
  const scoped = useContext(SettingsNavScope);
  const navigator = useNavigator();
  return scoped ?? routerSettingsNav(navigator);
}
