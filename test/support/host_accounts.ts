import type { RunningHost } from '../../host/host_server';
import type { AuthStorage } from '../../src/core/auth/native_auth_storage';
import { PinStore } from '../../src/core/sources/privacy/pin_store';
import { BoxSourceStore } from '../../src/core/sources/source_store';
import { accountTokenKey } from '../../src/core/sources/source_secrets';
import { ServerConnection, SourceAccountRecord } from '../../src/domain/models/account_record';
import { BoxStore } from '../../src/platform/box_store_client';
import type { JsonObject } from '../../src/base/json_reader';
import { FilesAccounts } from '../../src/core/sources/files/accounts/files_accounts';
import { SmbCredentials } from '../../src/core/sources/files/files_credentials';
import { FILES_INDEX_BOX, FileLibraryIndex } from '../../src/core/sources/files/index/file_library_index';
import { SourceRecordsNotifier } from '../../src/core/sources/source_records_notifier';
import { SourceSecrets } from '../../src/core/sources/source_secrets';
import type { JellyfinPeer } from '../peers/jellyfin/jellyfin_server';
import type { SambaServer } from '../peers/samba/samba_server';
import { jellyfinTestSource } from '../peers/jellyfin/jellyfin_test_source';

/** One Jellyfin account of the test peer in a host's data, active, stored as a sign-in would have left it. */
export async function seedJellyfinAccount(running: RunningHost, peer: JellyfinPeer, options: { locked?: boolean; accountId?: string; needsReauth?: boolean } = {}): Promise<string> {
  const user = peer.userNamed('alice');
  const source = jellyfinTestSource(user.Name, user.Id, peer.serverId, [new ServerConnection(peer.origin, true)], options.accountId);
  const record = new SourceAccountRecord({
    account: options.needsReauth ? source.account.copyWith({ needsReauth: true }) : source.account,
    profiles: [source.profile],
    servers: [source.server],
    addedAtMs: Date.now(),
    serverLocks: new Map(options.locked ? [[source.server.id, 'locked' as const]] : []),
  });
  const boxes = new BoxStore(running.platform.boxes);
  boxes.init(running.platform.dirs.applicationSupport);
  const store = BoxSourceStore.over(await boxes.openBox<string>('source_accounts'));
  await store.putAccount(record);
  await store.setActive(source.id);
  await boxes.close();
  await running.platform.secureStore.write(accountTokenKey(source.account.storageNamespace), peer.issueToken(user.Name));
  return source.id.value;
}

/** The host's secure store as the page's code reads it, without the page's process-wide overlay. */
function hostStorage(running: RunningHost): AuthStorage {
  const secure = running.platform.secureStore;
  return { read: (k) => secure.read(k), readStrict: (k) => secure.read(k), write: (k, v) => secure.write(k, v), delete: (k) => secure.delete(k) } as AuthStorage;
}

/** The privacy lock's PIN in a host's secure store, as the PIN set-up would have left it. */
export async function setHostPin(running: RunningHost, pin: string): Promise<void> {
  await new PinStore(hostStorage(running)).setPin(pin);
}

/**
 * An SMB share of `samba` (up or not) with one folder, active, stored as the add-SMB page saves
 * one but never scanned: as on a device whose accounts a backup brought.
 */
export async function seedSmbAccount(running: RunningHost, samba: Pick<SambaServer, 'port' | 'share' | 'user' | 'password'>, folder: string): Promise<string> {
  const boxes = new BoxStore(running.platform.boxes);
  boxes.init(running.platform.dirs.applicationSupport);
  try {
    const store = BoxSourceStore.over(await boxes.openBox<string>('source_accounts'));
    const index = await boxes.openBox<JsonObject>(FILES_INDEX_BOX);
    const records = new SourceRecordsNotifier({ store: async () => store, secrets: new SourceSecrets(hostStorage(running)) });
    const accounts = new FilesAccounts({
      records,
      secrets: new SourceSecrets(hostStorage(running)),
      indexFor: (accountId) => new FileLibraryIndex(index, accountId),
      invalidate: async () => undefined,
      invalidateSource: () => undefined,
      rescan: async () => undefined,
    });
    const id = await accounts.addSmbAccount({
      alternativeAddresses: [],
      credentials: new SmbCredentials(samba.user, samba.password),
      replaceOnly: false,
      url: new URL(`smb://127.0.0.1:${samba.port}/${samba.share}`),
    });
    await accounts._addRemoteRoot(id, 'movies', folder);
    await records.setActive(id);
    records.dispose();
    return id.value;
  } finally {
    await boxes.close();
  }
}
