import type { Player } from '../../../core/player/engine/player';
import { recordSurfaceFailure, resolveSurfaceVideoOutput, syncSurfaceProfileOutput, type VideoOutputChoice, type VideoOutputFacts, type VideoOutputPath, type VideoSurfaceOutputNotifier } from '../../../core/player/surface/video_output';
import type { HdrOutputStart } from '../../../hdr_video/hdr_types';
import type { HdrVideoController } from '../../../hdr_video/hdr_video_controller';

/** What the screen needs of the native surface of one player. */
export type SurfaceController = Pick<HdrVideoController, 'player' | 'attach' | 'awaitVideoOutput' | 'detach' | 'whenLost'>;

/**
 * The video output as the player screen sees it: which path a new player takes, the native
 * surface of a player on the surface path, and what a failed surface leaves for later sessions.
 * Without one every player draws into the page (the texture path).
 */
export interface PlayerVideoOutput {
  resolve(): Promise<VideoOutputChoice>;
  surfaceFor(player: Player): SurfaceController;
  /** The surface failed on this device and version: later sessions take the texture. Never fails. */
  recordFailure(): Promise<void>;
  /** The device profile's HDR formats follow the path in use. Never fails. */
  syncProfile(path: VideoOutputPath): Promise<void>;
  /** The application-wide flag that some screen shows the surface. */
  readonly notifier?: VideoSurfaceOutputNotifier | undefined;
}

export interface VideoOutputParts {
  readonly facts: VideoOutputFacts;
  /** Stores the version in which the surface failed. */
  storeFailure(version: string): Promise<void>;
  /** Updates the device profile for the path, given whether the surface may be used at all. */
  syncProfile(path: VideoOutputPath, eligible: boolean): Promise<void>;
  surfaceFor(player: Player): SurfaceController;
  readonly notifier?: VideoSurfaceOutputNotifier | undefined;
}

/** The screen's output seam over the device's facts and the platform's surface. */
export function playerVideoOutput(parts: VideoOutputParts): PlayerVideoOutput {
  return {
    resolve: () => resolveSurfaceVideoOutput(parts.facts),
    surfaceFor: (player) => parts.surfaceFor(player),
    recordFailure: () => recordSurfaceFailure(parts.facts, parts.storeFailure, parts.syncProfile),
    syncProfile: (path) => syncSurfaceProfileOutput(parts.facts, path, parts.syncProfile),
    notifier: parts.notifier,
  };
}

/** A surface that never showed video in time is marked failed for the device; a lost or failed one is not. */
export function recordsSurfaceFailure(start: Exclude<HdrOutputStart, 'started'>): boolean {
  return start === 'timedOut';
}

/** What an open of the player carries beyond the media. */
export interface OpenOptions {
  /** The audio track to select; on a first open the page's. */
  readonly audioTrack?: string | undefined;
  /** A reopen of the same title (a switch or a lost surface): the fallback note stays. */
  readonly isSourceSwitch?: boolean | undefined;
  /** Given, no decision is asked for. */
  readonly outputPath?: VideoOutputPath | undefined;
  /** None on a first open: the page's autoplay, audio and subtitle tracks apply. */
  readonly play?: boolean | undefined;
  readonly volume?: number | undefined;
}

/** One call of the open: what it was given and whether it got as far as playing. */
export interface OpenCall {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly load: number;
  readonly start: number;
  readonly options: OpenOptions;
  readonly player: Player;
  started: boolean;
}
