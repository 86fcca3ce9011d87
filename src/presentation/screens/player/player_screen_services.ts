import type { Clock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';
import type { DeviceSubtitlePreferences } from '../../../core/player/subtitles/device_subtitle_preferences';
import type { SidecarEnvironment } from '../../../core/player/subtitles/image_sidecar';
import type { Player, PlayerConfiguration, Track } from '../../../core/player/engine/player';
import type { PlaybackProgressStore } from '../../../core/player/progress/playback_progress_store';
import type { VideoScaling } from '../../../core/player/preferences/player_preferences';
import type { ScrubThumbnails } from '../../../core/player/scrub/thumbnail_service';
import type { ResumeQuestion } from '../../../core/playback/file_choice';
import type { PlaybackMemory } from '../../../core/playback/playback_memory';
import type { LoadingStep } from '../../../core/playback/playback_values';
import type { QualityPickerRequest } from '../../../core/playback/quality_selection';
import type { P2pConnectionType, P2pStatus } from '../../../core/p2p/p2p_status';
import type { ItemRef } from '../../../domain/models/item_ref';
import type { QualityRung } from '../../../domain/models/quality_rung';
import type { SubtitleTrack } from '../../../domain/models/tracks';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { ClipboardFacility } from '../../../platform/clipboard';
import type { ProxyHeal } from '../../../platform/media_proxy';
import type { PlayerScreenProps } from '../sources/browse_seams';
import type { PlayerCastSeam } from './player_cast';
import type { ToastOptions } from './player_subtitles';
import type { PlayerVideoOutput, SurfaceController } from './player_video_output';
import type { PlaybackSession, ThumbnailAccess } from './session/playback_session';

/** The page's parameters, as the player location carries them, with the session the route made. */
export type PlayerScreenPage = Omit<PlayerScreenProps, 'session'> & { readonly session: PlaybackSession };

export interface DownloadedRecord {
  readonly filePath: string;
  readonly runtimeMinutes?: number | undefined;
}

/** A claim on a shared service, taken when the screen starts and released when it goes. */
export interface ScreenClaim {
  readonly name: string;
  /** Taken with the page's session; a claim that names the session is taken again when the page brings another. */
  acquire(session: PlaybackSession): void;
  readonly followsSession?: boolean;
  release(): void;
}

export interface PlayerScreenServices {
  readonly l10n: AppLocalizations;
  /** A new player, configured for the video output it draws to. */
  createPlayer(configuration: PlayerConfiguration): Promise<Player>;
  /** A player is about to open a title (a file on this device with `local`): what it will need may start now. */
  readonly prepareEngine?: ((local: boolean) => void) | undefined;
  /** The output decision and the native surface; without it every player draws into the page. */
  readonly videoOutput?: PlayerVideoOutput | undefined;
  /** The resume dialog: true resumes, false starts over, none when Back closed it. */
  readonly askResume: ResumeQuestion;
  /** Leaves the player: pops its route, or goes to "/" with nothing to pop. */
  leave(): void;
  /** The download engine's record of the item; absent without downloads. */
  downloaded?(item: ItemRef): Promise<DownloadedRecord | undefined>;
  fileExists?(path: string): Promise<boolean>;
  /** The application's documents folder, where a download's file is looked for when its stored path moved. */
  documentsDirectory?(): Promise<string>;
  /** The device's progress records, opened for a downloaded title; without it a download keeps no record here. */
  progressStore?(): Promise<PlaybackProgressStore>;
  /** Drops cached watch states after a watched change (only asked of sessions whose lists refresh). */
  invalidateWatched?(): Promise<void>;
  /** Claims, acquired in order at the start and released in the reverse order at exit. */
  readonly claims?: readonly ScreenClaim[];
  /** Holds an application exit until the player is released. */
  readonly exitGuard?: { register(release: () => unknown): { unregister(): void }; track<T>(operation: Promise<T>): Promise<T> };
  readonly now?: () => number;
  readonly clock?: Clock;
  /** The servers' stall and decode-failure memory; without it plans know nothing and nothing is recorded. */
  playbackMemory?(): Promise<PlaybackMemory>;
  /** How the peer-to-peer node reaches its peers now, for a title streamed through it. */
  peerConnectionType?(): P2pConnectionType;
  /** The node's state as the statistics' Link row tells it. */
  peerStatus?(): Pick<P2pStatus, 'isInitialized' | 'connectedPeerCount' | 'peerConnectionType'>;
  /** The application's version, as the update state has it (the statistics report names it). */
  appVersion?(): string;
  /** Shows a toast while the screen is up; the handle closes it. */
  toast?(text: string, options?: ToastOptions): { close(): void } | undefined;
  /** Where image-subtitle sidecars are fetched and kept; without it they cannot be prepared. */
  readonly sidecars?: SidecarEnvironment;
  /** Where subtitle choices are kept for sources whose server keeps none (the app's box store when absent). */
  readonly subtitlePreferences?: DeviceSubtitlePreferences;
  /** Replaces the player's location (up next and the episode keys move through it); without it nothing moves. */
  navigate?(location: string): Promise<void>;
  readonly clipboard?: ClipboardFacility;
  /** The local media proxy: its heals (a lost source re-binds its listener before the reopen), and the screen's lease, let go at exit. */
  readonly mediaProxy?: { readonly heals: { listen(listener: (heal: ProxyHeal) => void): Disposable }; healListener(): Promise<ProxyHeal>; release(holder: object): void };
  /** The SMB client's listener, which serves the files of SMB shares: its heals, and a re-bind before a lost SMB title reopens. */
  readonly smb?: { onHeal(listener: (heal: ProxyHeal) => void): Disposable; healListener(): Promise<ProxyHeal> };
  /** The auto-skip switches ("auto_skip_segments", "auto_skip_commercials"), each read on its own. */
  readonly autoSkip?: { segments(): Promise<boolean>; commercials(): Promise<boolean> };
  /** Casting; without it the player never casts. */
  readonly cast?: PlayerCastSeam | undefined;
  /** The quality dialog; the picked rung, none when dismissed. */
  pickQuality?(request: QualityPickerRequest, autoLine: string): Promise<QualityRung | undefined>;
  /** The stored default quality ("default_quality"). */
  readonly defaultQuality?: { read(): Promise<string>; save(storageKey: string): Promise<void> };
  /** The setting "stats_overlay_enabled": the statistics collector runs only while it is on. */
  statsOverlayEnabled?(): boolean;
  /** Where the video scaling is kept; without it every screen starts at fit and nothing is stored. */
  readonly scalingPrefs?: { load(): Promise<VideoScaling>; save(scaling: VideoScaling): Promise<void> };
  /** The title played to its end with nothing after it; without it the player leaves. */
  ended?(): void;
  /** Made for each player the screen opens and disposed with it (the wake lock, the pause in the background). */
  sessionPolicy?(player: Player, switching: () => boolean): Disposable;
  /** The scrub preview images of a file on its server; asked only on a TV, and never through the peer-to-peer network. */
  scrubThumbnails?(fileId: string, access: ThumbnailAccess): ScrubThumbnails | undefined;
  /** Tells the media controls and remote control that what the screen describes changed. */
  announce?(): void;
}

/** What the page shows. */
export interface PlayerScreenView {
  readonly loading: boolean;
  readonly loadingStep: LoadingStep | undefined;
  readonly errorText: string | undefined;
  readonly player: Player | undefined;
  /** The native surface the player shows in; none on the texture path. */
  readonly surface: SurfaceController | undefined;
  readonly audioTracks: readonly AudioTrackEntry[];
  readonly selectedAudio: string | undefined;
  readonly subtitleTracks: readonly SubtitleTrack[];
  readonly selectedSubtitle: SubtitleTrack | undefined;
  /** Whether the picture is contained (`fit`) or covers the screen, cropped (`fill`). */
  readonly scaling: VideoScaling;
}

export interface AudioTrackEntry {
  readonly track: Track;
  readonly isDefault: boolean;
}

/** Two pages with the same key show the same media. */
export function mediaKeyOf(page: Pick<PlayerScreenPage, 'itemType' | 'itemId' | 'fileId'>): string {
  return `${page.itemType}:${page.itemId}:${page.fileId}`;
}

/** A load that went stale while its player's output was decided; its failure handler lets it go. */
export class SupersededLoad extends Error {}

/**
 * What every room of the screen may read of it: whether the page still shows, the load in force,
 * the page, the player and the view. Each room picks the members it needs.
 */
export interface PlayerScreenBasics {
  mounted(): boolean;
  /** The page still shows and the load is the newest. */
  isCurrentLoad(load: number): boolean;
  /** The number of the newest load. */
  load(): number;
  page(): PlayerScreenPage;
  player(): Player | undefined;
  view(): PlayerScreenView;
  /** Changes what the page shows and tells its listeners (nothing once the page went). */
  show(change: Partial<PlayerScreenView>): void;
  /** Changes the view without telling anyone: the opening's player and surface fields between two shows. */
  setView(change: Partial<PlayerScreenView>): void;
  /** Tells the media controls and remote control that what the screen describes changed. */
  announce(): void;
  now(): number;
}
