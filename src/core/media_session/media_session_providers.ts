import { SourceException } from '../../domain/models/source_error';
import { SourceId } from '../../domain/models/source_id';
import { PosterCacheManager } from '../cache/artwork_cache';
import { playingSourceProvider } from '../player/local_playback';
import { serviceProvider, stateProvider } from '../providers/providers';
import { sourceGraphProvider, sourceLockProvider } from '../sources/source_providers';
import { VorelSource } from '../sources/vorel/source/vorel_source';
import { raiseDesktopWindow } from '../window/native_window_host';
import { MediaSessionBridge, type RemoteTargetPort } from './media_session_bridge';
import { NowPlayingFetchUnavailable, NowPlayingMetadataResolver, NowPlayingPublisher } from './now_playing';
import { createPlatformMediaSession } from './system_media_session';

/** Until remote control attaches player screens, no screen is a target and commands are dropped. */
export const remoteTargetPortProvider = stateProvider<RemoteTargetPort>(
  {
    snapshot: () => undefined,
    changes: () => ({ dispose: () => undefined }),
    submit: (intent) => console.info(`[RemoteControl] dropping ${intent.kind}, no player attached`),
  },
  'remoteTargetPortProvider',
);

export const nowPlayingMetadataResolverProvider = serviceProvider(
  (get) => {
    const graph = get(sourceGraphProvider);
    return new NowPlayingMetadataResolver(async (sourceId, document, variables) => {
      const source = graph.mediaSource(new SourceId(sourceId));
      if (!(source instanceof VorelSource)) throw new NowPlayingFetchUnavailable(`source ${sourceId} answers no now-playing queries`);
      try {
        return await source.client.request(document, variables);
      } catch (error) {
        if (error instanceof SourceException) return undefined;
        throw error;
      }
    });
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
      loadArtwork: async (url) => (await PosterCacheManager().getImage({ url })).url,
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
