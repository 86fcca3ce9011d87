/*
 * Keeps the update state the screens observe and carries user requests to the backend.
 * Initialisation reads the version, creates and starts the backend, subscribes to its offers and
 * then may run a first check. After that the offer changes through availability events and through
 * outcomes, which also set notices and errors. An install blocked by permission registers a resume
 * listener that retries once when the user returns. Since the notifier can be disposed during an
 * await, `disposed` is tested again before the state is touched.
 */
import type { Disposable } from '../../base/disposable';
import { ObservableValue } from '../../base/observable_value';
import type { UpdateBackend, UpdateOutcome } from './backends/update_backend';
import { errorText, UpdateProblem } from './update_problem';
import { UpdateState } from './update_state';
import type { UpdateTrack } from './update_track';

export interface UpdateNotifierDeps {
  readonly readInstalledVersion: () => Promise<string>;
  readonly createBackend: (options: { currentVersion: string }) => Promise<UpdateBackend | undefined>;
  /** Whether installs are allowed now. */
  readonly installPermissionCheck: () => Promise<boolean>;
  /** Calls the listener each time the application returns to the foreground, until disposed. */
  readonly listenForResume: (listener: () => void) => Disposable;
}

/** The one state holder of self-update: checks at start, follows the backend, carries out the user's requests. */
export class UpdateNotifier implements Disposable {
  readonly state = new ObservableValue<UpdateState>(UpdateState.initial);
  private backend: UpdateBackend | undefined;
  private availability: Disposable | undefined;
  /**
   * Changed only in `setInstallPending`, together with `resumeListener`, so that a listener exists
   * just while an install waits for permission.
   */
  private installPending = false;
  private resumeListener: Disposable | undefined;
  private disposed = false;
  /** Settles when the start-up steps are done (for callers that must wait for them). */
  readonly ready: Promise<void>;

  constructor(private readonly deps: UpdateNotifierDeps) {
    // Starts after the constructor has returned. `init` catches its own failures, so `ready`
    // fulfils even when start-up fails.
    this.ready = Promise.resolve().then(() => this.init());
  }

  get canUpdateInPlace(): boolean {
    return this.backend?.installsInPlace ?? false;
  }

  get hasInstallListener(): boolean {
    return this.resumeListener !== undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything is released, so calls still in flight see it when they resume and leave
    // the disposed state alone.
    this.disposed = true;
    this.availability?.dispose();
    this.resumeListener?.dispose();
    this.resumeListener = undefined;
    this.backend?.dispose();
    this.state.dispose();
  }

  async checkForUpdate(): Promise<void> {
    const backend = this.backend;
    if (!backend) return;
    switch (backend.manualCheck) {
      case 'checksAndInstalls':
      case 'installsWithoutAsking':
        return this.requestUpdate();
      case 'delegatesToSparkle':
        // The outcome is dropped and `isApplying` is not set, so this path shows neither progress
        // nor a result in the state.
        await backend.requestUpdate();
        return;
      case 'unavailable':
        return this.refresh();
    }
  }

  /** A manual check that installs nothing, for a copy that cannot be replaced from inside: nothing newer says so. */
  async checkWithoutInstalling(): Promise<void> {
    if (!this.backend || this.state.value.isChecking || this.state.value.isApplying) return;
    await this.refresh();
    // `refresh` does not reject but records a failure as `error`, so that must be empty before a
    // missing offer can mean "up to date".
    if (!this.disposed && !this.state.value.error && !this.state.value.availableUpdate) this.update({ notice: 'upToDate' });
  }

  async requestUpdate(): Promise<void> {
    const backend = this.backend;
    if (!backend || this.state.value.isApplying) return;
    // A new request replaces any wait for permission; otherwise the old listener would still
    // trigger a retry on the next return.
    this.setInstallPending(false);
    // Set before the first await, so a second call made meanwhile stops at the check above and the
    // running progress is kept.
    this.update({ isApplying: true, downloadProgress: 0, clearError: true, clearNotice: true });
    const outcome = await backend.requestUpdate({
      onProgress: (fraction) => {
        if (!this.disposed) this.update({ downloadProgress: fraction });
      },
    });
    if (this.disposed) return;
    this.apply(outcome);
  }

  async selectTrack(track: UpdateTrack): Promise<void> {
    const backend = this.backend;
    if (!backend) return;
    const outcome = await backend.selectTrack(track);
    if (this.disposed) return;
    switch (outcome.kind) {
      case 'TrackSwitchApplied':
        // The offer is not touched here: the backend withdraws and replaces it through
        // availability events during the switch.
        this.update({ currentTrack: backend.currentTrack, clearError: true, clearNotice: true, clearTrackNotice: true, clearTrackUrl: true });
        return;
      case 'TrackSwitchDeferred':
        this.update({ trackNotice: outcome.instructions, trackUrl: outcome.link });
        return;
      case 'TrackSwitchNotPublished':
        this.update({ clearError: true, trackNotPublished: { track: outcome.track, isMacos: outcome.isMacos } });
        return;
      case 'TrackSwitchUnsupported':
        this.update({ error: outcome.problem });
        return;
    }
  }

  /** Starts the program again after an update installed in place; where that fails, asks the user to reopen it. */
  async restart(): Promise<void> {
    const backend = this.backend;
    // Does nothing unless the backend replaces the program itself.
    if (!backend?.installsInPlace) return;
    try {
      await backend.restart();
    } catch (error) {
      console.warn(`[UpdateNotifier] Restart failed: ${errorText(error)}`);
      if (!this.disposed) this.update({ notice: 'reopenToFinish', restartRequired: false });
    }
  }

  private async init(): Promise<void> {
    try {
      const currentVersion = await this.deps.readInstalledVersion();
      if (this.disposed) return;
      this.update({ currentVersion });
      const backend = await this.deps.createBackend({ currentVersion });
      if (!backend) return;
      // `dispose` may have run while the backend was being created. It had no backend to release
      // then, so that is done here.
      if (this.disposed) {
        backend.dispose();
        return;
      }
      // Assigned before `start`, so a `dispose` during start-up reaches the backend.
      this.backend = backend;
      await backend.start();
      if (this.disposed) return;
      this.update({ manualCheck: backend.manualCheck, availableTracks: backend.availableTracks, currentTrack: backend.currentTrack });
      // Subscribed before the first check, because an offer published earlier would be lost to a
      // late listener.
      this.availability = backend.onAvailability((update) => {
        if (!this.disposed) this.update(update ? { availableUpdate: update } : { clearUpdate: true });
      });
      // Not forced, unlike a manual check, and a failure here is only logged, so start-up shows
      // the user no error.
      if (backend.manualCheck !== 'checksAndInstalls' && backend.manualCheck !== 'delegatesToSparkle') await backend.refresh();
    } catch (error) {
      console.warn(`[UpdateNotifier] Init error: ${errorText(error)}`);
    }
  }

  private async refresh(): Promise<void> {
    const backend = this.backend;
    if (!backend || this.state.value.isChecking) return;
    this.update({ isChecking: true, clearError: true, clearNotice: true });
    try {
      await backend.refresh({ force: true });
      if (!this.disposed) this.update({ isChecking: false });
    } catch (error) {
      if (!this.disposed) this.update({ isChecking: false, error: UpdateProblem.of('checkFailed', errorText(error)) });
    }
  }

  private apply(outcome: UpdateOutcome): void {
    switch (outcome.kind) {
      case 'UpdateDeferred':
        // The offer goes away once handed over, whereas a failed or unsupported update below keeps
        // it for another try.
        this.update({ isApplying: false, notice: 'handedOff', clearUpdate: true });
        return;
      case 'UpdateFailed':
        this.update({ isApplying: false, error: outcome.problem });
        return;
      case 'UpdateUnsupported':
        this.setInstallPending(outcome.installPending);
        this.update({ isApplying: false, error: outcome.problem });
        return;
      case 'AlreadyUpToDate':
        this.update({ isApplying: false, notice: 'upToDate', clearUpdate: true });
        return;
      case 'UpdateInstalled':
        this.update({ isApplying: false, restartRequired: outcome.restartRequired, clearUpdate: true });
        return;
    }
  }

  private setInstallPending(pending: boolean): void {
    // Without this, a repeated `true` would register a second listener and lose the handle to the
    // first.
    if (pending === this.installPending) return;
    this.installPending = pending;
    if (pending) this.resumeListener = this.deps.listenForResume(() => void this.onResumed());
    else {
      this.resumeListener?.dispose();
      this.resumeListener = undefined;
    }
  }

  private async onResumed(): Promise<void> {
    if (this.state.value.isApplying) return;
    // A permission check that fails counts as not allowed.
    const allowed = await this.deps.installPermissionCheck().catch(() => false);
    // During the check a new request or an earlier resume may have ended the wait, and then there
    // is nothing left to retry.
    if (this.disposed || !this.installPending) return;
    // Cleared before the retry, so each wait gives one attempt; if permission is denied again, the
    // outcome starts a new wait.
    this.setInstallPending(false);
    if (allowed) await this.requestUpdate();
    else this.update({ error: UpdateProblem.of('installPermissionStillDenied') });
  }

  private update(changes: Parameters<UpdateState['copyWith']>[0]): void {
    // The state object is replaced and not altered in place. Optional fields are emptied through
    // flags such as `clearUpdate`.
    this.state.value = this.state.value.copyWith(changes);
  }
}
