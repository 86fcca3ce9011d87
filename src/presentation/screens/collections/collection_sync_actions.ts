/*
 * Runs the download and sync actions of one collection and turns their outcome into toasts. A
 * first download asks one item for its qualities, settles on a resolution and starts a pass; Sync
 * Now starts the same pass with the resolution from the saved record. The pass fetches the whole
 * collection, queues what is needed and then saves the record. Everything outside comes in through
 * SyncButtonDeps, and the mounted check after waits keeps toasts off a page that has been left.
 */
import { allCollectionItems, syncCollectionItems, type CollectionSyncResult, type SyncMark } from '../../../core/downloads/collection_sync';
import type { DownloadService } from '../../../core/downloads/download_providers';
import type { ItemSummary } from '../../../domain/models/item';
import type { SourceId } from '../../../domain/models/source_id';
import type { DownloadOption } from '../../../domain/models/download_plan';
import type { MediaSource } from '../../../domain/sources/media_source';
import { AppFormatters } from '../../../l10n/app_formatters';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { ToastKind } from '../../widgets/toast/toast_controller';
import type { CollectionSyncWrites } from './collection_sync_providers';

/** The toast of a finished pass, chosen by what it queued, skipped and failed. */
export function collectionSyncResultMessage(l10n: AppLocalizations, result: CollectionSyncResult): string {
  const { moviesQueued: m, episodesQueued: e, skipped: s, failed: f } = result;
  // The order matters: with nothing queued, 1 failed and 2 skipped must report the failure, not
  // that all are skipped.
  if (m + e === 0 && f > 0) return l10n.collectionSyncNothingQueuedFailed(f, s);
  if (m + e === 0 && s > 0) return l10n.collectionSyncAllSkipped(s);
  if (m > 0 && e > 0) return l10n.collectionSyncQueuedBoth(m, e, s);
  // Also takes the case where every count is 0, giving a message about 0 movies.
  if (e === 0) return l10n.collectionSyncQueuedMovies(m, s);
  return l10n.collectionSyncQueuedEpisodes(e, s);
}

/** The item whose qualities stand for the collection's: the first film, else the first item. */
export function probeItem(items: readonly ItemSummary[]): ItemSummary | undefined {
  // Undefined for an empty list, in which case download ends silently.
  return items.find((i) => i.ref.kind === 'movie') ?? items[0];
}

export interface SyncButtonDeps {
  readonly l10n: AppLocalizations;
  readonly sourceId: SourceId;
  readonly collectionId: string;
  /**
   * A function, like the service and the name, so each action reads the current value.
   */
  mediaSource(): MediaSource | undefined;
  downloadService(): Promise<DownloadService>;
  /**
   * Undefined means no choice was made; download then ends without a pass or a toast.
   */
  pickOption(options: DownloadOption[], subtitle: string): Promise<DownloadOption | undefined>;
  collectionName(): string;
  syncRecord(): Promise<SyncMark | null>;
  readonly writes: CollectionSyncWrites;
  toast(message: string, kind: ToastKind, icon?: string): void;
  mounted(): boolean;
  /** The spinner's flag changed. */
  onSyncing(syncing: boolean): void;
}

/** What the collection page's download button does; one pass at a time. */
export class CollectionSyncActions {
  /**
   * Kept here as well as in the page's state, because the guard in sync must see a change at once,
   * before any render.
   */
  private syncing = false;

  constructor(private readonly deps: SyncButtonDeps) {}

  get isSyncing(): boolean {
    return this.syncing;
  }

  async download(items: readonly ItemSummary[]): Promise<void> {
    const { deps } = this;
    const { l10n } = deps;
    const downloadable = deps.mediaSource()?.as('Downloadable');
    if (!downloadable) {
      deps.toast(l10n.commonDownloadServerUnavailable, 'error');
      return;
    }
    const probe = probeItem(items);
    if (!probe) return;
    let options: DownloadOption[];
    try {
      options = await downloadable.downloadOptions(probe.ref);
    } catch (error) {
      if (deps.mounted()) deps.toast(l10n.collectionDownloadOptionsFailed(AppFormatters.failureDetail(l10n, error)), 'error');
      return;
    }
    if (!deps.mounted()) return;
    if (options.length === 0) {
      deps.toast(l10n.collectionNothingDownloadable, 'error');
      return;
    }
    // A single quality leaves nothing to choose, so the dialog is skipped.
    const option = options.length === 1 ? options[0] : await deps.pickOption(options, deps.collectionName());
    // Checked again because the page may have been left while the dialog was open.
    if (option && deps.mounted()) await this.sync(option.resolution);
  }

  async syncNow(): Promise<void> {
    const record = await this.deps.syncRecord();
    const resolution = record?.resolution;
    if (!resolution || !this.deps.mounted()) return;
    await this.sync(resolution);
  }

  async stopSyncing(): Promise<void> {
    // Removes just the record; no download is cancelled or deleted here.
    await this.deps.writes.remove(this.deps.sourceId.value, this.deps.collectionId);
  }

  private async sync(resolution: string): Promise<void> {
    const { deps } = this;
    const { l10n } = deps;
    // No await lies between this check and raising the flag, so two calls cannot both get through.
    if (this.syncing) return;
    const source = deps.mediaSource();
    if (!source) return;
    this.setSyncing(true);
    try {
      const service = await deps.downloadService();
      const items = await allCollectionItems(source, deps.collectionId);
      // The active downloads are read after the collection has been fetched, so the list is fresh
      // when the pass starts.
      const result = await syncCollectionItems(items, service, resolution, service.getActiveDownloads(), source);
      const queued = result.moviesQueued + result.episodesQueued;
      // Recorded even when nothing was queued: films added to the collection later are picked up by the automatic passes.
      await deps.writes.save({ sourceId: deps.sourceId.value, collectionId: deps.collectionId, name: deps.collectionName(), resolution });
      // Comes after the save, so leaving the page during a pass still records the sync and drops
      // only the toast.
      if (!deps.mounted()) return;
      const kind: ToastKind = queued === 0 && result.failed > 0 ? 'error' : 'info';
      deps.toast(collectionSyncResultMessage(l10n, result), kind, queued === 0 ? undefined : 'download');
    } catch (error) {
      console.info(`Collection sync failed: ${String(error)}`);
      if (deps.mounted()) deps.toast(l10n.collectionSyncFailed(AppFormatters.failureDetail(l10n, error)), 'error');
    } finally {
      // Once the page is gone, the flag is lowered without calling onSyncing, as no spinner is
      // left to update.
      if (deps.mounted()) this.setSyncing(false);
      else this.syncing = false;
    }
  }

  private setSyncing(value: boolean): void {
    this.syncing = value;
    this.deps.onSyncing(value);
  }
}
