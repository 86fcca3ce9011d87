/*
 * Turns the provider states of each source's feeds into one immutable set of rows, without
 * fetching anything. Building goes in a fixed order: wait until the required feeds are settled,
 * set aside the sources that are down, then merge the rest row by row. Loading and total failure
 * leave early with empty rows that still carry the server names. Library rows are the exception to
 * merging: they stay separate for each source. Copy counts from all the merges end up in one map
 * keyed by item.
 */
import { hasValue, isFailed, valueOf as valueOfState, type AsyncValue } from '../../../core/providers/providers';
import { ItemRefMap, type CopyCounts } from '../../../domain/merged/item_ref_map';
import { mergeAlphabetical, mergeNewest, mergeRanked, type Deduped } from '../../../domain/merged/merge_rows';
import type { ItemSummary } from '../../../domain/models/item';
import type { LibraryRef } from '../../../domain/models/item_ref';
import type { Library, RankedItem } from '../../../domain/models/library';
import { SourceException } from '../../../domain/models/source_error';
import type { SourceId } from '../../../domain/models/source_id';

/**
 * Passed to a single merge over all usable sources, so it bounds the row on the page, not what
 * each source may add.
 */
export const HOME_CONTINUE_LIMIT = 20;
/** Each of the two recently added rows, films and the rest, holds at most this many. */
export const HOME_RECENT_ROW_LIMIT = 20;
/** Fewer merged trending titles than this give no row. */
export const TRENDING_MIN = 5;

/** The provider states of one source's home feeds. */
export interface HomeFeeds {
  readonly sourceId: SourceId;
  readonly serverName: string;
  readonly continueWatching: AsyncValue<readonly ItemSummary[]>;
  readonly recentlyAdded: AsyncValue<readonly ItemSummary[]>;
  readonly favorites: AsyncValue<readonly ItemSummary[]>;
  readonly libraries: AsyncValue<readonly Library[]>;
  /** By library id, in the order of the library list. */
  readonly previews: ReadonlyMap<string, AsyncValue<readonly ItemSummary[]>>;
  readonly trendingMovies: AsyncValue<readonly RankedItem[]>;
  readonly trendingShows: AsyncValue<readonly RankedItem[]>;
}

/**
 * Items may be empty while the row is still kept: its preview is then loading, failed or absent.
 */
export interface HomeLibraryRow {
  readonly library: Library;
  /** Given only when the page covers two or more sources. */
  readonly serverName: string | undefined;
  readonly items: readonly ItemSummary[];
}

/**
 * When loading is true or an error is set, all lists are empty and there is no hero. A list of
 * unavailable sources alone does not mean that: the rows then come from the sources that are left.
 */
export class HomeRows {
  constructor(
    readonly loading: boolean,
    readonly hero: ItemSummary | undefined,
    readonly continueWatching: readonly ItemSummary[],
    readonly recentMovies: readonly ItemSummary[],
    readonly recentShows: readonly ItemSummary[],
    readonly trendingMovies: readonly ItemSummary[],
    readonly trendingShows: readonly ItemSummary[],
    readonly favorites: readonly ItemSummary[],
    readonly libraryRows: readonly HomeLibraryRow[],
    readonly unavailable: readonly SourceId[],
    readonly error: unknown,
    readonly copies: CopyCounts,
    /** By source id text, in source order, usable or not. */
    readonly serverNames: ReadonlyMap<string, string>,
  ) {}

  static empty(loading: boolean, serverNames: ReadonlyMap<string, string>, unavailable: readonly SourceId[] = [], error?: unknown): HomeRows {
    return new HomeRows(loading, undefined, [], [], [], [], [], [], [], unavailable, error, new ItemRefMap(), serverNames);
  }

  /**
   * The hero needs no check, as it is taken from one of these lists. A library row whose preview
   * still loads counts as content.
   */
  get isEmpty(): boolean {
    return [this.continueWatching, this.recentMovies, this.recentShows, this.trendingMovies, this.trendingShows, this.favorites, this.libraryRows].every(
      (list) => list.length === 0,
    );
  }

  /** Cards name each title's server. */
  get labelled(): boolean {
    // Counts the sources that are down as well, so labels do not come and go as a server fails and
    // recovers.
    return this.serverNames.size >= 2;
  }
}

// A state carries a value also while it loads again; a failure counts only when no load is mending it.
const failed = isFailed;
/**
 * Unsettled means a load with no value to show yet. A reload over a kept value is settled, which
 * is what keeps a refresh from blanking the page.
 */
const settled = (state: AsyncValue<unknown>) => hasValue(state) || isFailed(state);
function valueOf<T>(state: AsyncValue<readonly T[]> | undefined): readonly T[] {
  // Loading, failed and absent states without a value all read as an empty list, so the merges
  // need no special cases.
  return (state && valueOfState(state)) ?? [];
}
/**
 * The second check narrows the type so that the error can be read; a failed state of another shape
 * gives undefined and leaves the choice to the caller.
 */
const errorOf = (state: AsyncValue<unknown>) => (isFailed(state) && state.state === 'error' ? state.error : undefined);

function trending(states: readonly AsyncValue<readonly RankedItem[]>[], order: readonly SourceId[]): Deduped {
  const merged = mergeRanked(states.map(valueOf), order);
  // Counted after merging: six entries that are three titles on two sources make 3, which is under
  // 5, so there is no row. The copy counts go with it, or they would reach the shared map for
  // titles not shown.
  return merged.items.length < TRENDING_MIN ? { items: [], copies: new ItemRefMap() } : merged;
}

function libraryRow(feed: HomeFeeds, library: Library, labelled: boolean): HomeLibraryRow | undefined {
  const preview = feed.previews.get(library.ref.id);
  // Dropped only when the preview is known to be empty. While it loads or after it failed the row
  // stays.
  if (preview && hasValue(preview) && valueOf(preview).length === 0) return undefined;
  return { library, serverName: labelled ? feed.serverName : undefined, items: valueOf(preview) };
}

/** The rows of a home page from its sources' feeds, merged across sources. */
export function buildHomeRows(feeds: readonly HomeFeeds[]): HomeRows {
  const serverNames = new Map(feeds.map((f) => [f.sourceId.value, f.serverName] as const));
  // Favourites, trending and previews are left out on purpose: they fill in later without holding
  // the page. With no feeds nothing is unsettled, so the result is empty and not loading.
  if (feeds.some((f) => !settled(f.libraries) || !settled(f.continueWatching) || !settled(f.recentlyAdded))) {
    return HomeRows.empty(true, serverNames);
  }
  // Losing one of the two item feeds leaves the source usable with what the other gives; losing
  // the library list does not.
  const isDown = (f: HomeFeeds) => failed(f.libraries) || (failed(f.continueWatching) && failed(f.recentlyAdded));
  const usable = feeds.filter((f) => !isDown(f));
  const unavailable = feeds.filter(isDown).map((f) => f.sourceId);
  // The length check keeps a page without sources from being reported as failed, and makes the
  // first feed certain to exist.
  if (feeds.length > 0 && usable.length === 0) {
    const first = feeds[0]!;
    // If the first source's libraries did not fail, it is down because both item feeds did, so the
    // next error asked for is continue watching's. The general one covers failures that yield no
    // error.
    const error = errorOf(first.libraries) ?? errorOf(first.continueWatching) ?? new SourceException({ kind: 'unreachable' });
    return HomeRows.empty(false, serverNames, unavailable, error);
  }

  // Taken from the same filtered list as the rows given to each merge, so position n in both means
  // the same source. Filtering only one of them would credit items to the wrong source.
  const order = usable.map((f) => f.sourceId);
  const continueWatching = mergeNewest(usable.map((f) => valueOf(f.continueWatching)), order, (i) => i.lastPlayedAt, HOME_CONTINUE_LIMIT);
  // Split before the cut, so a library of many new films leaves room for its new series.
  const recentOf = (films: boolean) =>
    mergeNewest(usable.map((f) => valueOf(f.recentlyAdded).filter((i) => (i.ref.kind === 'movie') === films)), order, (i) => i.addedAt, HOME_RECENT_ROW_LIMIT);
  // Everything that is not a movie, episodes included, goes to the second row.
  const recentFilms = recentOf(true);
  const recentOthers = recentOf(false);
  const favorites = mergeAlphabetical(usable.map((f) => valueOf(f.favorites)), order);
  const recentMovies = recentFilms.items;
  const recentShows = recentOthers.items;
  const trendingMovies = trending(usable.map((f) => f.trendingMovies), order);
  const trendingShows = trending(usable.map((f) => f.trendingShows), order);
  const hero = continueWatching.items[0] ?? recentMovies[0] ?? recentShows[0];
  const labelled = feeds.length >= 2;
  // Rows follow source order and, within a source, the order of its library list; an undefined row
  // becomes an empty list and vanishes.
  const libraryRows = usable.flatMap((f) => valueOf(f.libraries).flatMap((library) => libraryRow(f, library, labelled) ?? []));

  const copies = new ItemRefMap<number>();
  // The order matters where an item is in several merges, since a later count replaces an earlier
  // one. With 1 from favourites and 2 from continue watching, 2 remains, because continue watching
  // comes last.
  for (const merged of [favorites, recentFilms, recentOthers, trendingMovies, trendingShows, continueWatching]) {
    for (const [ref, n] of merged.copies) copies.set(ref, n);
  }
  return new HomeRows(
    false,
    hero,
    continueWatching.items,
    recentMovies,
    recentShows,
    trendingMovies.items,
    trendingShows.items,
    favorites.items,
    libraryRows,
    unavailable,
    undefined,
    copies,
    serverNames,
  );
}
