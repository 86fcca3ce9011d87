import type { Source } from '../../../../domain/models/source_id';
import type { DiscoveryFacility } from '../../../../platform/discovery';
import type { HttpClientFacility } from '../../../../platform/http_client';
import { invalidatorProvider } from '../../../cache/cache_providers';
import { platformProvider } from '../../../providers/platform_provider';
import { serviceProvider, stateProvider } from '../../../providers/providers';
import { sourceRecordsProvider, sourceSecretsProvider } from '../../source_registry_providers';
import { sourceGraphProvider } from '../../source_providers';
import { FilesAccounts } from '../accounts/files_accounts';
import type { FileSystemBackend } from '../backend/file_system_backend';
import { MdnsSmbDiscovery } from '../backend/smb_discovery';
import { FilesCastBridge } from '../cast_bridge/files_cast_bridge';
import type { S3Credentials } from '../files_credentials';
import { filesIndexFor, filesMediaInfoCache, filesScanControllerFor } from '../files_sources';
import type { FileLibraryIndex } from '../index/file_library_index';
import type { S3Location } from '../s3_location';
import { defaultFilesBackend, s3BackendOnUse, webDavBackendOnUse } from './files_backend_factory';
import { bumpPeerFilesRevision, peerFilesSeams } from '../../../p2p/peer_files/peer_files_seams';
import { smbNativeProvider } from './smb_native_provider';

export { smbNativeProvider } from './smb_native_provider';

/** The host's DNS-SD browser, when the platform offers one. */
export const discoveryFacilityProvider = serviceProvider<DiscoveryFacility | undefined>((get) => get(platformProvider).discovery, {
  name: 'discoveryFacilityProvider',
});

export const smbDiscoveryProvider = serviceProvider(
  (get) => {
    const facility = get(discoveryFacilityProvider);
    return facility ? new MdnsSmbDiscovery(facility) : undefined;
  },
  { name: 'smbDiscoveryProvider' },
);

export const filesAccountsProvider = serviceProvider(
  (get) =>
    new FilesAccounts({
      records: get(sourceRecordsProvider),
      secrets: get(sourceSecretsProvider),
      indexFor: filesIndexFor,
      mediaInfoCache: filesMediaInfoCache,
      invalidate: (targets) => get(invalidatorProvider).invalidate(targets),
      // A saved record (a new address, new credentials) reaches the live source by building it again.
      invalidateSource: (id) => get(sourceGraphProvider).invalidateMediaSource(id),
      rescan: (id) => filesScanControllerFor(id).rescan(),
      closeSmbAccount: (id) => get(smbNativeProvider).closeAccount(id),
      bumpRevision: (id) => bumpPeerFilesRevision(id),
    }),
  { name: 'filesAccountsProvider' },
);

/** Where casting finds the device's LAN address; the local media proxy plugs its resolver in. */
export const castLanAddressProvider = stateProvider<{ resolve: () => string | undefined | Promise<string | undefined> }>(
  { resolve: () => undefined },
  'castLanAddressProvider',
);

export const filesCastBridgeProvider = serviceProvider(
  (get) => {
    const platform = get(platformProvider);
    const lan = get(castLanAddressProvider);
    return new FilesCastBridge({ server: platform.httpServer, http: platform.http, files: platform.files, lanAddress: () => lan.resolve() });
  },
  { name: 'filesCastBridgeProvider', dispose: (bridge) => void bridge.dispose() },
);

/** Makes the back-end of every files source; the files environment's `backendFor` takes it. */
export const filesBackendBuilderProvider = serviceProvider(
  (get) => {
    const platform = get(platformProvider);
    const secrets = get(sourceSecretsProvider);
    const native = get(smbNativeProvider);
    const discovery = get(smbDiscoveryProvider);
    const accounts = () => get(filesAccountsProvider);
    return (source: Source, index: FileLibraryIndex): FileSystemBackend =>
      defaultFilesBackend(
        {
          files: platform.files,
          http: platform.http,
          readCredentials: (s) => secrets.accountToken(s.account),
          smbNative: native,
          smbDiscovery: discovery,
          promoteSmbAddress: (id, reached, learnt) => accounts().promoteSmbAddress(id, reached, learnt),
          peerBackend: (s) => peerFilesSeams.backend?.(s),
        },
        source,
        index,
      );
  },
  { name: 'filesBackendBuilderProvider' },
);

/** The add screens build a back-end from form input and probe it before anything is saved. */
export const webDavConnectorProvider = serviceProvider(
  () =>
    ({ connect: (base: URL, user: string, password: string, client: HttpClientFacility) => webDavBackendOnUse(base, client, user, password) }) as const,
  { name: 'webDavConnectorProvider' },
);

export const s3ConnectorProvider = serviceProvider(
  (get) =>
    ({
      connect: (location: S3Location, credentials: S3Credentials, client?: HttpClientFacility) =>
        s3BackendOnUse(location, client ?? get(platformProvider).http, credentials),
    }) as const,
  { name: 's3ConnectorProvider' },
);
