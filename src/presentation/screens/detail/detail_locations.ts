import type { EpisodeView, MovieView } from '../../../domain/detail/detail_views';
import { detailKindOf, type ItemKind, type ItemRef, type LibraryRef, type SourceTarget } from '../../../domain/models/item_ref';
import type { MediaFile } from '../../../domain/models/media_file';
import type { PlaybackSequence } from '../../../domain/models/playback_sequence';
import type { SourceId } from '../../../domain/models/source_id';

/**
 * The one writer of source-scoped locations ("/s/<sourceId>/…"). The router matches exactly these
 * paths and query keys, so every screen that navigates inside a source builds its location here.
 */

/** The per-source listing pages, each with its path word. */
export const sourceListings = ['collections', 'calendar', 'favorites', 'unwatched', 'recentlyAdded', 'continueWatching'] as const;
export type SourceListing = (typeof sourceListings)[number];

export const sourceListingSegment: Readonly<Record<SourceListing, string>> = Object.freeze({
  collections: 'collections',
  calendar: 'calendar',
  favorites: 'favorites',
  unwatched: 'unwatched',
  recentlyAdded: 'recently-added',
  continueWatching: 'continue-watching',
});

/** The query keys of the player location, written here and read back by the player route. */
export const PlayerQueryKey = Object.freeze({
  kind: 'kind',
  fileId: 'fileId',
  title: 'title',
  showId: 'showId',
  seasonNumber: 'seasonNumber',
  resume: 'resume',
  audioTrack: 'audioTrack',
  subtitleTrack: 'subtitleTrack',
  autoplay: 'autoplay',
} as const);

/** Query parameters in their order; a list of pairs may repeat a key. */
export type QueryMap = ReadonlyMap<string, string> | Readonly<Record<string, string>> | readonly (readonly [string, string])[];

function queryEntries(query: QueryMap): (readonly [string, string])[] {
  if (Array.isArray(query)) return [...(query as readonly (readonly [string, string])[])];
  return query instanceof Map ? [...query.entries()] : Object.entries(query);
}

// Lone surrogates cannot be encoded; they become U+FFFD so a builder never throws.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const wellFormed = (text: string) => text.replace(loneSurrogate, '\uFFFD');

// encodeURIComponent escapes these, which a path segment keeps (sub-delimiters, ":" and "@").
const segmentKeeps = /%(24|26|2B|2C|3B|3D|3A|40)/g;

/** One path segment: unreserved characters, sub-delimiters, ":" and "@" stay; the rest is UTF-8 escaped. */
export function encodePathSegment(segment: string): string {
  return encodeURIComponent(wellFormed(segment)).replace(segmentKeeps, (escape) => decodeURIComponent(escape));
}

/** One query key or value: only unreserved characters stay; a space is "+". */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The query text (without "?") of a map in its order; an empty value is written as the bare key. */
export function encodeQuery(query: QueryMap): string {
  return queryEntries(query)
    .map(([key, value]) => (value === '' ? encodeQueryComponent(key) : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`))
    .join('&');
}

/** A location from path segments (each encoded) and an optional query; "?" only for a non-empty query. */
export function locationOf(segments: readonly string[], query?: QueryMap): string {
  const path = `/${segments.map(encodePathSegment).join('/')}`;
  const text = query === undefined ? '' : encodeQuery(query);
  return text === '' ? path : `${path}?${text}`;
}

function sourcePath(sourceId: SourceId, segments: readonly string[], query?: QueryMap): string {
  return locationOf(['s', sourceId.value, ...segments], query);
}

export function sourceHomeLocation(sourceId: SourceId): string {
  return sourcePath(sourceId, []);
}

export function sourceLibraryLocation(library: LibraryRef): string {
  return sourcePath(library.sourceId, ['library', library.id]);
}

export function sourceListingLocation(sourceId: SourceId, listing: SourceListing): string {
  return sourcePath(sourceId, [sourceListingSegment[listing]]);
}

export function sourceSearchLocation(sourceId: SourceId): string {
  return sourcePath(sourceId, ['search'], {});
}

export function filterLocation(sourceId: SourceId, filterId: string): string {
  return sourcePath(sourceId, ['filter', filterId]);
}

export function collectionLocation(sourceId: SourceId, collectionId: string): string {
  return sourcePath(sourceId, ['collection', collectionId]);
}

/** The detail path word of a kind; kinds without a detail page fall to "episode". */
export function detailSegment(kind: ItemKind): string {
  switch (kind) {
    case 'movie':
    case 'show':
    case 'season':
      return kind;
    default:
      return 'episode';
  }
}

/** The detail page of the target's item. */
export function detailLocation(target: SourceTarget): string {
  const { ref } = target;
  return sourcePath(ref.sourceId, [detailSegment(ref.kind), ref.externalId]);
}

/** The page to open for any item: its detail page, or the generic item page carrying the sequence. */
export function sourceItemLocation(ref: ItemRef, options: { sequence?: PlaybackSequence | undefined } = {}): string {
  if (detailKindOf(ref.kind) !== undefined) return sourcePath(ref.sourceId, [detailSegment(ref.kind), ref.externalId]);
  return sourcePath(ref.sourceId, ['item', ref.kind, ref.externalId], options.sequence?.toQuery());
}

export interface SourcePlayerOptions {
  readonly fileId?: string | undefined;
  readonly title: string;
  /** Further keys; a key already present keeps its place and takes the new value. */
  readonly extra?: QueryMap | undefined;
  /** Where the user chose to resume: the player starts there without asking. */
  readonly resumeSeconds?: number | undefined;
  readonly sequence?: PlaybackSequence | undefined;
}

export function sourcePlayerLocation(ref: ItemRef, options: SourcePlayerOptions): string {
  const query = new Map<string, string>([[PlayerQueryKey.kind, ref.kind]]);
  if (options.fileId !== undefined) query.set(PlayerQueryKey.fileId, options.fileId);
  query.set(PlayerQueryKey.title, options.title);
  const add = (more: QueryMap) => {
    for (const [key, value] of queryEntries(more)) query.set(key, value);
  };
  if (options.extra) add(options.extra);
  if (options.resumeSeconds !== undefined) query.set(PlayerQueryKey.resume, String(Math.trunc(options.resumeSeconds)));
  if (options.sequence) add(options.sequence.toQuery());
  return sourcePath(ref.sourceId, ['player', ref.externalId], query);
}

/** A film carries no resume position: the player finds it and asks whether to resume or start over. */
export function moviePlayerLocation(view: MovieView, file: MediaFile): string {
  return sourcePlayerLocation(view.target.ref, { fileId: file.id, title: view.title });
}

export function episodePlayerLocation(view: EpisodeView, file: MediaFile, resumeSeconds?: number): string {
  const extra = new Map<string, string>();
  if (view.showTarget) extra.set(PlayerQueryKey.showId, view.showTarget.ref.externalId);
  extra.set(PlayerQueryKey.seasonNumber, String(view.seasonNumber));
  return sourcePlayerLocation(view.target.ref, { fileId: file.id, title: view.fullTitle, extra, resumeSeconds });
}
