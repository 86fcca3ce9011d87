import type { Clock } from '../../../base/clock';
import { systemClock } from '../../../base/clock';
import type { JellyfinClient } from '../../sources/jellyfin/jellyfin_client';
import type { PlexServerClient } from '../../sources/plex/plex_server_client';
import { stashDocuments, type StashClient } from '../../sources/stash/stash_client';
import { PeriodicProgressReporter } from './progress_reporter';

const TICKS_PER_SECOND = 10_000_000;

export interface JellyfinReporterOptions {
  readonly client: Pick<JellyfinClient, 'send' | 'userId'>;
  readonly itemId: string;
  /** The session's Jellyfin media source id, else its file id. */
  readonly mediaSourceId: string;
  /** "" when the server gave none. */
  readonly playSessionId: string;
  /** The session's current play method ("DirectPlay" at first). */
  readonly playMethod: () => string;
  readonly clock?: Clock;
}

/** Session start, progress and stop reports of one Jellyfin item; a new reporter starts a new server session. */
export class JellyfinProgressReporter extends PeriodicProgressReporter {
  private started = false;

  constructor(private readonly options: JellyfinReporterOptions) {
    super(options.clock ?? systemClock);
  }

  protected async sendProgress(_durationSeconds: number, paused: boolean, positionSeconds: number): Promise<void> {
    // The first report opens the session whatever its outcome, so a failed one is not repeated.
    const path = this.started ? '/Sessions/Playing/Progress' : '/Sessions/Playing';
    this.started = true;
    await this.options.client.send('POST', path, undefined, { ...this.body(positionSeconds), IsPaused: paused });
  }

  protected async sendStopped(_durationSeconds: number, positionSeconds: number): Promise<void> {
    await this.options.client.send('POST', '/Sessions/Playing/Stopped', undefined, this.body(positionSeconds));
  }

  protected async sendWatched(): Promise<void> {
    await this.options.client.send('POST', `/UserPlayedItems/${encodeURIComponent(this.options.itemId)}`, { userId: this.options.client.userId });
  }

  private body(positionSeconds: number): Record<string, unknown> {
    return {
      ItemId: this.options.itemId,
      MediaSourceId: this.options.mediaSourceId,
      PlaySessionId: this.options.playSessionId,
      PositionTicks: positionSeconds * TICKS_PER_SECOND,
      PlayMethod: this.options.playMethod(),
      CanSeek: true,
    };
  }
}

/** Timeline reports and the scrobble of one Plex item. */
export class PlexProgressReporter extends PeriodicProgressReporter {
  constructor(
    private readonly client: Pick<PlexServerClient, 'ping' | 'put'>,
    private readonly ratingKey: string,
    clock: Clock = systemClock,
  ) {
    super(clock);
  }

  protected async sendProgress(durationSeconds: number, paused: boolean, positionSeconds: number): Promise<void> {
    await this.sendTimeline(paused ? 'paused' : 'playing', durationSeconds, positionSeconds);
  }

  protected async sendStopped(durationSeconds: number, positionSeconds: number): Promise<void> {
    await this.sendTimeline('stopped', durationSeconds, positionSeconds);
  }

  protected async sendWatched(): Promise<void> {
    await this.client.put('/:/scrobble', { identifier: 'com.plexapp.plugins.library', key: this.ratingKey });
  }

  private async sendTimeline(state: string, durationSeconds: number, positionSeconds: number): Promise<void> {
    await this.client.ping('/:/timeline', {
      ratingKey: this.ratingKey,
      key: `/library/metadata/${this.ratingKey}`,
      state,
      time: String(positionSeconds * 1000),
      duration: String(durationSeconds * 1000),
    });
  }
}

/** Scene activity of one Stash scene: resume time and the wall-clock seconds played since the last report. */
export class StashProgressReporter extends PeriodicProgressReporter {
  private lastReportAt: number | undefined;
  private lastPaused = true;
  private watched = false;

  constructor(
    private readonly client: Pick<StashClient, 'query'>,
    private readonly sceneId: string,
    clock: Clock = systemClock,
  ) {
    super(clock);
  }

  protected async sendProgress(_durationSeconds: number, paused: boolean, positionSeconds: number): Promise<void> {
    const now = this.clock.now();
    const playDuration = this.lastReportAt !== undefined && !this.lastPaused ? Math.round(now - this.lastReportAt) / 1000 : 0;
    this.lastReportAt = now;
    this.lastPaused = paused;
    await this.client.query(stashDocuments.saveActivity, { id: this.sceneId, resume_time: positionSeconds, playDuration });
  }

  protected async sendStopped(_durationSeconds: number, positionSeconds: number): Promise<void> {
    // Stash keeps a scene in progress while its resume time is above 0: a watched scene stops at 0,
    // as a finished scene saved from the device does, so it leaves Continue Watching.
    await this.client.query(stashDocuments.saveActivity, { id: this.sceneId, resume_time: this.watched ? 0 : positionSeconds, playDuration: 0 });
  }

  protected async sendWatched(): Promise<void> {
    this.watched = true;
    await this.client.query(stashDocuments.addPlay, { id: this.sceneId });
  }
}
