import type { ComponentType } from 'react';
import type { Getter } from 'jotai';
import { stateProvider } from '../../../core/providers/providers';
import { lazyScreen } from '../../../core/router/lazy_route_screen';
import type { WatchStatus } from '../../../domain/detail/detail_views';
import type { ItemRef, SourceTarget } from '../../../domain/models/item_ref';
import type { PlaybackSequence } from '../../../domain/models/playback_sequence';
import type { MediaSource } from '../../../domain/sources/media_source';
import { playItem, type PlayContext } from '../detail/play_decision';
import { playbackSessionFor } from '../player/session/playback_session_for';
import { sessionServicesProvider } from '../player/session/session_services';
import { WatchIndicator } from '../show/episode_rail';

// What the browse views take from the detail screens and from playback.

export interface PlayerScreenProps {
  readonly itemId: string;
  /** "episode" or "movie". */
  readonly itemType: string;
  readonly fileId: string;
  readonly title: string | undefined;
  readonly showId: string | undefined;
  readonly seasonNumber: number | undefined;
  readonly resume: number | undefined;
  readonly audioTrack: string | undefined;
  readonly subtitleTrack: string | undefined;
  readonly autoplay: boolean;
  readonly session: unknown;
}

export interface ShowDetailScreenProps {
  readonly target: SourceTarget;
  readonly seasonNumber: number | undefined;
  readonly focusEpisodeId: string | undefined;
}

export interface PlaybackSessionRequest {
  readonly source: MediaSource;
  readonly ref: ItemRef;
  readonly fileId: string;
  readonly get: Getter;
  readonly showId: string | undefined;
  readonly sequence: PlaybackSequence | undefined;
}

export interface BrowseSeams {
  /** The watch mark of a poster; nothing without the detail screens. */
  readonly WatchIndicator: ComponentType<{ status: WatchStatus | undefined }>;
  readonly ShowDetailScreen: ComponentType<ShowDetailScreenProps> | null;
  readonly PlayerScreen: ComponentType<PlayerScreenProps> | null;
  /** The session of the source's kind, none for a kind without one. */
  readonly playbackSessionFor: (request: PlaybackSessionRequest) => unknown;
  /** Plays an item from a card (the detail screens' play action). */
  readonly playItem: (context: PlayContext, ref: ItemRef, sequence?: PlaybackSequence) => Promise<void>;
}

export const browseSeamsProvider = stateProvider<BrowseSeams>(
  {
    WatchIndicator,
    ShowDetailScreen: lazyScreen(() => import('../show/show_detail_screen').then((m) => m.ShowDetailScreen)),
    PlayerScreen: lazyScreen(() => import('../player/player_screen').then((m) => m.PlayerScreen)),
    playbackSessionFor: ({ source, ref, fileId, get, showId, sequence }) =>
      playbackSessionFor(get(sessionServicesProvider), { source, item: ref, fileId, showId, sequence }),
    playItem,
  },
  'browseSeamsProvider',
);


/** The shell's navigation menu: whether its drawer is mounted, and how to open it. None without a shell. */
export interface ShellNavigation {
  readonly hasDrawer: boolean;
  openNavigation(): void;
}

export const shellNavigationProvider = stateProvider<{ current: ShellNavigation | null }>({ current: null }, 'shellNavigationProvider');
