/*
 * Holds what the screens show of self-update in a single value that is replaced, not altered. The
 * private constructor leaves two sources of a state: `initial`, and copyWith on an existing one.
 * In a change, undefined means "keep", so optional fields are emptied through clear flags instead.
 */
import type { UpdateNotice } from '../../l10n/formatters/formatter_inputs';
import type { ManualCheckBehaviour } from './backends/update_backend';
import type { AvailableUpdate } from './feed_entry';
import type { UpdateProblem } from './update_problem';
import type { UpdateTrack } from './update_track';

export type { UpdateNotice };

/** The chosen track has no builds for this platform. */
export interface TrackNotPublished {
  readonly track: UpdateTrack;
  readonly isMacos: boolean;
}

/**
 * A field added here must also be declared in the class, given a value in `initial` and passed on
 * in copyWith.
 */
interface Fields {
  readonly availableUpdate: AvailableUpdate | undefined;
  readonly currentVersion: string;
  readonly manualCheck: ManualCheckBehaviour;
  readonly isChecking: boolean;
  readonly isApplying: boolean;
  readonly downloadProgress: number;
  readonly restartRequired: boolean;
  readonly notice: UpdateNotice | undefined;
  readonly error: UpdateProblem | undefined;
  readonly trackNotPublished: TrackNotPublished | undefined;
  readonly availableTracks: ReadonlySet<UpdateTrack>;
  readonly currentTrack: UpdateTrack;
  readonly trackNotice: string | undefined;
  readonly trackUrl: string | undefined;
}

/**
 * `{ trackUrl: undefined }` keeps the old link; only `{ clearTrackUrl: true }` drops it.
 * trackNotPublished has no flag of its own and is ended through the error.
 */
export interface UpdateStateChanges extends Partial<Fields> {
  readonly clearUpdate?: boolean;
  readonly clearNotice?: boolean;
  readonly clearError?: boolean;
  readonly clearTrackNotice?: boolean;
  readonly clearTrackUrl?: boolean;
}

/** Self-update as the screens show it: one immutable value per change. */
export class UpdateState implements Fields {
  /**
   * The `!` is needed because the compiler cannot see that Object.assign in the constructor sets
   * these fields.
   */
  readonly availableUpdate!: AvailableUpdate | undefined;
  readonly currentVersion!: string;
  readonly manualCheck!: ManualCheckBehaviour;
  readonly isChecking!: boolean;
  readonly isApplying!: boolean;
  readonly downloadProgress!: number;
  readonly restartRequired!: boolean;
  readonly notice!: UpdateNotice | undefined;
  readonly error!: UpdateProblem | undefined;
  readonly trackNotPublished!: TrackNotPublished | undefined;
  readonly availableTracks!: ReadonlySet<UpdateTrack>;
  readonly currentTrack!: UpdateTrack;
  readonly trackNotice!: string | undefined;
  readonly trackUrl!: string | undefined;

  private constructor(fields: Fields) {
    // A shallow copy: successive states share the same track set and update object, so neither may
    // be changed in place.
    Object.assign(this, fields);
  }

  static readonly initial = new UpdateState({
    availableUpdate: undefined,
    currentVersion: '',
    manualCheck: 'unavailable',
    isChecking: false,
    isApplying: false,
    downloadProgress: 0,
    restartRequired: false,
    notice: undefined,
    error: undefined,
    trackNotPublished: undefined,
    availableTracks: new Set(),
    currentTrack: 'stable',
    trackNotice: undefined,
    trackUrl: undefined,
  });

  /** A clear flag wins over a value for its field; a new or cleared error also ends a track-not-published notice. */
  copyWith(changes: UpdateStateChanges): UpdateState {
    const { clearUpdate, clearNotice, clearError, clearTrackNotice, clearTrackUrl, ...given } = changes;
    // Tests for undefined and not for falsy values, so `isChecking: false` and `downloadProgress:
    // 0` are taken as real changes.
    const pick = <K extends keyof Fields>(key: K): Fields[K] => (key in given && given[key] !== undefined ? (given[key] as Fields[K]) : this[key]);
    // A notice given in the change wins, even beside a new error. Otherwise a new or cleared error
    // drops the old notice, and a change such as `{ isChecking: true }` keeps it.
    const trackNotPublished =
      given.trackNotPublished !== undefined ? given.trackNotPublished : clearError || given.error !== undefined ? undefined : this.trackNotPublished;
    return new UpdateState({
      availableUpdate: clearUpdate ? undefined : pick('availableUpdate'),
      currentVersion: pick('currentVersion'),
      manualCheck: pick('manualCheck'),
      isChecking: pick('isChecking'),
      isApplying: pick('isApplying'),
      downloadProgress: pick('downloadProgress'),
      restartRequired: pick('restartRequired'),
      notice: clearNotice ? undefined : pick('notice'),
      error: clearError ? undefined : pick('error'),
      trackNotPublished,
      availableTracks: pick('availableTracks'),
      currentTrack: pick('currentTrack'),
      trackNotice: clearTrackNotice ? undefined : pick('trackNotice'),
      trackUrl: clearTrackUrl ? undefined : pick('trackUrl'),
    });
  }
}
