import type { Watchable } from '../../../base/derived_value';
import type { Disposable } from '../../../base/disposable';
import { ItemRef } from '../../../domain/models/item_ref';
import { SourceId, type Source } from '../../../domain/models/source_id';
import type { MediaSource, ProgressSync as ProgressSyncCapability } from '../../../domain/sources/media_source';
import type { SourceConnectionStatus } from '../../../domain/sources/source_connection_status';
import { isFinishedRecord, progressKeyOf, type PlaybackProgressStore } from './playback_progress_store';

const TAG = '[PlaybackProgressStore]';

/**
 * Pushes every unsynced record whose source has `ProgressSync` and is connected, marks it synced
 * (only while the stored record is still the one pushed) and invalidates the watched state of each
 * source it pushed to. Answers how many records were pushed.
 */
export async function flushSourceProgress(
  store: PlaybackProgressStore,
  syncFor: (id: SourceId) => ProgressSyncCapability | undefined,
  isConnected: (id: SourceId) => boolean,
  invalidate: (id: SourceId) => Promise<void> | void,
  now: Date,
): Promise<number> {
  // One reading: records written while the flush runs wait for the next one.
  const records = store.unsynced();
  let count = 0;
  const pushedTo = new Map<string, SourceId>();
  for (const record of records) {
    const id = new SourceId(record.sourceId);
    const sync = syncFor(id);
    if (!sync || !isConnected(id)) continue;
    const key = progressKeyOf(record.sourceId, record.mediaId);
    try {
      const ref = new ItemRef(id, record.mediaType === 'episode' ? 'episode' : 'movie', record.mediaId);
      await sync.pushProgress(ref, record.durationSeconds, record.positionSeconds, isFinishedRecord(record));
      await store.markSynced(key, now, record);
      count++;
      pushedTo.set(id.value, id);
    } catch (error) {
      console.warn(`${TAG} Deferring ${key}: ${String(error)}`);
    }
  }
  for (const id of pushedTo.values()) {
    try {
      await invalidate(id);
    } catch (error) {
      console.warn(`${TAG} Invalidating ${id.value}: ${String(error)}`);
    }
  }
  return count;
}

export function isConnectedStatus(status: SourceConnectionStatus): boolean {
  return status !== 'unreachable' && status !== 'connecting';
}

export interface SourceProgressFlushOptions {
  readonly store: () => Promise<PlaybackProgressStore>;
  /** The user's sources that are not hidden. */
  readonly sources: Watchable<readonly Source[]>;
  readonly mediaSource: (id: SourceId) => MediaSource | undefined;
  /** Moves whenever a media source is built, rebuilt or dropped. */
  readonly mediaSourceChanges: Watchable<unknown>;
  readonly invalidate: (id: SourceId) => Promise<void> | void;
  /** Calls the listener each time the application returns to the foreground. */
  readonly onResume: (listener: () => void) => Disposable;
  readonly now?: () => Date;
}

/**
 * The flush triggers: once at start when there are sources, on every return to the foreground,
 * and whenever a source's connection comes up. One flush at a time.
 */
export class SourceProgressFlush implements Disposable {
  private running = false;
  private readonly lifetime: Disposable[] = [];
  private perSource: Disposable[] = [];
  private disposed = false;
  private rebuilding = false;
  private current: Promise<void> = Promise.resolve();

  constructor(private readonly options: SourceProgressFlushOptions) {
    this.lifetime.push(options.onResume(() => this.run()));
    this.lifetime.push(options.sources.onChange(() => this.rebuild(true)));
    this.lifetime.push(options.mediaSourceChanges.onChange(() => this.rebuild(false)));
    this.rebuild(true);
  }

  /** The flush in progress (or the last one), for tests and the exit path. */
  get idle(): Promise<void> {
    return this.current;
  }

  run(): void {
    if (this.running || this.disposed) return;
    this.running = true;
    this.current = this.flush().finally(() => {
      this.running = false;
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const subscription of [...this.perSource, ...this.lifetime]) subscription.dispose();
    this.perSource = [];
    this.lifetime.length = 0;
  }

  private rebuild(runNow: boolean): void {
    // Building a media source below announces a change; this walk covers it already.
    if (this.rebuilding || this.disposed) return;
    this.rebuilding = true;
    try {
      for (const subscription of this.perSource) subscription.dispose();
      this.perSource = [];
      const sources = this.options.sources.value;
      for (const source of sources) {
        const media = this.options.mediaSource(source.id);
        if (!media) continue;
        this.perSource.push(
          media.statusListenable.onChange((status) => {
            if (isConnectedStatus(status)) this.run();
          }),
        );
      }
      if (runNow && sources.length > 0) this.run();
    } finally {
      this.rebuilding = false;
    }
  }

  private async flush(): Promise<void> {
    try {
      const store = await this.options.store();
      const media = (id: SourceId) => this.options.mediaSource(id);
      const count = await flushSourceProgress(
        store,
        (id) => media(id)?.as('ProgressSync'),
        (id) => {
          const source = media(id);
          return source !== undefined && isConnectedStatus(source.connection);
        },
        this.options.invalidate,
        this.options.now?.() ?? new Date(),
      );
      if (count > 0) console.info(`[sourceProgressFlush] Synced ${count} offline position(s)`);
    } catch (error) {
      console.warn(`[sourceProgressFlush] ${String(error)}`);
    }
  }
}
