import { getAuthStorage } from '../../auth/native_auth_storage';
import { platformProvider } from '../../providers/platform_provider';
import { serviceProvider } from '../../providers/providers';
import { sourceHttpProvider, sourceRecordsProvider, sourceSecretsProvider } from '../source_registry_providers';
import { PlexHomeSwitcher } from './plex_home_switcher';
import { PlexIdentity } from './plex_identity';
import { PlexTvClient, plexAccountServiceUrl } from './plex_tv_client';

/** The process's identity towards Plex; every Plex client waits on it. */
export const plexIdentityProvider = serviceProvider<Promise<PlexIdentity>>(
  (get) => PlexIdentity.load(getAuthStorage(), get(platformProvider).system),
  { name: 'plexIdentityProvider' },
);

/** The account service's address, from the settings ("plex_account_service_url") or the service's own. */
export const plexAccountServiceProvider = serviceProvider<Promise<string>>(() => plexAccountServiceUrl(getAuthStorage()), { name: 'plexAccountServiceProvider' });

export const plexTvClientProvider = serviceProvider<Promise<PlexTvClient>>(
  async (get) => new PlexTvClient(get(sourceHttpProvider), await get(plexIdentityProvider), await get(plexAccountServiceProvider)),
  { name: 'plexTvClientProvider' },
);

export const plexHomeSwitcherProvider = serviceProvider<Promise<PlexHomeSwitcher>>(
  async (get) => new PlexHomeSwitcher(await get(plexTvClientProvider), get(sourceSecretsProvider), get(sourceRecordsProvider)),
  { name: 'plexHomeSwitcherProvider' },
);
