import { systemClock, type Clock } from '../../../base/clock';
import { collapsing } from '../../../base/collapsing_run';
import { ObservableValue } from '../../../base/observable_value';
import type { SourceId } from '../../../domain/models/source_id';
import type { MediaNames } from '../../../native/media_names/native_media_names';
import type { AppForeground } from '../source_reconnector';
import { BackendFailure } from './backend/file_system_backend';
import { FilesMediaSource, groupLandedTargets } from './files_media_source';
import type { FilesMediaInfoCache } from './media_info/files_media_info_cache';
import { FileScanner } from './scan/file_scanner';

/** The progress of a source's scans, for the scan banner; once a run ended, what it added and removed. */
export class ScanState {
  constructor(
    readonly running: boolean,
    readonly walking: boolean,
    readonly folders: number,
    readonly skipped: number,
    readonly done: number,
    readonly total: number,
    readonly error: unknown,
    /** Videos the last run found new, and those it found gone; 0 while a run goes on. */
    readonly added = 0,
    readonly removed = 0,
  ) {}

  static readonly idle = new ScanState(false, false, 0, 0, 0, 0, undefined);
}

export interface FilesScanControllerOptions {
  readonly sourceId: SourceId;
  /** The built media source of the source id, when there is one. */
  readonly source: () => unknown;
  readonly names: MediaNames;
  readonly foreground?: AppForeground | undefined;
  readonly clock?: Clock;
  readonly mediaInfoCache?: () => FilesMediaInfoCache | undefined;
  readonly enqueueStale?: () => Promise<void>;
  readonly bumpRevision?: (accountId: string) => void;
}

const seconds = (ms: number): number => Math.floor(ms / 1000);

function localIso(date: Date): string {
  const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** Runs the scans of one files source: never two at once, and requests during one collapse into one follow-up; matching goes on behind. */
export class FilesScanController {
  readonly state = new ObservableValue<ScanState>(ScanState.idle);
  private disposed = false;
  /** Set by a run that scanned a root (or found none to scan): the files' details are read anew after matching. */
  private refreshDue = false;
  private readonly clock: Clock;
  /** At most one scan at a time; every request during one is served by one follow-up scan. */
  private readonly scans: () => Promise<void> = collapsing(() => this.run());
  /**
   * Matching and probing of what the scans indexed, behind them: a film put into a folder is
   * scanned at once, not after the lookups of the last scan's titles (a slow relay's) have ended.
   */
  private readonly settle: () => Promise<void> = collapsing(() => this.settleLanded());
  /** A scan, then the matching and probing of what it found; settles once both have run. */
  readonly rescan = async (): Promise<void> => {
    await this.scans();
    await this.settle();
  };
  /** Matches what an earlier run left pending (the app closed during its lookups), without a scan. */
  readonly matchLeftovers = (): Promise<void> => this.settle();

  constructor(private readonly o: FilesScanControllerOptions) {
    this.clock = o.clock ?? systemClock;
  }

  private publish(state: ScanState): void {
    if (!this.disposed) this.state.value = state;
  }

  private async run(): Promise<void> {
    const source = this.o.source();
    if (!(source instanceof FilesMediaSource) || source.isPeerShared) return;
    const { index } = source;
    const scanner = new FileScanner(source.backend, this.o.names, index, this.clock, this.o.foreground);
    const id = this.o.sourceId.value;
    this.publish(new ScanState(true, false, 0, 0, 0, 0, undefined));
    let baseDone = 0;
    let baseFolders = 0;
    let done = 0;
    let total = 0;
    let folders = 0;
    let skipped = 0;
    let added = 0;
    let removed = 0;
    let scanned = 0;
    let error: unknown;
    const start = this.clock.now();
    const progress = (walking: boolean): void => this.publish(new ScanState(true, walking, folders, 0, done, total, undefined));
    try {
      const roots = index.roots;
      const last = index.lastScanAt;
      console.info(`[FilesScan] ${id}: scanning ${roots.length} folders (${roots.map((r) => `${r.id} ${r.kind} ${r.path}`).join('; ')}), last scan ${last ? localIso(last) : 'never'}`);
      let reachability: BackendFailure | undefined;
      for (const root of roots) {
        const rootStart = this.clock.now();
        progress(true);
        try {
          const delta = await scanner.scan(
            root,
            (count) => {
              folders = baseFolders + count;
              progress(true);
            },
            (d, t) => {
              done = baseDone + d;
              total = baseDone + t;
              progress(false);
            },
            // A batch of the root's files is in the index: its titles show while the walk goes on.
            () => this.showLanded(source),
          );
          skipped += delta.skipped.length;
          added += delta.added.length;
          removed += delta.removed.length;
          // The root's files are in the index: its titles show now, under provisional ids, while
          // matching and probing go on behind.
          if (delta.added.length + delta.changed.length + delta.removed.length > 0) this.showLanded(source);
          console.info(`[FilesScan] ${root.id} scanned in ${seconds(this.clock.now() - rootStart)}s: ${delta.added.length} added, ${delta.changed.length} changed, ${delta.removed.length} removed, ${delta.skipped.length} skipped`);
          scanned++;
        } catch (failure) {
          if (failure instanceof BackendFailure) {
            console.info(`[FilesScan] ${root.id} not scanned after ${seconds(this.clock.now() - rootStart)}s: ${failure.toString()}`);
            error = failure;
            if (!reachability || failure.kind === 'BackendPermissionLost') reachability = failure;
          } else {
            console.info(`[FilesScan] ${root.id} failed: ${String(failure)}`);
            error = failure;
          }
        }
        baseDone = total;
        baseFolders = folders;
      }
      source.reportReachability(reachability);
      if (roots.length === 0 || scanned > 0) {
        // A folder added while this run went on is the follow-up run's: until that one completes, the
        // account stays due, so a quit in between does not leave the folder unscanned for hours.
        const unscanned = index.roots.some((r) => !roots.some((read) => read.id === r.id));
        if (!unscanned) await index.setLastScanAt(new Date(this.clock.now()));
        this.o.bumpRevision?.(source.source.account.id);
        this.refreshDue = true;
      }
      const files = [...index.files.values()];
      const perRoot = roots.map((r) => `${r.id}: ${files.filter((f) => f.rootId === r.id).length}`).join(', ');
      console.info(`[FilesScan] ${id}: done in ${seconds(this.clock.now() - start)}s, ${scanned} of ${roots.length} folders scanned, ${files.length} files indexed {${perRoot}}, ${files.filter((f) => !f.parsed).length} with names that did not parse`);
    } catch (failure) {
      console.info(`[FilesScan] Scan failed: ${String(failure)}`);
      error ??= failure;
    } finally {
      this.publish(new ScanState(false, false, folders, skipped, done, total, error, added, removed));
    }
  }

  /** Matches what is pending, reads the files' details anew and refreshes the views once it has. */
  private async settleLanded(): Promise<void> {
    const source = this.o.source();
    if (this.disposed || !(source instanceof FilesMediaSource) || source.isPeerShared) return;
    // The finished run whose state a matching failure completes; a run started since has its own.
    const landed = this.state.value;
    try {
      await source.matcher.matchPending();
    } catch (failure) {
      console.info(`[FilesScan] Matching failed: ${String(failure)}`);
      if (this.state.value === landed && !landed.running && landed.error === undefined) {
        const { walking, folders, skipped, done, total, added, removed } = landed;
        this.publish(new ScanState(false, walking, folders, skipped, done, total, failure, added, removed));
      }
    }
    // When every root failed, the files are as they were and the scan stays due.
    if (this.refreshDue) {
      this.refreshDue = false;
      // The peers' copy moves on to the matched titles too.
      this.o.bumpRevision?.(source.source.account.id);
      await this.refreshMediaInfo(source);
    }
    await source.invalidateTargets(groupLandedTargets(this.o.sourceId)).catch((error: unknown) => console.info(`[FilesScan] ${this.o.sourceId.value}: views not refreshed: ${String(error)}`));
  }

  /** Every family at once, so the listing on screen does not wait for the others to refresh first. */
  private showLanded(source: FilesMediaSource): void {
    for (const target of groupLandedTargets(this.o.sourceId)) {
      void source.invalidateTargets([target]).catch((error: unknown) => console.info(`[FilesScan] ${this.o.sourceId.value}: views not refreshed: ${String(error)}`));
    }
  }

  private async refreshMediaInfo(source: FilesMediaSource): Promise<void> {
    try {
      const cache = this.o.mediaInfoCache?.();
      if (cache) await cache.sweep(source.source.account.id, new Set(source.index.files.keys()));
      void this.o.enqueueStale?.().catch((error: unknown) => console.info(`[FilesScan] ${this.o.sourceId.value}: file details not refreshed: ${String(error)}`));
    } catch (error) {
      console.info(`[FilesScan] ${this.o.sourceId.value}: file details not refreshed: ${String(error)}`);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.state.dispose();
  }
}
