import { combineHashes, hashString, hashValue } from '../../base/hash';
import { isJsonObject, type JsonObject } from '../../base/json_reader';
import { enumeration, memberNamed } from '../models/enumeration';
import { mediaCategoryFilters, mediaCategoryWireName, type MediaCategoryFilter } from '../models/library_choices';
import { LibrarySort } from '../models/library_sort';

/** What a saved filter lists. Stored by member name; the server gets the wire value. */
export const mediaKinds = ['movies', 'shows'] as const;
export type MediaKind = (typeof mediaKinds)[number];
export const MediaKind = enumeration(mediaKinds);
export const mediaKindWireName: Readonly<Record<MediaKind, string>> = Object.freeze({ movies: 'MOVIE', shows: 'TV_SHOW' });

export const watchScopes = ['all', 'unwatched', 'favorites'] as const;
export type WatchScope = (typeof watchScopes)[number];
export const WatchScope = enumeration(watchScopes);

const categoryKind: Readonly<Record<MediaCategoryFilter, MediaKind>> = Object.freeze({
  movie: 'movies',
  animeMovie: 'movies',
  cartoonMovie: 'movies',
  tvShow: 'shows',
  animeSeries: 'shows',
  cartoonSeries: 'shows',
});

/** The categories of one kind, in their order. */
export function categoriesForKind(kind: MediaKind): MediaCategoryFilter[] {
  return mediaCategoryFilters.filter((category) => categoryKind[category] === kind);
}

export { mediaCategoryWireName };

/** A value is wrongly typed when it is neither text nor null (absent counts as null). */
const isTextOrNull = (value: unknown) => value === undefined || value === null || typeof value === 'string';

/** The query of a saved filter. */
export class MediaFilter {
  constructor(
    readonly kind: MediaKind,
    readonly category: MediaCategoryFilter | undefined,
    readonly watch: WatchScope,
    readonly sort: LibrarySort,
  ) {}

  /** What "New filter" starts from. */
  static readonly initial = new MediaFilter('movies', undefined, 'all', LibrarySort.defaultSort);

  copyWith(changes: { kind?: MediaKind; category?: MediaCategoryFilter; watch?: WatchScope; sort?: LibrarySort; clearCategory?: boolean }): MediaFilter {
    return new MediaFilter(
      changes.kind ?? this.kind,
      changes.clearCategory ? undefined : (changes.category ?? this.category),
      changes.watch ?? this.watch,
      changes.sort ?? this.sort,
    );
  }

  equals(other: MediaFilter | undefined | null): boolean {
    return (
      other instanceof MediaFilter &&
      other.kind === this.kind &&
      other.category === this.category &&
      other.watch === this.watch &&
      other.sort.field === this.sort.field &&
      other.sort.direction === this.sort.direction &&
      other.sort.seed === this.sort.seed
    );
  }

  get hashCode(): number {
    return combineHashes(hashString(this.kind), hashValue(this.category), hashString(this.watch), hashString(this.sort.encode()));
  }

  toJson(): JsonObject {
    return { kind: this.kind, category: this.category ?? null, watch: this.watch, sort: this.sort.encode() };
  }

  /**
   * Unknown names and a malformed sort fall back per field; a category of the other kind is
   * dropped. Undefined when a value is neither text nor null.
   */
  static tryFromJson(json: unknown): MediaFilter | undefined {
    if (!isJsonObject(json)) return undefined;
    const { kind, category, watch, sort } = json;
    if (![kind, category, watch, sort].every(isTextOrNull)) return undefined;
    const readKind = memberNamed(mediaKinds, kind) ?? 'movies';
    const readCategory = memberNamed(mediaCategoryFilters, category);
    return new MediaFilter(
      readKind,
      readCategory !== undefined && categoryKind[readCategory] === readKind ? readCategory : undefined,
      memberNamed(watchScopes, watch) ?? 'all',
      LibrarySort.decode(sort as string | null | undefined),
    );
  }
}

export type BuiltinDestinationId =
  | 'search'
  | 'home'
  | 'continue_watching'
  | 'movies'
  | 'shows'
  | 'calendar'
  | 'recently_added'
  | 'unwatched'
  | 'favorites'
  | 'collections'
  | 'downloads'
  | 'settings';

/** One of the twelve built-in destinations. Icons are Material icon names. */
export class BuiltinDestination {
  readonly type = 'builtin';

  constructor(
    readonly id: BuiltinDestinationId,
    readonly icon: string,
    readonly selectedIcon: string,
    readonly route: string,
    readonly anchored: boolean,
    readonly defaultRank: number,
    readonly alsoMatches: readonly string[] = [],
  ) {}

  /** Only "search" is pinned to the top; every other anchor goes to the bottom. */
  get anchorsToTop(): boolean {
    return this.id === 'search';
  }

  /** A plain prefix test of the route ("/" only itself) or of a further prefix. */
  matches(location: string): boolean {
    const own = this.route === '/' ? location === '/' : location.startsWith(this.route);
    return own || this.alsoMatches.some((prefix) => location.startsWith(prefix));
  }
}

/** A saved filter shown as a destination. */
export class FilterDestination {
  readonly type = 'filter';
  readonly icon = 'filter_alt_outlined';
  readonly selectedIcon = 'filter_alt_rounded';
  readonly anchored = false;

  constructor(
    readonly id: string,
    readonly label: string,
    readonly filter: MediaFilter,
  ) {}

  get route(): string {
    return `/filter/${this.id}`;
  }

  matches(location: string): boolean {
    return location === this.route || location.startsWith(`${this.route}/`);
  }

  equals(other: FilterDestination | undefined | null): boolean {
    return other instanceof FilterDestination && other.id === this.id && other.label === this.label && other.filter.equals(this.filter);
  }

  toJson(): JsonObject {
    return { id: this.id, label: this.label, filter: this.filter.toJson() };
  }

  /** Undefined unless "id" and "label" are text and "filter" a readable filter object. */
  static tryFromJson(json: unknown): FilterDestination | undefined {
    if (!isJsonObject(json)) return undefined;
    const { id, label } = json;
    if (typeof id !== 'string' || typeof label !== 'string') return undefined;
    const filter = MediaFilter.tryFromJson(json['filter']);
    return filter ? new FilterDestination(id, label, filter) : undefined;
  }
}

export type NavDestination = BuiltinDestination | FilterDestination;

/** The built-ins in their default order (ascending rank). */
export const builtinDestinations: readonly BuiltinDestination[] = [
  new BuiltinDestination('search', 'search_outlined', 'search_rounded', '/search', true, 0),
  new BuiltinDestination('home', 'home_outlined', 'home_rounded', '/', false, 100, ['/recently-added', '/unwatched', '/favorites', '/collections']),
  new BuiltinDestination('continue_watching', 'play_circle_outline', 'play_circle_rounded', '/continue-watching', false, 110),
  new BuiltinDestination('movies', 'movie_outlined', 'movie_rounded', '/movies', false, 120),
  new BuiltinDestination('shows', 'tv_outlined', 'tv_rounded', '/shows', false, 130),
  new BuiltinDestination('calendar', 'calendar_month_outlined', 'calendar_month_rounded', '/calendar', false, 135),
  new BuiltinDestination('recently_added', 'fiber_new_outlined', 'fiber_new_rounded', '/recently-added', false, 140),
  new BuiltinDestination('unwatched', 'visibility_off_outlined', 'visibility_off_rounded', '/unwatched', false, 150),
  new BuiltinDestination('favorites', 'favorite_border_rounded', 'favorite_rounded', '/favorites', false, 160),
  new BuiltinDestination('collections', 'collections_bookmark_outlined', 'collections_bookmark_rounded', '/collections', false, 170),
  new BuiltinDestination('downloads', 'download_outlined', 'download_rounded', '/downloads', true, 900),
  new BuiltinDestination('settings', 'settings_outlined', 'settings_rounded', '/settings', true, 910),
];

export const builtinsById: ReadonlyMap<string, BuiltinDestination> = new Map(builtinDestinations.map((d) => [d.id, d]));
