import type { SourceId } from '../../../domain/models/source_id';
import type { BridgeRemoteControlRequest } from '../../../native/messages/remote_control_messages';

export type TrackKind = 'audio' | 'subtitle';
export type EpisodeStep = 'next' | 'previous';
export type TransportAction = 'play' | 'pause' | 'stop' | 'seek';

/** A command from a controlling device, as the program carries it. Positions are in ms. */
export type RemoteControlIntent =
  | { readonly kind: 'transport'; readonly action: TransportAction; readonly positionMs?: number | undefined }
  | { readonly kind: 'volume'; readonly level?: number | undefined; readonly muted?: boolean | undefined }
  | { readonly kind: 'trackSelection'; readonly track: TrackKind; readonly trackId?: string | undefined }
  | { readonly kind: 'episodeStep'; readonly step: EpisodeStep }
  | LoadContentIntent;

export interface LoadContentIntent {
  readonly kind: 'loadContent';
  readonly mediaId: string;
  readonly episodeId?: string | undefined;
  readonly startPositionMs: number;
  readonly audioTrackId?: string | undefined;
  readonly subtitleTrackId?: string | undefined;
  readonly autoplay: boolean;
  readonly instanceId?: string | undefined;
  readonly via?: SourceId | undefined;
}

export const withVia = (intent: LoadContentIntent, via: SourceId): LoadContentIntent => ({ ...intent, via });

/** None for requests that are not commands (hello, getState). */
export function intentFromRequest(request: BridgeRemoteControlRequest): RemoteControlIntent | undefined {
  switch (request.kind) {
    case 'play':
    case 'pause':
    case 'stop':
      return { kind: 'transport', action: request.kind };
    case 'seek':
      return { kind: 'transport', action: 'seek', positionMs: Number(request.positionMs) };
    case 'setVolume':
      return { kind: 'volume', level: request.level };
    case 'setMute':
      return { kind: 'volume', muted: request.muted };
    case 'selectAudioTrack':
      return { kind: 'trackSelection', track: 'audio', trackId: request.id };
    case 'selectSubtitleTrack':
      return { kind: 'trackSelection', track: 'subtitle', trackId: request.id };
    case 'nextEpisode':
      return { kind: 'episodeStep', step: 'next' };
    case 'previousEpisode':
      return { kind: 'episodeStep', step: 'previous' };
    case 'loadContent': {
      const r = request.request;
      return {
        kind: 'loadContent',
        mediaId: r.mediaId,
        episodeId: r.episodeId,
        startPositionMs: Number(r.startPositionMs),
        audioTrackId: r.audioTrackId,
        subtitleTrackId: r.subtitleTrackId,
        autoplay: r.autoplay,
        instanceId: r.instanceId,
      };
    }
    case 'hello':
    case 'getState':
      return undefined;
  }
}

export function describeIntent(intent: RemoteControlIntent): string {
  switch (intent.kind) {
    case 'transport':
      return intent.positionMs === undefined ? `TransportIntent(${intent.action})` : `TransportIntent(${intent.action}, ${intent.positionMs} ms)`;
    case 'volume':
      return `VolumeIntent(level: ${intent.level}, muted: ${intent.muted})`;
    case 'trackSelection':
      return `TrackSelectionIntent(${intent.track}, ${intent.trackId})`;
    case 'episodeStep':
      return `EpisodeStepIntent(${intent.step})`;
    case 'loadContent':
      return `LoadContentIntent(${intent.mediaId})`;
  }
}
