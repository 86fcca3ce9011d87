import type { AvailableUpdate } from '../feed_entry';
import type { UpdateProblem } from '../update_problem';
import type { UpdateTrack } from '../update_track';

/** What a manual check does with a backend. */
export type ManualCheckBehaviour = 'unavailable' | 'checksAndInstalls' | 'installsWithoutAsking' | 'delegatesToSparkle';

export type UpdateOutcome =
  | { readonly kind: 'UpdateDeferred' }
  | { readonly kind: 'UpdateFailed'; readonly problem: UpdateProblem }
  | { readonly kind: 'UpdateUnsupported'; readonly problem: UpdateProblem; readonly installPending: boolean }
  | { readonly kind: 'AlreadyUpToDate' }
  | { readonly kind: 'UpdateInstalled'; readonly restartRequired: boolean };

export type TrackSwitchOutcome =
  | { readonly kind: 'TrackSwitchApplied' }
  | { readonly kind: 'TrackSwitchNotPublished'; readonly track: UpdateTrack; readonly isMacos: boolean }
  | { readonly kind: 'TrackSwitchUnsupported'; readonly problem: UpdateProblem }
  | { readonly kind: 'TrackSwitchDeferred'; readonly instructions: string; readonly link?: string };

/** What the update notifier drives: the chosen track, the offered update, and carrying an update out. */
export interface UpdateBackend {
  start(): Promise<void>;
  dispose(): void;
  refresh(options?: { force?: boolean }): Promise<void>;
  requestUpdate(options?: { onProgress?: (fraction: number) => void }): Promise<UpdateOutcome>;
  selectTrack(track: UpdateTrack): Promise<TrackSwitchOutcome>;
  /** Starts the program again after an update installed in place. */
  restart(): Promise<void>;
  readonly availableTracks: ReadonlySet<UpdateTrack>;
  /** Each change of the offered update; no value is kept for late listeners. */
  onAvailability(listener: (update: AvailableUpdate | undefined) => void): { dispose(): void };
  readonly currentTrack: UpdateTrack;
  readonly manualCheck: ManualCheckBehaviour;
  /** Whether the backend replaces the running program itself. */
  readonly installsInPlace: boolean;
}
