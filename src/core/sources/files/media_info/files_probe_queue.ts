import { systemClock, type Clock } from '../../../../base/clock';
import { ObservableValue } from '../../../../base/observable_value';
import type { Disposable } from '../../../../base/disposable';
import type { SourceId } from '../../../../domain/models/source_id';
import { SourceKeys } from '../../../cache/source_keys';
import type { FilesMediaSource } from '../files_media_source';
import type { FilesMediaInfoCache } from './files_media_info_cache';

export class ProbeProgress {
  constructor(
    readonly active: boolean,
    readonly done: number,
    readonly total: number,
  ) {}

  static readonly idle = new ProbeProgress(false, 0, 0);
}

export const FILES_PROBE_IDLE_POLL_MS = 5_000;
/**
 * How often screens are refreshed while files are read: a page open on a title shows its length
 * soon after, and a large library read for hours does not rebuild its listings every second.
 */
export const FILES_PROBE_REFRESH_MS = 5_000;

export interface FilesProbeQueueOptions {
  readonly sourceId: SourceId;
  /** The live files source of the id, or undefined when it is gone. */
  readonly source: () => FilesMediaSource | undefined;
  readonly cache: () => FilesMediaInfoCache | undefined;
  /** False on phones, tablets and TVs: details are then probed only on demand. */
  readonly desktop: boolean;
  /** Whether a title plays on this device now. */
  readonly playing: () => boolean;
  readonly clock?: Clock;
  readonly idlePollMs?: number;
}

/** Probes, one file at a time and never while a title plays, every indexed file whose details are missing or stale. */
export class FilesProbeQueue {
  readonly progress = new ObservableValue<ProbeProgress>(ProbeProgress.idle);
  private queue: string[] = [];
  private running: Promise<void> | undefined;
  private done = 0;
  private total = 0;
  private generation = 0;
  private disposed = false;
  private refresh: Disposable | undefined;
  private readonly clock: Clock;

  constructor(private readonly o: FilesProbeQueueOptions) {
    this.clock = o.clock ?? systemClock;
  }

  private publish(active: boolean): void {
    if (!this.disposed) this.progress.value = new ProbeProgress(active, this.done, this.total);
  }

  private activeSource(): FilesMediaSource | undefined {
    try {
      return this.o.source();
    } catch (error) {
      console.info(`[FilesProbeQueue] ${this.o.sourceId.value}: source unavailable: ${String(error)}`);
      return undefined;
    }
  }

  enqueueStale(): Promise<void> {
    if (!this.o.desktop) return Promise.resolve();
    const source = this.activeSource();
    const cache = this.o.cache();
    if (!source || !cache || source.isPeerShared) return Promise.resolve();
    const accountId = source.source.account.id;
    const stale = [...source.index.files.values()].filter((f) => !cache.holds(accountId, f)).map((f) => f.key);
    if (this.running && stale.length === 0) {
      this.queue = [];
      this.publish(true);
      return this.running;
    }
    this.queue = stale;
    this.generation++;
    this.done = 0;
    this.total = stale.length;
    if (this.running) {
      this.publish(true);
      return this.running;
    }
    if (stale.length === 0) {
      this.publish(false);
      return Promise.resolve();
    }
    this.publish(true);
    const run = this.run().finally(() => {
      this.running = undefined;
      this.publish(false);
    });
    this.running = run;
    return run;
  }

  private async run(): Promise<void> {
    const id = this.o.sourceId.value;
    try {
      while (this.queue.length > 0 && !this.disposed) {
        while (this.o.playing()) {
          if (!this.activeSource()) {
            console.info(`[FilesProbeQueue] ${id}: source gone while waiting, ${this.queue.length} files left unread`);
            this.queue = [];
            return;
          }
          await this.clock.delay(this.o.idlePollMs ?? FILES_PROBE_IDLE_POLL_MS);
        }
        const source = this.activeSource();
        if (!source) {
          console.info(`[FilesProbeQueue] ${id}: source gone, ${this.queue.length} files left unread`);
          this.queue = [];
          return;
        }
        const key = this.queue.shift()!;
        const generation = this.generation;
        if (await this.probeOne(source, key)) this.refreshSoon();
        if (generation === this.generation) this.done++;
        this.publish(true);
      }
    } catch (error) {
      console.info(`[FilesProbeQueue] ${id}: stopped: ${String(error)}`);
      this.queue = [];
    } finally {
      if (this.refresh) this.refreshNow();
    }
  }

  /** Lengths and details show on titles' pages, cards and episode lists, refreshed at most every few seconds. */
  private refreshSoon(): void {
    this.refresh ??= this.clock.setTimeout(() => this.refreshNow(), FILES_PROBE_REFRESH_MS);
  }

  private refreshNow(): void {
    this.refresh?.dispose();
    this.refresh = undefined;
    const source = this.disposed ? undefined : this.activeSource();
    if (!source) return;
    const targets = ['item', 'children', 'continueWatching'].map((op) => SourceKeys.family(this.o.sourceId, op));
    void source.invalidateTargets(targets).catch((error: unknown) => console.info(`[FilesProbeQueue] ${this.o.sourceId.value}: views not refreshed: ${String(error)}`));
  }

  /** Whether the file was read. */
  private async probeOne(source: FilesMediaSource, key: string): Promise<boolean> {
    const file = source.indexedFile(key);
    if (!file) return false;
    const cache = this.o.cache();
    if (cache?.holds(source.source.account.id, file)) return false;
    try {
      return (await source.probeFileKey(key)) !== undefined;
    } catch (error) {
      console.info(`[FilesProbeQueue] ${key} not read: ${String(error)}`);
      return false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.refresh?.dispose();
    this.refresh = undefined;
    this.progress.dispose();
  }
}
