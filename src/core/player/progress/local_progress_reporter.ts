import type { Clock } from '../../../base/clock';
import { systemClock } from '../../../base/clock';
import type { ItemRef } from '../../../domain/models/item_ref';
import type { PeerSyncStore } from '../../sources/files/files_watch_stores';
import { progressKey, recordLocalProgress, type PlaybackProgressStore } from './playback_progress_store';
import { PeriodicProgressReporter, WATCHED_RATIO } from './progress_reporter';
import { shouldOfferResume } from '../../playback/file_choice';

/** Where a title stands for the device: not started, in progress where it resumes, watched from 90 %. */
export type Standing = 'notStarted' | 'inProgress' | 'watched';

export interface LocalProgressReporterOptions {
  readonly item: () => ItemRef;
  readonly store: Pick<PlaybackProgressStore, 'get' | 'save'>;
  readonly peerSync: PeerSyncStore;
  /** The peer-sync key of an item, or none (the files source's `syncKeyFor`). */
  readonly syncKeyFor: (ref: ItemRef) => string | undefined;
  readonly notifyPeerSync: () => void;
  /** Invalidates the item's watched state in the files source. */
  readonly invalidate: () => void;
  readonly clock?: Clock;
}

/** The reporter of file sources: writes the device's own records and the device group's instead of a server. */
export class LocalProgressReporter extends PeriodicProgressReporter {
  constructor(private readonly options: LocalProgressReporterOptions) {
    super(options.clock ?? systemClock);
  }

  protected async sendProgress(durationSeconds: number, _paused: boolean, positionSeconds: number): Promise<void> {
    if (await this.saveLocally(durationSeconds, positionSeconds)) this.options.invalidate();
  }

  protected async sendStopped(durationSeconds: number, positionSeconds: number): Promise<void> {
    await this.saveLocally(durationSeconds, positionSeconds);
    this.options.invalidate();
  }

  protected async sendWatched(): Promise<void> {}

  /** Answers whether the standing of the item changed. */
  private async saveLocally(durationSeconds: number, positionSeconds: number): Promise<boolean> {
    const ref = this.options.item();
    const before = this.standing(ref);
    const now = this.clock.now();
    await recordLocalProgress(this.options.store, ref, ref.kind === 'episode' ? 'episode' : 'movie', positionSeconds, durationSeconds, new Date(now));
    const key = this.options.syncKeyFor(ref);
    if (key !== undefined) {
      await this.options.peerSync.recordProgress(key, durationSeconds, now, positionSeconds, WATCHED_RATIO);
      this.options.notifyPeerSync();
    }
    return this.standing(ref) !== before;
  }

  standing(ref: ItemRef): Standing {
    const key = this.options.syncKeyFor(ref);
    const peer = key !== undefined ? this.options.peerSync.watchRecord(key) : undefined;
    if (peer) {
      if (peer.watched) return 'watched';
      const position = peer.positionSeconds ?? 0;
      const duration = peer.durationSeconds ?? 0;
      if (duration >= 1 && position / duration >= WATCHED_RATIO) return 'watched';
      return shouldOfferResume(duration, position) ? 'inProgress' : 'notStarted';
    }
    const record = this.options.store.get(progressKey(ref));
    if (!record) return 'notStarted';
    if (record.durationSeconds > 0 && record.positionSeconds / record.durationSeconds >= WATCHED_RATIO) return 'watched';
    return shouldOfferResume(record.durationSeconds, record.positionSeconds) ? 'inProgress' : 'notStarted';
  }
}
