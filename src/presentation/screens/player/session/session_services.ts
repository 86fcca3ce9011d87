/*
 * Assembles what the playback sessions need and connects them to casting. A provider builds one
 * services object from the store, holding the reporter makers, HTTP access, local file reading and
 * the device profile holder. `installPlaybackSessions` combines that object with the source graph
 * and the lock and stores a cast binder built on them, so it has to run before a cast can bind
 * through a session. Files items get a reporter of their own, which looks up the current item
 * before it writes progress or a stop.
 */
import type { Getter } from 'jotai';
import { errorText } from '../../../../base/error_text';
import type { ItemRef } from '../../../../domain/models/item_ref';
import { httpPlaylistProbe, statusesPassed } from '../../../../core/playback/playback_controller';
import { deviceProfileHolderProvider } from '../../../../core/playback/device_profile_providers';
import { LocalProgressReporter } from '../../../../core/player/progress/local_progress_reporter';
import { ProgressService } from '../../../../core/player/progress/progress_service';
import { JellyfinProgressReporter, PlexProgressReporter, StashProgressReporter } from '../../../../core/player/progress/server_reporters';
import { platformProvider } from '../../../../core/providers/platform_provider';
import { serviceProvider, type ProviderStore } from '../../../../core/providers/providers';
import { sourceCastBinderProvider } from '../../../../core/cast/cast_providers';
import type { FilesMediaSource } from '../../../../core/sources/files/files_media_source';
import { configuredFilesEnvironment, filesProgressStore } from '../../../../core/sources/files/files_sources';
import { filesCastBridgeProvider } from '../../../../core/sources/files/providers/files_providers';
import { mediaProxyProvider, sourceGraphProvider, sourceLockProvider } from '../../../../core/sources/source_providers';
import { sourceHttpProvider } from '../../../../core/sources/source_registry_providers';
import type { SessionServices } from './playback_session_for';
import { bindSourceCast, type CastBindingLookups } from './source_cast_binding';
import type { SessionProgressReporter } from './playback_session';
import type { SessionReporters } from './session_kinds';

/**
 * The reporter of a files item: the device's records through the files environment's stores. The
 * item is asked anew before each write, since matching may have moved it.
 */
class FilesSessionReporter extends LocalProgressReporter {
  /**
   * The item the next write belongs to. Both overrides fill it before calling the base class, and
   * the closures given to `super` read it with `!`, so they rely on that order.
   */
  private current: ItemRef | undefined;

  constructor(
    source: FilesMediaSource,
    private readonly currentRef: () => Promise<ItemRef>,
  ) {
    // Checked ahead of `super` because the environment supplies its arguments. `this` does not
    // exist until `super` returns, so the closures that use it must not be called during
    // construction.
    const environment = configuredFilesEnvironment();
    if (!environment) throw new Error('file sources are not configured');
    super({
      item: () => this.current!,
      store: filesProgressStore(environment),
      peerSync: environment.sync,
      syncKeyFor: (ref) => source.syncKeyFor(ref),
      // The hook is looked up at each call, and an environment without one simply gets no notice.
      notifyPeerSync: () => environment.onSyncMutation?.(),
      // The refresh is not awaited: a rejected one ends as a warning and cannot fail the write
      // that caused it.
      invalidate: () => void source.invalidateWatchedFor(this.current!).catch((error: unknown) => console.warn(`[FilesSessionReporter] Could not refresh watched state: ${errorText(error)}`)),
    });
  }

  /**
   * If the lookup rejects, the base class is not reached and nothing is written under an outdated
   * item.
   */
  protected override async sendProgress(durationSeconds: number, paused: boolean, positionSeconds: number): Promise<void> {
    this.current = await this.currentRef();
    await super.sendProgress(durationSeconds, paused, positionSeconds);
  }

  /**
   * Looks the item up again instead of reusing what the last progress left in `current`, so a stop
   * also works when no progress came before it.
   */
  protected override async sendStopped(durationSeconds: number, positionSeconds: number): Promise<void> {
    this.current = await this.currentRef();
    await super.sendStopped(durationSeconds, positionSeconds);
  }
}

/** The reporters of every kind, each talking to its own server (files: the device's records). */
export const sourceSessionReporters: SessionReporters = {
  // `playMethod` is handed on as a function, so the reporter can read the method in use when it
  // reports, not the one at creation.
  jellyfin: (client, itemId, mediaSourceId, playMethod, playSessionId): SessionProgressReporter =>
    new JellyfinProgressReporter({ client, itemId, mediaSourceId, playMethod, playSessionId }),
  plex: (client, ratingKey) => new PlexProgressReporter(client, ratingKey),
  stash: (client, sceneId) => new StashProgressReporter(client, sceneId),
  files: (source, currentRef) => new FilesSessionReporter(source, currentRef),
  vorel: (client) => new ProgressService(client.request),
};

/** A local file's text, decoded as UTF-8 that accepts malformed bytes. */
async function readLocalText(get: Getter, path: string): Promise<string> {
  // Malformed bytes become U+FFFD instead of throwing, and a leading byte order mark is dropped; a
  // failed read still rejects.
  return new TextDecoder('utf-8').decode(await get(platformProvider).files.readFile(path));
}

/** What every session of the window takes, made once per root store. */
export const sessionServicesProvider = serviceProvider<SessionServices>(
  (get) => {
    const http = get(sourceHttpProvider);
    return {
      reporters: sourceSessionReporters,
      // The bridge and the proxy are wrapped in functions, so they are fetched from the store when
      // a session asks, not when the services are built.
      filesBridge: () => get(filesCastBridgeProvider),
      mediaProxy: () => get(mediaProxyProvider),
      playlistProbe: httpPlaylistProbe(http),
      get: async (url, headers) => {
        // The headers are spread into a new object, so sending cannot alter the caller's. The
        // answer is cut down to the three fields a session gets.
        const answer = await http.send('GET', url, { headers: { ...headers }, passThrough: statusesPassed });
        return { status: answer.status, contentType: answer.header('content-type'), body: answer.body };
      },
      readLocalText: (path) => readLocalText(get, path),
      deviceProfileHolder: get(deviceProfileHolderProvider),
    };
  },
  { name: 'sessionServicesProvider' },
);

/** Plugs the sessions into casting: items of every source kind but Vorel's bind through their session. */
export function installPlaybackSessions(store: ProviderStore): void {
  const services = store.get(sessionServicesProvider);
  const graph = store.get(sourceGraphProvider);
  const lock = store.get(sourceLockProvider);
  // The graph and the lock are fetched once, but these functions query them at each bind, so a
  // source added or unlocked later counts for the next cast.
  const lookups: CastBindingLookups = {
    services,
    mediaSource: (id) => graph.mediaSource(id),
    needsSignIn: (source) => source.source.account.needsReauth,
    // Both conditions are needed: a source in the lock set is still usable while the lock is open.
    isLocked: (id) => !lock.unlocked && graph.sourceLocks.value.has(id.value),
  };
  store.set(sourceCastBinderProvider, { bind: (content) => bindSourceCast(lookups, content) });
}
