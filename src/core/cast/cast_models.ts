import type { Disposable } from '../../base/disposable';
import type { Listener } from '../../base/event';
import type { CastDevice, CastSubtitleTrack } from '../../domain/models/cast_models';
import type { ItemRef } from '../../domain/models/item_ref';
import type { SourceId } from '../../domain/models/source_id';
import type { ProgressService } from '../player/progress/progress_service';
import type { CastRouteResolver } from './cast_route_resolver';
import type { VorelCastStreamingSessionService } from './cast_streaming_session_service';

/** Durations are seconds throughout casting, as in the player. */
export type Seconds = number;

export const castFailureKinds = [
  'unreachable',
  'mediaLoadFailed',
  'connectionLost',
  'discoveryDenied',
  'localNetworkDenied',
  'notAuthorized',
  'notPlaying',
  'airplayUnsupported',
  'targetRefused',
  'vorelItemsOnly',
  'serverNotCastable',
  'noSessionToReconnect',
  'unknown',
] as const;
export type CastFailureKind = (typeof castFailureKinds)[number];

/** The one failure of casting. */
export class CastBackendException extends Error {
  override readonly name = 'CastBackendException';
  constructor(
    message: string,
    readonly kind: CastFailureKind,
  ) {
    super(message);
  }

  override toString(): string {
    return `CastBackendException(CastFailureKind.${this.kind}): ${this.message}`;
  }
}

/** Also the playback side's binding failures, which carry the same two fields under the same name. */
export function asCastFailure(error: unknown): { kind: CastFailureKind; message: string } | undefined {
  if (error instanceof CastBackendException) return error;
  if (error instanceof Error && error.name === 'CastBackendException' && typeof (error as { kind?: unknown }).kind === 'string') {
    const kind = (error as unknown as { kind: string }).kind;
    if ((castFailureKinds as readonly string[]).includes(kind)) return { kind: kind as CastFailureKind, message: error.message };
  }
  return undefined;
}

export type CastRouteKind = 'directServer' | 'localBridge';
export type CastMediaKind = 'hls' | 'progressive';
export type CastPlaybackState = 'idle' | 'buffering' | 'playing' | 'paused';
export type CastConnectionState = 'connecting' | 'connected' | 'lost';
export type CastConnection = 'none' | 'connecting' | 'connectedIdle' | 'casting' | 'chosenOffline';

/** An item of any source, resolved and served by this device. */
export class SourceCastContent {
  readonly type = 'source';
  constructor(
    readonly item: ItemRef,
    readonly versionId: string,
  ) {}

  equals(other: CastContent | undefined): boolean {
    return other instanceof SourceCastContent && other.item.equals(this.item) && other.versionId === this.versionId;
  }
}

/** An item of a Vorel server. */
export class VorelCastContent {
  readonly type = 'vorel';
  constructor(
    readonly sourceId: SourceId,
    readonly fileId: string,
    readonly mediaId: string,
    readonly mediaType: string,
    readonly showId?: string | undefined,
  ) {}

  get isEpisode(): boolean {
    return this.mediaType === 'episode';
  }

  equals(other: CastContent | undefined): boolean {
    return (
      other instanceof VorelCastContent &&
      other.sourceId.equals(this.sourceId) &&
      other.fileId === this.fileId &&
      other.mediaId === this.mediaId &&
      other.mediaType === this.mediaType &&
      other.showId === this.showId
    );
  }
}

export type CastContent = SourceCastContent | VorelCastContent;

export interface CastLaunchRequestFields {
  readonly content: CastContent;
  readonly title: string;
  readonly startPosition?: Seconds | undefined;
  readonly subtitles?: readonly CastSubtitleTrack[];
  readonly duration?: Seconds | undefined;
  readonly selectedSubtitleTrackId?: string | undefined;
}

export class CastLaunchRequest {
  readonly content: CastContent;
  readonly title: string;
  readonly startPosition: Seconds | undefined;
  readonly subtitles: readonly CastSubtitleTrack[];
  readonly duration: Seconds | undefined;
  readonly selectedSubtitleTrackId: string | undefined;

  constructor(fields: CastLaunchRequestFields) {
    this.content = fields.content;
    this.title = fields.title;
    this.startPosition = fields.startPosition;
    this.subtitles = fields.subtitles ?? [];
    this.duration = fields.duration;
    this.selectedSubtitleTrackId = fields.selectedSubtitleTrackId;
  }

  copyWith(changes: { startPosition?: Seconds; selectedSubtitleTrackId?: string; clearSelectedSubtitle?: boolean }): CastLaunchRequest {
    return new CastLaunchRequest({
      ...this,
      startPosition: changes.startPosition ?? this.startPosition,
      selectedSubtitleTrackId: changes.clearSelectedSubtitle ? undefined : (changes.selectedSubtitleTrackId ?? this.selectedSubtitleTrackId),
    });
  }
}

/** How a receiver reaches the media. */
export interface CastRoute {
  readonly url: string;
  readonly kind: CastRouteKind;
  readonly mediaKind: CastMediaKind;
  readonly serverSessionId?: string | undefined;
  readonly token?: string | undefined;
  readonly startOffset: Seconds;
  readonly subtitles: readonly CastSubtitleTrack[];
  readonly transcoded: boolean;
}

/** A Vorel player resolves the stream itself. */
export const PLACEHOLDER_ROUTE: CastRoute = Object.freeze({
  url: '',
  kind: 'directServer',
  mediaKind: 'hls',
  startOffset: 0,
  subtitles: [],
  transcoded: false,
});

export class CastMediaInfo {
  constructor(
    readonly title: string,
    readonly duration: Seconds,
    readonly position: Seconds,
    readonly imageUrl?: string | undefined,
  ) {}

  copyWith(changes: { duration?: Seconds; position?: Seconds; imageUrl?: string }): CastMediaInfo {
    return new CastMediaInfo(this.title, changes.duration ?? this.duration, changes.position ?? this.position, changes.imageUrl ?? this.imageUrl);
  }
}

export interface CastSessionFields {
  readonly device: CastDevice;
  readonly mediaInfo?: CastMediaInfo | undefined;
  readonly playbackState: CastPlaybackState;
  readonly connectionState: CastConnectionState;
  readonly subtitles?: readonly CastSubtitleTrack[];
  readonly selectedSubtitle?: CastSubtitleTrack | undefined;
  readonly isSyncing?: boolean;
}

/** The running cast as the screens see it. */
export class CastSession {
  readonly device: CastDevice;
  readonly mediaInfo: CastMediaInfo | undefined;
  readonly playbackState: CastPlaybackState;
  readonly connectionState: CastConnectionState;
  readonly subtitles: readonly CastSubtitleTrack[];
  readonly selectedSubtitle: CastSubtitleTrack | undefined;
  readonly isSyncing: boolean;

  constructor(fields: CastSessionFields) {
    this.device = fields.device;
    this.mediaInfo = fields.mediaInfo;
    this.playbackState = fields.playbackState;
    this.connectionState = fields.connectionState;
    this.subtitles = fields.subtitles ?? [];
    this.selectedSubtitle = fields.selectedSubtitle;
    this.isSyncing = fields.isSyncing ?? false;
  }

  copyWith(changes: {
    mediaInfo?: CastMediaInfo;
    playbackState?: CastPlaybackState;
    connectionState?: CastConnectionState;
    subtitles?: readonly CastSubtitleTrack[];
    selectedSubtitle?: CastSubtitleTrack;
    clearSelectedSubtitle?: boolean;
    isSyncing?: boolean;
  }): CastSession {
    return new CastSession({
      device: this.device,
      mediaInfo: changes.mediaInfo ?? this.mediaInfo,
      playbackState: changes.playbackState ?? this.playbackState,
      connectionState: changes.connectionState ?? this.connectionState,
      subtitles: changes.subtitles ?? this.subtitles,
      selectedSubtitle: changes.clearSelectedSubtitle ? undefined : (changes.selectedSubtitle ?? this.selectedSubtitle),
      isSyncing: changes.isSyncing ?? this.isSyncing,
    });
  }
}

/** What a back-end is asked to load. */
export interface CastMediaRequest {
  readonly url: string;
  readonly mediaKind: CastMediaKind;
  readonly title: string;
  /** On the receiver's own timeline. */
  readonly startPosition: Seconds;
  readonly subtitles: readonly CastSubtitleTrack[];
  readonly contentRef?: VorelContentRef | undefined;
}

/** How a Vorel player finds a Vorel item itself. */
export interface VorelContentRef {
  readonly contentId: string;
  readonly episodeId?: string | undefined;
  readonly subtitleTrackId?: string | undefined;
  readonly instanceId?: string | undefined;
}

/** Which receiver protocols this device looks for: none on a TV. */
export class CastCapabilities {
  constructor(
    readonly chromecast: boolean,
    readonly dlna: boolean,
  ) {}

  static forPlatform(directionalPrimary: boolean): CastCapabilities {
    return directionalPrimary ? new CastCapabilities(false, false) : new CastCapabilities(true, true);
  }
}

/** A stream of values that may fail and may end; every listener sees what comes after it listened. */
export interface CastStream<T> {
  listen(onData: Listener<T>, onError?: Listener<unknown>, onDone?: () => void): Disposable;
}

export interface CastBackend {
  readonly connectedDevice: CastDevice | undefined;
  connect(device: CastDevice): Promise<void>;
  disconnect(): Promise<void>;
  loadMedia(request: CastMediaRequest): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(position: Seconds): Promise<void>;
  stop(): Promise<void>;
  selectSubtitle(track: CastSubtitleTrack | undefined): Promise<void>;
  probeReceiverContentUrl(device: CastDevice): Promise<string | undefined>;
  startDiscovery(capabilities: CastCapabilities): CastStream<readonly CastDevice[]>;
  stopDiscovery(): void;
  readonly stateStream: CastStream<CastPlaybackState>;
  readonly positionStream: CastStream<Seconds>;
  readonly durationStream: CastStream<Seconds>;
  readonly failureStream: CastStream<CastFailureKind>;
  dispose(): void;
}

/** What a cast of a Vorel item needs from its server. */
export interface VorelCastDeps {
  readonly progress: Pick<ProgressService, 'timeline' | 'syncEpisodePosition' | 'syncMoviePosition'>;
  readonly streamingSessions: Pick<VorelCastStreamingSessionService, 'start' | 'end'>;
  readonly routeResolver: () => Pick<CastRouteResolver, 'viaNode' | 'resolve'>;
  readonly release?: (() => Promise<void>) | undefined;
}

export interface PulledSession {
  readonly contentId: string | undefined;
  readonly episodeId: string | undefined;
  readonly position: Seconds;
  readonly audioTrackId: string | undefined;
  readonly subtitleTrackId: string | undefined;
}
