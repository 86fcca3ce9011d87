import { SourceException } from '../../domain/models/source_error';
import { SourceId } from '../../domain/models/source_id';
import { ArtworkRef } from '../../domain/models/item_ref';
import { PosterCacheManager } from '../cache/artwork_cache';
import { playingSourceProvider } from '../player/local_playback';
import { serviceProvider } from '../providers/providers';
import { sourceGraphProvider, sourceLockProvider } from '../sources/source_providers';
import { VorelSource } from '../sources/vorel/source/vorel_source';
import { raiseDesktopWindow } from '../window/native_window_host';
import { MediaSessionBridge } from './media_session_bridge';
import { NowPlayingFetchUnavailable, NowPlayingMetadataResolver, NowPlayingPublisher } from './now_playing';
import { createPlatformMediaSession } from './system_media_session';
import { remoteTargetControllerProvider } from '../p2p/remote_control/remote_control_wiring';
import { remoteTargetPortOf } from './remote_target_port';

export const remoteTargetPortProvider = serviceProvider((get) => remoteTargetPortOf(get(remoteTargetControllerProvider)), { name: 'remoteTargetPortProvider' });

/** The media controls show the poster small: a poster frame's width is plenty. */
const NOW_PLAYING_POSTER_WIDTH = 500;

export const nowPlayingMetadataResolverProvider = serviceProvider(
  (get) => {
    const graph = get(sourceGraphProvider);
    return new NowPlayingMetadataResolver(
      async (sourceId, document, variables) => {
        const source = graph.mediaSource(new SourceId(sourceId));
        if (!(source instanceof VorelSource)) throw new NowPlayingFetchUnavailable(`source ${sourceId} answers no now-playing queries`);
        try {
          return await source.client.request(document, variables);
        } catch (error) {
          if (error instanceof SourceException) return undefined;
          throw error;
        }
      },
      async (sourceId, posterUrl) => {
        const request = await graph.mediaSource(new SourceId(sourceId))?.resolveArtwork?.(new ArtworkRef(posterUrl), NOW_PLAYING_POSTER_WIDTH);
        return request && { url: request.url, headers: await request.headersForFetch(), cacheKey: request.cacheKey };
      },
    );
  },
  { name: 'nowPlayingMetadataResolverProvider' },
);

export const mediaSessionBridgeProvider = serviceProvider(
  (get) => {
    const lock = get(sourceLockProvider);
    const playing = get(playingSourceProvider);
    return new MediaSessionBridge({
      remoteTargets: get(remoteTargetPortProvider),
      createSession: createPlatformMediaSession,
      resolver: get(nowPlayingMetadataResolverProvider),
      loadArtwork: async (poster) => (await PosterCacheManager().getImage(poster)).url,
      raiseWindow: () => raiseDesktopWindow(),
      titlesHidden: () => lock.holdCount >= 1,
      playingSourceId: () => playing.sourceId?.value,
    });
  },
  { name: 'mediaSessionBridgeProvider', dispose: (bridge) => void bridge.dispose() },
);

/** The application menu's record; this platform has no application menu, so the sink does nothing. */
export const nowPlayingPublisherProvider = serviceProvider(
  (get) => {
    const lock = get(sourceLockProvider);
    return new NowPlayingPublisher(() => undefined, () => lock.holdCount >= 1);
  },
  { name: 'nowPlayingPublisherProvider' },
);
