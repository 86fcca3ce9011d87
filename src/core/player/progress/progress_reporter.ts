import type { Clock } from '../../../base/clock';
import { systemClock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';
import { StreamTimeline } from '../../playback/playback_values';
import type { PlayerState, PlayerStreams } from '../engine/player';

/** What a reporter reads of a player: its position, duration and playing flag, and their changes. */
export interface ReportedPlayer {
  readonly state: Pick<PlayerState, 'position' | 'duration' | 'playing'>;
  readonly streams: Pick<PlayerStreams, 'playing' | 'position'>;
}

/** The pair every report sends, whole seconds of the media (not of the player). */
export interface ProgressSync {
  readonly durationSeconds: number;
  readonly positionSeconds: number;
}

/** "movie" or "episode"; any other text starts no Vorel sync. */
export type ProgressItemType = string;

export const WATCHED_RATIO = 0.9;
export const REPORT_INTERVAL_MS = 10_000;
/** A position move larger than this (seconds) between two position events is a jump. */
const JUMP_SECONDS = 3;

/** A reporter's three server requests, unguarded: their failures reach the caller. */
export interface ProgressRequests {
  progress(sync: ProgressSync, paused: boolean): Promise<void>;
  stopped(sync: ProgressSync): Promise<void>;
  watched(): Promise<void>;
}

/** The reporter a playback session hands the player screen for one item. */
export interface ProgressReporter {
  timeline: StreamTimeline;
  start(player: ReportedPlayer, itemId: string, itemType: ProgressItemType): void;
  /** Reports now; answers whether the source took the report. */
  save(player: ReportedPlayer, itemId: string, itemType: ProgressItemType): Promise<boolean>;
  stopSync(): void;
  /** Reporters that send a final report do so here; the promise settles once it is sent. */
  dispose(): Promise<void>;
  isWatched(player: ReportedPlayer): boolean;
}

/** The position pair worth reporting, or none when nothing has started or the values do not fit. */
export function resolveSync(enginePosition: number, engineDuration: number, timeline: StreamTimeline): ProgressSync | undefined {
  if (engineDuration <= 0 && enginePosition === 0) return undefined;
  const durationSeconds = Math.trunc(timeline.resolveDuration(engineDuration));
  const positionSeconds = Math.trunc(timeline.toReal(enginePosition));
  if (durationSeconds < 1 || positionSeconds < 0 || positionSeconds > durationSeconds) return undefined;
  return { durationSeconds, positionSeconds };
}

/** Watched means 90 % of the title, in whole seconds. */
export function isWatchedAt(enginePosition: number, engineDuration: number, timeline: StreamTimeline): boolean {
  const duration = Math.trunc(timeline.resolveDuration(engineDuration));
  if (duration < 1) return false;
  return Math.trunc(timeline.toReal(enginePosition)) / duration >= WATCHED_RATIO;
}

/**
 * Reports every 10 s, on every change between playing and paused and on every jump of more than
 * 3 s; marks the item watched once at 90 %; sends one final "stopped" report when disposed.
 * Reports are not serialised: each send replaces the in-flight marker, and the stopped report
 * follows the most recent one.
 */
export abstract class PeriodicProgressReporter implements ProgressReporter {
  timeline = StreamTimeline.whole;
  private timer: Disposable | undefined;
  private subscriptions: Disposable[] = [];
  private lastPosition: number | undefined;
  private lastSync: ProgressSync | undefined;
  private watchedSent = false;
  private stopSent = false;
  private disposed = false;
  private inFlight: Promise<boolean> = Promise.resolve(true);
  private stopped: Promise<void> = Promise.resolve();

  constructor(protected readonly clock: Clock = systemClock) {}

  protected abstract sendProgress(durationSeconds: number, paused: boolean, positionSeconds: number): Promise<void>;
  protected abstract sendStopped(durationSeconds: number, positionSeconds: number): Promise<void>;
  protected abstract sendWatched(): Promise<void>;

  start(player: ReportedPlayer): void {
    this.stopSync();
    this.timer = this.clock.setInterval(() => void this.report(player), REPORT_INTERVAL_MS);
    let playing = player.state.playing;
    this.subscriptions.push(
      player.streams.playing.listen((value) => {
        // The stream may repeat a state; only a change between playing and paused reports.
        if (value === playing) return;
        playing = value;
        void this.report(player);
      }),
    );
    this.lastPosition = undefined;
    this.subscriptions.push(
      player.streams.position.listen((position) => {
        const previous = this.lastPosition;
        this.lastPosition = position;
        if (previous !== undefined && Math.abs(position - previous) > JUMP_SECONDS) void this.report(player);
      }),
    );
  }

  save(player: ReportedPlayer): Promise<boolean> {
    return this.report(player);
  }

  /** The kind's requests for a driver of its own (a cast reports the receiver's position). */
  get requests(): ProgressRequests {
    return {
      progress: (sync, paused) => this.sendProgress(sync.durationSeconds, paused, sync.positionSeconds),
      stopped: (sync) => this.sendStopped(sync.durationSeconds, sync.positionSeconds),
      watched: () => this.sendWatched(),
    };
  }

  isWatched(player: ReportedPlayer): boolean {
    return isWatchedAt(player.state.position, player.state.duration, this.timeline);
  }

  stopSync(): void {
    this.timer?.dispose();
    this.timer = undefined;
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [];
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.stopSync();
    const last = this.lastSync;
    if (last && !this.stopSent) {
      this.stopSent = true;
      const after = this.inFlight;
      this.stopped = after.then(async () => {
        await this.guarded(() => this.sendStopped(last.durationSeconds, last.positionSeconds));
      });
    }
    return this.stopped;
  }

  private async report(player: ReportedPlayer): Promise<boolean> {
    const sync = resolveSync(player.state.position, player.state.duration, this.timeline);
    if (!sync || this.disposed) return false;
    this.lastSync = sync;
    const send = this.guarded(() => this.sendProgress(sync.durationSeconds, !player.state.playing, sync.positionSeconds));
    this.inFlight = send;
    const took = await send;
    if (!this.disposed && !this.watchedSent && this.isWatched(player)) {
      // Set before the send, so two overlapping reports cannot both mark the item watched.
      this.watchedSent = true;
      const watched = this.guarded(() => this.sendWatched());
      this.inFlight = watched;
      await watched;
    }
    return took;
  }

  private guarded(send: () => Promise<void>): Promise<boolean> {
    return guardedReport('Progress', send);
  }
}

/** True when the request went through; a failure is logged under the driver's tag and goes no further. */
export async function guardedReport(tag: string, send: () => Promise<void>): Promise<boolean> {
  try {
    await send();
    return true;
  } catch (error) {
    console.warn(`[${tag}] Could not report progress: ${String(error)}`);
    return false;
  }
}
