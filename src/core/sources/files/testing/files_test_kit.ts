/*
 * Builds the surroundings that tests of files sources run in, and tears them down again. Starting
 * a kit prepares the native library, creates two temporary folders, opens the boxes and starts the
 * relay, then joins these into one environment and hands it to `configureFilesSources`. The
 * returned kit shares its in-memory stores and its invalidation list with that environment unless
 * overrides replace them, so a test can inspect what the code under test did. A test must await
 * `close` when done, since the kit holds a server, open boxes and folders on disk.
 */
import { vi } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { tempDataDir } from '../../../../../test/support/temp_dir';
import { startMetadataRelay, type MetadataRelay } from '../../../../../test/peers/relay/metadata_routes';
import { ProviderAccount, SourceProfile, SourceServer } from '../../../../domain/models/account_record';
import { Source } from '../../../../domain/models/source_id';
import { appLocalizationsFor } from '../../../../l10n/app_localizations_lookup';
import { AppLocale } from '../../../../l10n/locale';
import { NativeLib } from '../../../../native/native_lib';
import { NativeMediaNames } from '../../../../native/media_names/native_media_names';
import { standInLibraryLoader } from '../../../../native/stand_in/stand_in_library';
import { BoxStore } from '../../../../platform/box_store_client';
import { createNodePlatform, type NodePlatform } from '../../../../platform/node/create_node_platform';
import type { FamilyTarget } from '../../../cache/query_key';
import { configureFilesSources, openFilesLibraryBoxes, type FilesEnvironment } from '../files_sources';
import { InMemoryPeerSyncStore, InMemoryPlaybackProgressStore } from '../files_watch_stores';
import { LOCAL_FILES_ACCOUNT_ID, LOCAL_FILES_SERVER_ID } from '../files_ids';
import { RelayTmdb } from '../match/relay_tmdb';

/** A files environment over real boxes, a real folder tree and the metadata relay on 127.0.0.1. */
export interface FilesTestKit {
  readonly platform: NodePlatform;
  readonly boxes: BoxStore;
  readonly library: string;
  readonly relay: MetadataRelay;
  readonly progress: InMemoryPlaybackProgressStore;
  readonly sync: InMemoryPeerSyncStore;
  /**
   * Targets from successive calls in one flat list: a call with two targets and then one with a
   * single target leave three entries.
   */
  readonly invalidated: FamilyTarget[];
  readonly env: FilesEnvironment;
  /** Writes a file of `size` bytes under the library folder. */
  write(relative: string, size?: number): string;
  close(): Promise<void>;
}

/**
 * The account, profile and server must agree on their ids: `accountId` goes into all three, and
 * 'owner' is the active profile as well as the server's profile. With `accountId` 'a' the storage
 * namespace becomes `source/a`.
 */
export function localSource(accountId = LOCAL_FILES_ACCOUNT_ID, serverId = LOCAL_FILES_SERVER_ID): Source {
  const account = new ProviderAccount({ id: accountId, kind: 'files', displayName: 'This computer', storageNamespace: `source/${accountId}`, activeProfileId: 'owner' });
  return new Source(account, new SourceProfile('owner', accountId, 'Owner', true), new SourceServer({ id: serverId, accountId, profileId: 'owner', name: 'This computer' }));
}

export async function startFilesTestKit(overrides: Partial<FilesEnvironment> = {}): Promise<FilesTestKit> {
  // The native library is one shared instance, so a second kit in the same process skips this
  // step.
  if (!NativeLib.instance.isInitialised) await NativeLib.instance.init(standInLibraryLoader({ dispatch: async () => new Uint8Array([0]) }));
  const data = tempDataDir('vorel-files-');
  const tree = tempDataDir('vorel-library-');
  // The library sits in the temporary folder, which a user may not choose from outside tests.
  const platform = createNodePlatform({ dataDir: data.path, grantPlaces: [tmpdir()] });
  const boxes = new BoxStore(platform.boxes);
  // The boxes need their directory before `openFilesLibraryBoxes` can open any.
  boxes.init((await platform.files.directories()).applicationSupport);
  await openFilesLibraryBoxes(boxes);
  const library = await platform.files.grantFolder(tree.path);
  const relay = await startMetadataRelay();
  const progress = new InMemoryPlaybackProgressStore();
  const sync = new InMemoryPeerSyncStore();
  const invalidated: FamilyTarget[] = [];
  const messages = appLocalizationsFor(AppLocale.parse('en'));
  // Overrides are spread last and win. An overridden `progress`, `sync` or `invalidate` leaves the
  // kit's own field of that purpose unconnected to the environment.
  const env: FilesEnvironment = {
    boxes,
    files: platform.files,
    relay: new RelayTmdb(platform.http, relay.baseUrl),
    names: new NativeMediaNames(),
    progress,
    sync,
    messages: () => messages,
    invalidate: async (targets) => void invalidated.push(...targets),
    ...overrides,
  };
  configureFilesSources(env);
  return {
    platform,
    boxes,
    library,
    relay,
    progress,
    sync,
    invalidated,
    env,
    // Creates missing parent folders and replaces an existing file. `write('A/b.mkv', 10)` makes
    // folder `A` and a file of ten bytes, each 7.
    write(relative, size = 1024) {
      const path = join(library, relative);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, Buffer.alloc(size, 7));
      return path;
    },
    // The boxes rest on the platform, so they close before it; the folders go last, once nothing
    // uses them.
    async close() {
      await relay.close();
      await boxes.close();
      await platform.dispose();
      data.remove();
      tree.remove();
    },
  };
}

/** The lines written to console.info from now on (restored by vi.restoreAllMocks). */
export function captureInfoLogs(): string[] {
  // The array is live and keeps growing after the return. Only the first argument of each call is
  // kept, and nothing reaches the real console.
  const logs: string[] = [];
  vi.spyOn(console, 'info').mockImplementation((line: unknown) => void logs.push(String(line)));
  return logs;
}
