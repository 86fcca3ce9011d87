/*
 * Remembers which collections to keep downloaded and queues their films and episodes. Marks live
 * in a box under a source-and-collection key, with lookups that still understand legacy marks
 * stored under the bare collection id. An automatic pass reads the marks, resolves each one's
 * source, pages through the collection, and hands the items to the download engine. Errors are
 * caught per film, per show and per collection, so one failure does not end the pass. Passes share
 * a start time that keeps them apart.
 */
import { systemClock, type Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import type { ItemSummary } from '../../domain/models/item';
import type { ItemRef } from '../../domain/models/item_ref';
import { SourceException } from '../../domain/models/source_error';
import { SourceId } from '../../domain/models/source_identity';
import type { MediaSource } from '../../domain/sources/media_source';
import type { SourceSnapshot } from '../../domain/models/account_record';
import type { Box } from '../../platform/box_store_client';
import { serviceProvider } from '../providers/providers';
import { sourceGraphProvider } from '../sources/source_providers';
import { sourceStoreProvider } from '../sources/source_registry_providers';
import { appBoxStore, initAppBoxes } from '../storage/app_boxes';
import { downloadManagerProvider } from './download_providers';
import { queueSourceSeason } from '../sources/direct_file';
import { withShow, type DownloadMetadata } from './download_metadata';
import type { DownloadTask } from './download_records';
import type { DownloadEngine } from './download_service';

export const COLLECTION_SYNC_BOX = 'collection_sync';
/**
 * Five minutes, measured from the start of one pass to the start of the next.
 */
const AUTO_SYNC_SPACING_MS = 300_000;

/**
 * Fields may be absent or null, since legacy marks can lack their source or collection id; readers
 * have to fill in or check.
 */
export type SyncMark = Record<string, string | null | undefined>;

/**
 * Source 's1' and collection 'c1' give 's1:c1', so equal collection ids on two sources do not
 * collide.
 */
export function collectionSyncKey(sourceId: string, collectionId: string): string {
  return `${sourceId}:${collectionId}`;
}

/** The mark of a collection, under its key or, for the legacy own server, under the bare collection id. */
export function findSyncMark(box: Box<SyncMark>, sourceId: string, collectionId: string, legacySourceId: string | undefined): { key: string; mark: SyncMark } | undefined {
  const key = collectionSyncKey(sourceId, collectionId);
  const mark = box.get(key);
  if (mark) return { key, mark };
  const legacy = box.get(collectionId);
  // A legacy mark without a source belongs to the legacy server. If that server is unknown too,
  // the comparison fails and the mark is not matched to anyone.
  if (legacy && (legacy.sourceId ?? legacySourceId) === sourceId) return { key: collectionId, mark: legacy };
  return undefined;
}

/** Every mark by key, completed with its collection and source ids; nothing is written back. */
export function allSyncedCollections(box: Box<SyncMark>, legacySourceId: string | undefined): Map<string, SyncMark> {
  const all = new Map<string, SyncMark>();
  for (const key of box.keys()) {
    const mark = box.get(key);
    if (!mark || typeof mark !== 'object') continue;
    // The copy keeps the completed ids out of the object the box handed over.
    const copy: SyncMark = { ...mark };
    if (copy.collectionId == null) copy.collectionId = key;
    // With no legacy source known the mark is still listed, without a source id, and the automatic
    // pass asks again before giving it up.
    if (copy.sourceId == null && legacySourceId) copy.sourceId = legacySourceId;
    all.set(key, copy);
  }
  return all;
}

export async function saveCollectionSync(
  box: Box<SyncMark>,
  mark: { collectionId: string; name: string; resolution: string; sourceId: string },
  legacySourceId: string | undefined,
): Promise<void> {
  // Looked up before the write: afterwards the new key would be found first and a legacy mark
  // would go unnoticed.
  const found = findSyncMark(box, mark.sourceId, mark.collectionId, legacySourceId);
  await box.put(collectionSyncKey(mark.sourceId, mark.collectionId), {
    name: mark.name,
    resolution: mark.resolution,
    sourceId: mark.sourceId,
    collectionId: mark.collectionId,
  });
  // True only for a mark found under the bare id. It is deleted after the new one is stored, so a
  // failed write does not lose the collection.
  if (found && found.key === mark.collectionId) await box.delete(found.key);
}

export async function removeCollectionSync(box: Box<SyncMark>, sourceId: string, collectionId: string, legacySourceId: string | undefined): Promise<void> {
  const found = findSyncMark(box, sourceId, collectionId, legacySourceId);
  // Does nothing when no mark is found; a legacy mark is removed under its bare key.
  if (found) await box.delete(found.key);
}

/** Deletes the marks of an account's sources, and with `alsoLegacy` the legacy marks that name no source. */
export async function deleteCollectionSyncFor(box: Box<SyncMark>, sourceIds: ReadonlySet<string>, alsoLegacy: boolean): Promise<void> {
  if (sourceIds.size === 0 && !alsoLegacy) return;
  // A mark goes when its key starts with one of the sources, when it is a legacy mark without
  // source or colon and those are wanted, or when its own source field names one. The colon in the
  // prefix matters: source 's1' matches 's1:c1' but not 's10:c1'.
  const doomed = box.keys().filter((key) => {
    const mark = box.get(key);
    if (!mark || typeof mark !== 'object') return false;
    return (
      [...sourceIds].some((id) => key.startsWith(`${id}:`)) ||
      (alsoLegacy && mark.sourceId == null && !key.includes(':')) ||
      (mark.sourceId != null && sourceIds.has(mark.sourceId))
    );
  });
  await box.deleteAll(doomed);
}

export async function allCollectionItems(source: MediaSource, collectionId: string): Promise<ItemSummary[]> {
  const collections = source.as('Collections');
  // A source without collections is an error, not an empty list; the automatic pass logs it and
  // goes on to the next collection.
  if (!collections) throw new SourceException({ kind: 'unsupported' });
  const items: ItemSummary[] = [];
  let cursor;
  // Runs at least once, with no cursor, and goes on until a page brings none. An empty page that
  // still has a cursor does not end the list.
  do {
    const page = await collections.collectionItems(collectionId, cursor);
    items.push(...page.items);
    cursor = page.nextCursor;
  } while (cursor);
  return items;
}

/** Episodes read "Show - S01E02: Title"; numbers unknown are 0. */
export function summaryDownloadMetadata(summary: ItemSummary): DownloadMetadata {
  // Whole minutes, rounded down: 5,399 seconds become 89. An unknown duration stays null rather
  // than 0.
  const runtime = summary.durationSeconds === undefined ? null : Math.trunc(summary.durationSeconds / 60);
  const poster = summary.poster?.value ?? null;
  const backdrop = summary.backdrop?.value ?? null;
  if (summary.ref.kind === 'episode') {
    // Only the title shows unknown numbers as 00; the season and episode fields below stay null,
    // so the two cases can still be told apart.
    const two = (n: number | undefined) => String(n ?? 0).padStart(2, '0');
    const show = summary.showTitle ? `${summary.showTitle} - ` : '';
    return {
      title: `${show}S${two(summary.parentIndex)}E${two(summary.index)}: ${summary.title}`,
      mediaType: 'episode',
      posterUrl: poster,
      thumbnailUrl: poster,
      backdropUrl: backdrop,
      overview: summary.overview ?? null,
      runtime,
      seasonNumber: summary.parentIndex ?? null,
      episodeNumber: summary.index ?? null,
      showTitle: summary.showTitle ?? null,
      airDate: summary.airDate ?? null,
    };
  }
  // Any kind other than an episode is described as a movie, so callers choose which items they
  // pass in.
  return { title: summary.title, mediaType: 'movie', posterUrl: poster, backdropUrl: backdrop, overview: summary.overview ?? null, runtime, year: summary.year ?? null };
}

/**
 * A film counts once under queued, skipped or failed. A show adds its episodes' counts, and one
 * more failure if listing or queueing its seasons throws.
 */
export interface CollectionSyncResult {
  moviesQueued: number;
  episodesQueued: number;
  skipped: number;
  failed: number;
}

/** One pass over a collection's items: films and every episode of every show, each start awaited in turn. */
export async function syncCollectionItems(
  items: readonly ItemSummary[],
  engine: DownloadEngine,
  resolution: string,
  active: readonly DownloadTask[],
  source: MediaSource,
): Promise<CollectionSyncResult> {
  const result: CollectionSyncResult = { moviesQueued: 0, episodesQueued: 0, skipped: 0, failed: 0 };
  const start = (ref: ItemRef, metadata: DownloadMetadata) => engine.start({ itemRef: ref, resolution, metadata });
  // Items that are neither film nor show, such as seasons, pass through without being counted.
  for (const item of items) {
    if (item.ref.kind === 'movie') {
      try {
        // The active list was taken before the pass, while the engine is asked afresh about
        // finished downloads.
        if (engine.isDownloaded(item.ref) || active.some((task) => task.matches(item.ref))) {
          result.skipped++;
          continue;
        }
        // The full item is fetched only when the summary names no default version, which spares a
        // request for the other films.
        if (!item.defaultVersionId && (await source.item(item.ref)).versions.length === 0) {
          result.skipped++;
          continue;
        }
        await start(item.ref, summaryDownloadMetadata(item));
        // Counted after the start has been awaited, so a start that throws counts as failed only.
        result.moviesQueued++;
      } catch (error) {
        console.info(`Failed to queue download for movie ${item.title}: ${String(error)}`);
        result.failed++;
      }
    } else if (item.ref.kind === 'show') {
      try {
        // The whole season list is gathered before the first one is queued, so an error in paging
        // queues nothing for this show.
        for (const season of await seasonsOf(source, item.ref)) {
          const bulk = await queueSourceSeason(
            {
              // Reads the engine's current list on each call instead of the list passed in, so
              // episodes started for earlier seasons can be seen.
              activeDownloads: async () => engine.getActiveDownloads().map((task) => ({ ref: task.itemRef })),
              isDownloaded: async (ref) => engine.isDownloaded(ref),
              startDownload: async (ref, res, metadata: DownloadMetadata) => void (await engine.start({ itemRef: ref, resolution: res, metadata })),
            },
            (episode) => withShow(summaryDownloadMetadata(episode), item.ref.externalId, item.poster?.value ?? null, item.title),
            resolution,
            season,
            source,
          );
          // Added season by season: if a later season throws, the earlier ones keep their counts
          // and one failure is added.
          result.episodesQueued += bulk.queued;
          result.skipped += bulk.skipped;
          result.failed += bulk.failed;
        }
      } catch (error) {
        console.info(`Failed to list seasons for ${item.title}: ${String(error)}`);
        result.failed++;
      }
    }
  }
  return result;
}

async function seasonsOf(source: MediaSource, show: ItemRef): Promise<ItemRef[]> {
  const seasons: ItemRef[] = [];
  let cursor;
  do {
    const page = await source.children(show, cursor ? { cursor } : {});
    // Children of other kinds are dropped, so only seasons reach the episode queueing.
    seasons.push(...page.items.filter((i) => i.ref.kind === 'season').map((i) => i.ref));
    cursor = page.nextCursor;
  } while (cursor);
  return seasons;
}

export interface CollectionAutoSyncOptions {
  /**
   * Called again for each pass that is not held off, so marks added or removed in between take
   * effect.
   */
  readonly marks: () => Promise<Map<string, SyncMark>>;
  readonly legacySourceId: () => string | undefined;
  readonly mediaSource: (id: SourceId) => MediaSource | undefined;
  /**
   * Asked for only once a collection has items to queue.
   */
  readonly engine: () => Promise<DownloadEngine>;
  /** Calls the listener on each return to the foreground. */
  readonly onResume: (listener: () => void) => Disposable;
  readonly afterFrame: (callback: () => void) => void;
  readonly clock?: Clock;
}

/** Syncs every marked collection after the shell's first frame and on each return to the foreground, at most once in 300 s. */
export class CollectionAutoSync implements Disposable {
  /**
   * Undefined until the first pass, which is therefore never held off.
   */
  private lastRunAt: number | undefined;
  private resume: Disposable | undefined;
  private onQueued: ((count: number) => void) | undefined;
  private readonly clock: Clock;

  constructor(private readonly options: CollectionAutoSyncOptions) {
    this.clock = options.clock ?? systemClock;
  }

  install(onQueued: (count: number) => void): void {
    this.onQueued = onQueued;
    // A second install replaces the callback but does not subscribe again, so one return to the
    // foreground starts one pass.
    this.resume ??= this.options.onResume(() => {
      console.info('[CollectionAutoSync] App resumed from background');
      void this.notify();
    });
    // Also goes through the spacing check, so a repeated install soon after a pass queues nothing.
    this.options.afterFrame(() => void this.notify());
  }

  private async notify(): Promise<void> {
    const count = await this.run();
    // Called after a held-off or failed pass too, with 0; the listener decides whether that is
    // worth showing.
    this.onQueued?.(count);
  }

  async run(): Promise<number> {
    const now = this.clock.now();
    // With a pass at 1,000,000, a call at 1,299,000 is 299,000 ms later and returns 0, while one
    // at 1,300,000 runs.
    if (this.lastRunAt !== undefined && now - this.lastRunAt < AUTO_SYNC_SPACING_MS) {
      console.info('[CollectionAutoSync] Skipping auto-sync (debounced)');
      return 0;
    }
    // Set before the first await, so a second call during a running pass is held off as well. A
    // pass that fails to read its marks also uses up its turn.
    this.lastRunAt = now;
    let marks: Map<string, SyncMark>;
    try {
      marks = await this.options.marks();
    } catch (error) {
      console.info(`[CollectionAutoSync] Auto-sync error: ${String(error)}`);
      return 0;
    }
    if (marks.size === 0) return 0;
    console.info(`[CollectionAutoSync] Auto-syncing ${marks.size} collection(s)`);
    let total = 0;
    for (const [key, mark] of marks) {
      try {
        const collectionId = mark.collectionId ?? key;
        const resolution = mark.resolution;
        const sourceId = mark.sourceId ?? this.options.legacySourceId();
        // A mark without a resolution or a known source cannot be synced; it is passed over and
        // stays in the box.
        if (!resolution || !sourceId) continue;
        const source = this.options.mediaSource(new SourceId(sourceId));
        // The source may not be available at this moment; a later pass looks it up again.
        if (!source) continue;
        const items = await allCollectionItems(source, collectionId);
        if (items.length === 0) continue;
        const engine = await this.options.engine();
        // The active list is read anew for each collection, so a film queued for an earlier one
        // can be recognised here and skipped.
        const result = await syncCollectionItems(items, engine, resolution, engine.getActiveDownloads(), source);
        const queued = result.moviesQueued + result.episodesQueued;
        if (queued >= 1) console.info(`[CollectionAutoSync] Auto-sync: ${mark.name} - ${result.moviesQueued} movies, ${result.episodesQueued} episodes queued`);
        total += queued;
      } catch (error) {
        // Caught inside the loop: the remaining collections still get their turn, and the total
        // keeps what was queued before.
        console.info(`[CollectionAutoSync] Auto-sync failed for ${mark.name}: ${String(error)}`);
      }
    }
    return total;
  }

  dispose(): void {
    // Ends the foreground subscription only; a pass already under way runs on. Clearing the field
    // lets a later install subscribe again.
    this.resume?.dispose();
    this.resume = undefined;
  }
}

/** The source of the legacy own server: the Vorel account of the legacy instance id, else the only Vorel account. */
export function legacyVorelSourceId(snapshot: SourceSnapshot | undefined, legacyInstanceId: string | null): string | undefined {
  const vorel = (snapshot?.records ?? []).filter((record) => record.account.kind === 'vorel');
  // With two such accounts and no matching id the result is undefined, because picking either
  // could tie legacy marks to the wrong server.
  const record = vorel.find((r) => r.account.id === legacyInstanceId) ?? (vorel.length === 1 ? vorel[0] : undefined);
  // Takes the account's first source; an account without sources gives undefined.
  return record?.sources[0]?.id.value;
}

export const collectionSyncBoxProvider = serviceProvider<Promise<Box<SyncMark>>>(
  async () => {
    // The boxes must be set up before the store is asked to open one.
    await initAppBoxes();
    return appBoxStore().openBox<SyncMark>(COLLECTION_SYNC_BOX);
  },
  { name: 'collectionSyncBoxProvider' },
);

/** Makes the shell's auto-sync over this store: marks, the registry, the engine and the lifecycle. */
export const collectionAutoSyncProvider = serviceProvider(
  (get) =>
    (options: Pick<CollectionAutoSyncOptions, 'onResume' | 'afterFrame'>): CollectionAutoSync => {
      const graph = get(sourceGraphProvider);
      // Filled in later by the lookup below, which nothing waits for. Until then, or if it fails,
      // null matches no account id and only a single Vorel account can be chosen.
      let legacyInstance: string | null = null;
      void get(sourceStoreProvider)
        .then((store) => store.legacyInstanceId())
        .then((id) => (legacyInstance = id))
        .catch(() => undefined);
      // A function rather than a value, so each call sees the current snapshot and the instance id
      // once it has arrived.
      const legacySourceId = () => legacyVorelSourceId(graph.snapshot.value, legacyInstance);
      return new CollectionAutoSync({
        ...options,
        // The box is awaited first and the legacy source worked out after it, which gives the
        // instance id time to arrive.
        marks: async () => allSyncedCollections(await get(collectionSyncBoxProvider), legacySourceId()),
        legacySourceId,
        mediaSource: (id) => graph.mediaSource(id),
        engine: () => get(downloadManagerProvider),
      });
    },
  { name: 'collectionAutoSyncProvider' },
);
