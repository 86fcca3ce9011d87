/*
 * Checks the release feed for the current track, holds the result and passes it to the platform
 * updater on request. `start` loads the stored track first, because each check asks the service
 * for whichever track is current. A successful check replaces `held` and then fires the
 * availability event, and `requestUpdate` reads `held` after a forced check of its own.
 * `requestUpdate` and `selectTrack` turn failures into outcome values, while `refresh` lets them
 * reject to its caller.
 */
import { Emitter } from '../../../base/event';
import type { AvailableUpdate } from '../feed_entry';
import {
  errorText,
  InstallerFailed,
  InstallerPermissionDenied,
  InstallerUnavailable,
  UpdateProblem,
  UpdateStepFailed,
} from '../update_problem';
import type { UpdateService } from '../update_service';
import { UpdateTrack } from '../update_track';
import type { PlatformUpdater } from '../updaters/platform_updater';
import type { ManualCheckBehaviour, TrackSwitchOutcome, UpdateBackend, UpdateOutcome } from './update_backend';
import type { UpdateTrackStore } from './update_track_store';

/** Follows the maker's release feed and installs through the platform updater. */
export class ReleaseUpdateBackend implements UpdateBackend {
  readonly availableTracks: ReadonlySet<UpdateTrack> = new Set(UpdateTrack.values);
  readonly manualCheck: ManualCheckBehaviour = 'installsWithoutAsking';
  private readonly availability = new Emitter<AvailableUpdate | undefined>();
  /**
   * Result of the last successful check on this track. It outlives a failed check, which is what
   * lets `requestUpdate` install without a readable feed.
   */
  private held: AvailableUpdate | undefined;
  private track: UpdateTrack = UpdateTrack.stable;
  private closed = false;

  constructor(
    private readonly updater: PlatformUpdater,
    private readonly currentVersion: string,
    private readonly service: UpdateService,
    private readonly trackStore: UpdateTrackStore,
  ) {}

  get currentTrack(): UpdateTrack {
    return this.track;
  }

  get installsInPlace(): boolean {
    return this.updater.installsInPlace;
  }

  onAvailability(listener: (update: AvailableUpdate | undefined) => void) {
    return this.availability.on(listener);
  }

  async start(): Promise<void> {
    this.track = await this.trackStore.read();
  }

  dispose(): void {
    this.closed = true;
    this.availability.dispose();
  }

  async refresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    const update = await this.service.checkForUpdate(this.currentVersion, force, this.track);
    // Reached only when the check succeeded: a rejection above leaves both the held update and the
    // listeners as they were.
    this.held = update;
    this.publish(update);
  }

  async requestUpdate({ onProgress }: { onProgress?: (fraction: number) => void } = {}): Promise<UpdateOutcome> {
    // Both endings become a value, `true` or the error, so a failed check can still fall back to
    // the held update.
    const refreshed = await this.refresh({ force: true }).then(
      () => true,
      (error: unknown) => error,
    );
    if (refreshed !== true) {
      if (!this.held) return { kind: 'UpdateFailed', problem: UpdateProblem.of('checkFailed', errorText(refreshed)) };
      console.warn(`[ReleaseUpdateBackend] Check failed, using held: ${errorText(refreshed)}`);
    }
    // Read after the check, since a successful one may have withdrawn the offer: with 1.1.0 held
    // and a feed now empty, this gives AlreadyUpToDate.
    const update = this.held;
    if (!update) return { kind: 'AlreadyUpToDate' };
    try {
      const result = await this.updater.applyUpdate(update, onProgress);
      return result === 'installed' ? { kind: 'UpdateInstalled', restartRequired: true } : { kind: 'UpdateDeferred' };
    } catch (error) {
      return failureOutcome(error);
    }
  }

  async selectTrack(track: UpdateTrack): Promise<TrackSwitchOutcome> {
    if (!this.availableTracks.has(track)) return { kind: 'TrackSwitchNotPublished', track, isMacos: false };
    try {
      // Stored before anything in memory changes, so a failed write leaves the track and the held
      // update untouched.
      await this.trackStore.write(track);
    } catch (error) {
      return { kind: 'TrackSwitchUnsupported', problem: UpdateProblem.of('saveChoiceFailed', errorText(error)) };
    }
    this.track = track;
    // An update of the old track must not be installed if the check below fails. From stable to
    // beta, listeners get undefined first and the beta release after it.
    this.held = undefined;
    this.publish(undefined);
    try {
      await this.refresh({ force: true });
    } catch (error) {
      // The choice is already stored, so a failed check does not undo the switch; nothing is
      // offered until a later check succeeds.
      console.warn(`[ReleaseUpdateBackend] Post-switch refresh failed: ${errorText(error)}`);
    }
    return { kind: 'TrackSwitchApplied' };
  }

  restart(): Promise<void> {
    return this.updater.relaunch();
  }

  private publish(update: AvailableUpdate | undefined): void {
    // A check still running when `dispose` is called may finish later, and its result must not
    // reach the disposed emitter.
    if (!this.closed) this.availability.fire(update);
  }
}

function failureOutcome(error: unknown): UpdateOutcome {
  if (error instanceof InstallerPermissionDenied) {
    // `installPending` makes the notifier wait for the user's return and try again, which helps
    // only where permission was the obstacle.
    return { kind: 'UpdateUnsupported', problem: UpdateProblem.of('installPermissionDenied'), installPending: true };
  }
  if (error instanceof InstallerUnavailable) {
    return { kind: 'UpdateUnsupported', problem: UpdateProblem.of('installerUnavailable'), installPending: false };
  }
  if (error instanceof UpdateStepFailed) return { kind: 'UpdateFailed', problem: error.problem };
  if (error instanceof InstallerFailed) return { kind: 'UpdateFailed', problem: UpdateProblem.of('installFailed', error.installerMessage) };
  return { kind: 'UpdateFailed', problem: UpdateProblem.message(errorText(error)) };
}
