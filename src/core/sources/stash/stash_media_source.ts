/*
 * Presents a Stash server as a single library of scenes and turns browsing, search, progress and
 * downloads into client queries. Most listings start as a PlaybackSequence, which
 * findScenesVariables translates into query variables; pageOf then checks the reply and maps it to
 * a Page. Neighbour lookup sends its sequence down the same path, so previous and next follow the
 * order that was listed. The random seed belongs to the instance and ties the pages of one
 * shuffled listing together.
 */
import { ServerMediaSource } from '../server_media_source';
import { isJsonObject } from '../../../base/json_reader';
import type { DownloadOption, DownloadPlan } from '../../../domain/models/download_plan';
import type { ItemDetail, ItemSummary } from '../../../domain/models/item';
import { ArtworkRequest, LibraryRef, type ArtworkRef, type ItemRef } from '../../../domain/models/item_ref';
import { Cursor, FilterOption, Library, Page, SortOption, type BrowseQuery } from '../../../domain/models/library';
import type { SequenceOrigin } from '../../../domain/models/library_choices';
import { PlaybackSequence } from '../../../domain/models/playback_sequence';
import { SourceException } from '../../../domain/models/source_error';
import type { Source } from '../../../domain/models/source_id';
import type {
  CapabilityName,
  ContinueWatching,
  Downloadable,
  MediaSource,
  ProgressSync,
  RecentlyAdded,
  SceneSequence,
  Searchable,
  SequenceNeighbours,
  WatchedState,
} from '../../../domain/sources/media_source';
import type { SourceCapability } from '../../../domain/sources/source_capability';
import type { ConnectionCheckResult } from '../../../domain/sources/source_connection_status';
import { originalFile, originalOptions } from '../direct_file';
import { stashDocuments, stashUnder, type StashClient } from './stash_client';
import { stashDetail, stashStreamPath, stashSummary } from './stash_mapping';
import { stashNeighbours } from './stash_scene_neighbours';

/**
 * Exposed on the instance as its capabilities. The set below names interfaces instead and goes to
 * the base constructor, so a new feature has to be entered in both where both have a name for it;
 * SceneSequence appears only below.
 */
const capabilities: ReadonlySet<SourceCapability> = new Set<SourceCapability>([
  'progressReporting',
  'watchedState',
  'searchable',
  'continueWatching',
  'recentlyAdded',
  'downloadable',
  'progressSync',
]);

const implemented: ReadonlySet<CapabilityName> = new Set<CapabilityName>([
  'Searchable',
  'RecentlyAdded',
  'ContinueWatching',
  'WatchedState',
  'Downloadable',
  'ProgressSync',
  'SceneSequence',
]);

/**
 * Part of the library reference that libraries() hands out. browse answers any other id with
 * notFound, so references already held stop working if this value changes.
 */
export const SCENES_LIBRARY_ID = 'scenes';

/** The sorts Stash offers, in this order; the id is what is sent as "sort". */
export const stashSorts: readonly SortOption[] = Object.freeze([
  new SortOption('created_at', 'recentlyAdded', true, 'added'),
  new SortOption('title', 'title', false, 'title'),
  new SortOption('date', 'date', true, 'released'),
  new SortOption('rating', 'rating', true),
  new SortOption('play_count', 'mostPlayed', true),
  new SortOption('last_played_at', 'lastPlayed', true),
  new SortOption('random', 'random', false),
]);

/**
 * Shelves request one page of this size, and neighbour lookup uses it to turn a position into a
 * page number. browse takes its size from the query instead.
 */
export const stashPageSizes: Readonly<Record<SequenceOrigin, number>> = Object.freeze({ library: 60, search: 40, continueWatching: 20 });

/** A seed for the random sort: 0 to 2^31 − 1. */
export function randomStashSeed(): number {
  // The unsigned shift drops the lowest bit, so the largest value, 4294967295, becomes 2147483647
  // and the result never turns negative.
  return crypto.getRandomValues(new Uint32Array(1))[0]! >>> 1;
}

/** The media source of a Stash server: its scenes as one library of videos. */
export class StashMediaSource
  extends ServerMediaSource
  implements MediaSource, Searchable, RecentlyAdded, ContinueWatching, WatchedState, Downloadable, ProgressSync, SceneSequence
{
  readonly capabilities = capabilities;

  /**
   * Passing a seed makes the random order repeatable; otherwise each instance draws its own.
   */
  constructor(
    source: Source,
    readonly client: StashClient,
    readonly seed: number = randomStashSeed(),
  ) {
    super(source, client.connection, implemented);
    // Pictures are resolved without waiting: have the key at hand early.
    void client.headers().catch(() => undefined);
  }



  async libraries(): Promise<Library[]> {
    // The filter id 'unplayed' is the one findScenesVariables looks for, and the first sort is its
    // fallback, so these ids must stay in step with that method.
    return [
      new Library({
        ref: new LibraryRef(this.id, SCENES_LIBRARY_ID),
        kind: 'videos',
        scenes: true,
        sortOptions: stashSorts,
        filterOptions: [FilterOption.named('unplayed', 'unplayed')],
      }),
    ];
  }

  async browse(library: LibraryRef, query: BrowseQuery, options: { cursor?: Cursor } = {}): Promise<Page<ItemSummary>> {
    if (library.id !== SCENES_LIBRARY_ID) throw new SourceException({ kind: 'notFound' });
    const text = options.cursor?.value ?? '';
    // The cursor is the page number in digits, as pageOf writes it. "3" gives page 3; a missing
    // cursor, "0" or "abc" starts again at page 1.
    const page = /^\d+$/.test(text) && Number(text) >= 1 ? Number(text) : 1;
    // The position plays no part in the query, so 0 merely fills the field; the page number
    // decides which scenes are fetched.
    const sequence = new PlaybackSequence({
      origin: 'library',
      position: 0,
      sortId: query.sortId,
      descending: query.descending,
      filterIds: query.filterIds,
    });
    return this.findScenes(sequence, page, query.pageSize);
  }

  async children(): Promise<Page<ItemSummary>> {
    return Page.empty();
  }

  async item(ref: ItemRef): Promise<ItemDetail> {
    const data = await this.client.query(stashDocuments.findScene, { id: ref.externalId });
    const scene = data['findScene'];
    if (!isJsonObject(scene)) throw new SourceException({ kind: 'notFound' });
    return stashDetail(this.id, scene);
  }

  search(text: string): Promise<ItemSummary[]> {
    return this.shelf('search', text);
  }

  async recentlyAdded(): Promise<ItemSummary[]> {
    // Recently added is not a sequence origin, so its filter is written out here. The page and
    // size given to pageOf below must repeat these numbers, because the next cursor is calculated
    // from them.
    const data = await this.client.query(stashDocuments.findScenes, {
      filter: { page: 1, per_page: 20, sort: 'created_at', direction: 'DESC' },
    });
    return [...this.pageOf(data, 1, 20).items];
  }

  continueWatching(): Promise<ItemSummary[]> {
    return this.shelf('continueWatching');
  }

  canRemoveFromContinueWatching(): boolean {
    return true;
  }

  async removeFromContinueWatching(ref: ItemRef): Promise<void> {
    // The Continue Watching query asks for a resume time above 0, so saving 0 takes the scene off
    // the shelf.
    await this.client.query(stashDocuments.saveActivity, { id: ref.externalId, resume_time: 0 });
  }

  async setWatched(ref: ItemRef, watched: boolean): Promise<void> {
    // Watched state is kept as the play count, the same value the 'unplayed' filter compares with
    // 0.
    await this.client.query(watched ? stashDocuments.addPlay : stashDocuments.resetPlayCount, { id: ref.externalId });
  }

  /** A finished scene is saved at 0 s, so it leaves Continue Watching; its play count grows. */
  async pushProgress(ref: ItemRef, _durationSeconds: number, positionSeconds: number, finished: boolean): Promise<void> {
    const saved = await this.client.query(stashDocuments.saveActivity, {
      id: ref.externalId,
      resume_time: finished ? 0 : positionSeconds,
      playDuration: 0,
    });
    // The play is added only after the position was confirmed. If the second call fails, the
    // resume time has already been set to 0.
    if (!confirmed(saved['sceneSaveActivity'])) throw SourceException.ofFault('stashNotConfirmed');
    if (!finished) return;
    const played = await this.client.query(stashDocuments.addPlay, { id: ref.externalId });
    if (!confirmed(played['sceneAddPlay'])) throw SourceException.ofFault('stashNotConfirmed');
  }

  /** The path is taken on the server's one stored address, which never changes for this source. */
  artwork(ref: ArtworkRef, width: number): ArtworkRequest | undefined {
    // Without a stored connection or a picture value there is nothing to request, and the result
    // is undefined.
    const base = this.source.server.connections[0]?.uri;
    if (!base || !ref.value) return undefined;
    // A picture asked for before the key was read still goes out with it.
    return new ArtworkRequest(stashUnder(base, ref.value), this.client.headersNow, ArtworkRequest.cacheKeyOf(this.id, ref, width), () => this.client.headers());
  }

  downloadOptions(ref: ItemRef): Promise<DownloadOption[]> {
    return originalOptions(this, ref);
  }

  /** Always the stored file, whatever option was chosen. */
  resolve(ref: ItemRef, _resolution?: string): Promise<DownloadPlan> {
    return originalFile(
      this,
      ref,
      () => this.client.headers(),
      (version) => this.client.url(version.streamPath ?? stashStreamPath(ref.externalId)),
    );
  }

  async checkConnection(): Promise<ConnectionCheckResult> {
    try {
      // A failed refresh is logged and swallowed, so 'completed' says that the check ran, not that
      // the server answered.
      await this.client.connection.refresh();
    } catch (error) {
      console.warn(`[${this.kind}] Connection check failed: ${String(error)}`);
    }
    return 'completed';
  }

  neighbours(ref: ItemRef, sequence: PlaybackSequence): Promise<SequenceNeighbours> {
    // The size passed for the position arithmetic and the one used for fetching must be equal, or
    // positions would point at the wrong scenes.
    return stashNeighbours(ref, sequence, stashPageSizes[sequence.origin], (page) =>
      this.findScenes(sequence, page, stashPageSizes[sequence.origin]).then((p) => p.items),
    );
  }

  dispose(): void {
    // The base class was given this same connection in the constructor.
    this.client.connection.dispose();
  }

  /** The variables of `FindScenes` for a sequence, a page counted from 1 and a page size. */
  findScenesVariables(sequence: PlaybackSequence, page: number, size: number): Record<string, unknown> {
    // There is no default case, so the compiler reports an origin added to the type but not
    // handled here.
    switch (sequence.origin) {
      case 'continueWatching':
        return {
          filter: { page, per_page: size, sort: 'last_played_at', direction: 'DESC' },
          scene_filter: { resume_time: { value: 0, modifier: 'GREATER_THAN' } },
        };
      case 'search':
        // No sort is sent for a search, which leaves the order to the server.
        return { filter: { q: sequence.query ?? '', per_page: size, page } };
      case 'library': {
        // An unknown or missing sort id falls back to created_at. The direction comes from the
        // sequence if set, otherwise from the sort: 'title' alone runs ASC, 'date' alone DESC.
        const option = stashSorts.find((sort) => sort.id === sequence.sortId) ?? stashSorts[0]!;
        const descending = sequence.descending ?? option.descendingByDefault;
        // The seed travels in the sort name, for example random_42, so that page 2 continues the
        // shuffle of page 1 instead of starting another.
        const sort = option.id === 'random' ? `random_${this.seed}` : option.id;
        const variables: Record<string, unknown> = { filter: { page, per_page: size, sort, direction: descending ? 'DESC' : 'ASC' } };
        // Other filter ids are ignored, and without this one no scene_filter is sent.
        if (sequence.filterIds.has('unplayed')) variables['scene_filter'] = { play_count: { value: 0, modifier: 'EQUALS' } };
        return variables;
      }
    }
  }

  private async findScenes(sequence: PlaybackSequence, page: number, size: number): Promise<Page<ItemSummary>> {
    const data = await this.client.query(stashDocuments.findScenes, this.findScenesVariables(sequence, page, size));
    return this.pageOf(data, page, size);
  }

  private async shelf(origin: 'search' | 'continueWatching', text?: string): Promise<ItemSummary[]> {
    const sequence = new PlaybackSequence({ origin, position: 0, query: text });
    return [...(await this.findScenes(sequence, 1, stashPageSizes[origin])).items];
  }

  private pageOf(data: Record<string, unknown>, page: number, size: number): Page<ItemSummary> {
    // An absent or null result counts as an empty page; a value of another type raises an error.
    const found = data['findScenes'] ?? {};
    const result = isJsonObject(found) ? found : unreadableReply('findScenes');
    const scenes = result['scenes'] ?? [];
    if (!Array.isArray(scenes)) unreadableReply('scenes');
    // Without a count, the number of scenes received stands in. On page 1 that leaves no next page
    // unless more scenes came than were asked for.
    const countValue = result['count'] ?? scenes.length;
    if (typeof countValue !== 'number' || !Number.isInteger(countValue)) unreadableReply('count');
    const count = countValue;
    const items = scenes.filter(isJsonObject).map((scene) => stashSummary(this.id, scene));
    // With 130 scenes and a size of 60, pages 1 and 2 (60 and 120) get a cursor, while page 3
    // (180) ends the listing.
    return new Page(items, page * size < count ? new Cursor(String(page + 1)) : undefined, count);
  }
}

/**
 * The return type never lets callers use the value as the checked type after the call.
 */
function unreadableReply(key: string): never {
  throw SourceException.ofFault('stashUnreadable', undefined, { cause: new TypeError(`Stash reply "${key}" has another type`) });
}

/**
 * Only undefined, null and false count as unconfirmed; a reply of 0 or an empty string passes.
 */
function confirmed(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false;
}
