import { isJsonObject } from '../../../base/json_reader';
import { ExternalIds, ItemDetail, ItemSummary, MediaStreamInfo, MediaVersion, Person, UserState, episodeSubtitle } from '../../../domain/models/item';
import { ArtworkRef, ItemRef, LibraryRef, type ItemKind } from '../../../domain/models/item_ref';
import { FilterOption, Library, SortOption } from '../../../domain/models/library';
import type { LibraryKind } from '../../../domain/models/library_choices';
import { MediaSegment, parseSegmentType } from '../../../domain/models/media_segment';
import { SourceException } from '../../../domain/models/source_error';
import type { SourceId } from '../../../domain/models/source_id';

type Json = Readonly<Record<string, unknown>>;

/** The sorts every Plex library offers, in this order. */
export const plexSorts: readonly SortOption[] = Object.freeze([
  new SortOption('titleSort', 'title', false, 'title'),
  new SortOption('addedAt', 'recentlyAdded', true, 'added'),
  new SortOption('originallyAvailableAt', 'releaseDate', true, 'released'),
  new SortOption('audienceRating', 'rating', true),
  new SortOption('lastViewedAt', 'lastWatched', true),
]);

export const plexFilters: readonly FilterOption[] = Object.freeze([FilterOption.named('unwatched', 'unwatched')]);

const kinds: Readonly<Record<string, ItemKind>> = { movie: 'movie', show: 'show', season: 'season', episode: 'episode', clip: 'video' };

export function plexItemKind(type: unknown): ItemKind | undefined {
  return typeof type === 'string' && Object.hasOwn(kinds, type) ? kinds[type] : undefined;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const int = (value: unknown): number | undefined => (typeof value === 'number' && Number.isInteger(value) ? value : undefined);
const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const objects = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);
const held = (value: unknown): boolean => value !== undefined && value !== null;

/** Halves away from zero. */
function rounded(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function seconds(ms: unknown): number | undefined {
  const value = num(ms);
  return value === undefined ? undefined : rounded(value / 1000);
}

function epoch(secondsSinceEpoch: unknown): Date | undefined {
  const value = num(secondsSinceEpoch);
  return value === undefined ? undefined : new Date(rounded(value * 1000));
}

function art(value: unknown): ArtworkRef | undefined {
  return typeof value === 'string' && value !== '' ? new ArtworkRef(value) : undefined;
}

function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function firstPart(media: Json): Json | undefined {
  const parts = media['Part'];
  return Array.isArray(parts) && isJsonObject(parts[0]) ? parts[0] : undefined;
}

function firstPartId(metadata: Json): string | undefined {
  const media = metadata['Media'];
  if (!Array.isArray(media) || !isJsonObject(media[0])) return undefined;
  const part = firstPart(media[0]);
  return part && held(part['id']) ? idText(part['id']) : undefined;
}

export function plexExternalIds(guids: unknown): ExternalIds {
  let tmdb: string | undefined;
  let tvdb: string | undefined;
  let imdb: string | undefined;
  for (const guid of objects(guids)) {
    const id = text(guid['id']);
    if (id === undefined) continue;
    const at = id.indexOf('://');
    if (at <= 0 || at + 3 >= id.length) continue;
    const scheme = id.slice(0, at);
    const value = id.slice(at + 3);
    if (scheme === 'tmdb') tmdb ??= value;
    else if (scheme === 'tvdb') tvdb ??= value;
    else if (scheme === 'imdb') imdb ??= value;
  }
  return new ExternalIds(tmdb, tvdb, imdb);
}

export function plexSummary(sourceId: SourceId, metadata: Json): ItemSummary | undefined {
  const kind = plexItemKind(metadata['type']);
  const key = text(metadata['ratingKey']);
  if (kind === undefined || key === undefined) return undefined;
  let watched: boolean;
  if (kind === 'show' || kind === 'season') {
    const leaves = int(metadata['leafCount']) ?? 0;
    watched = leaves >= 1 && (int(metadata['viewedLeafCount']) ?? 0) >= leaves;
  } else {
    watched = (int(metadata['viewCount']) ?? 0) >= 1;
  }
  const episode = kind === 'episode';
  return new ItemSummary({
    ref: new ItemRef(sourceId, kind, key),
    title: text(metadata['title']) ?? '',
    subtitle: episode ? episodeSubtitle(int(metadata['parentIndex']), int(metadata['index'])) : undefined,
    showTitle: episode ? text(metadata['grandparentTitle']) : undefined,
    year: int(metadata['year']),
    poster: episode && held(metadata['grandparentThumb']) ? art(metadata['grandparentThumb']) : art(metadata['thumb']),
    backdrop: episode && held(metadata['thumb']) ? art(metadata['thumb']) : art(metadata['art']),
    durationSeconds: seconds(metadata['duration']),
    userState: new UserState(watched, seconds(metadata['viewOffset'])),
    childCount: int(metadata['childCount']) ?? int(metadata['leafCount']),
    index: int(metadata['index']),
    parentIndex: int(metadata['parentIndex']),
    overview: text(metadata['summary']),
    airDate: text(metadata['originallyAvailableAt']),
    defaultVersionId: firstPartId(metadata),
    sortTitle: text(metadata['titleSort']),
    addedAt: epoch(metadata['addedAt']),
    lastPlayedAt: epoch(metadata['lastViewedAt']),
    externalIds: plexExternalIds(metadata['Guid']),
  });
}

function tags(list: unknown): string[] {
  return objects(list).flatMap((entry) => (typeof entry['tag'] === 'string' ? [entry['tag']] : []));
}

function roles(list: unknown): Person[] {
  return objects(list).flatMap((entry) =>
    typeof entry['tag'] === 'string' ? [new Person(entry['tag'], text(entry['role']), art(entry['thumb']))] : [],
  );
}

export function plexVersion(media: Json): MediaVersion | undefined {
  const part = firstPart(media);
  if (!part || !held(part['id'])) return undefined;
  const id = idText(part['id']);
  if (id === undefined) return undefined;
  const streams: MediaStreamInfo[] = [];
  for (const stream of objects(part['Stream'])) {
    const type = stream['streamType'];
    if (type !== 2 && type !== 3) continue;
    const streamId = idText(stream['id']);
    if (streamId === undefined) continue;
    streams.push(
      new MediaStreamInfo({
        id: streamId,
        kind: type === 2 ? 'audio' : 'subtitle',
        codec: text(stream['codec']),
        language: text(stream['languageCode']),
        title: text(stream['displayTitle']),
        isDefault: stream['selected'] === true || stream['default'] === true,
        externalPath: text(stream['key']),
      }),
    );
  }
  return new MediaVersion({
    id,
    container: text(part['container']) ?? text(media['container']),
    videoCodec: text(media['videoCodec']),
    audioCodec: text(media['audioCodec']),
    height: int(media['height']),
    bitrateKbps: int(media['bitrate']),
    durationSeconds: seconds(part['duration']) ?? seconds(media['duration']),
    streamPath: text(part['key']),
    streams,
  });
}

function reference(sourceId: SourceId, kind: ItemKind, key: unknown): ItemRef | undefined {
  return typeof key === 'string' ? new ItemRef(sourceId, kind, key) : undefined;
}

/** A reply object that is no playable item fails as an unreadable reply. */
export function plexDetail(sourceId: SourceId, metadata: Json): ItemDetail {
  const summary = plexSummary(sourceId, metadata);
  if (!summary) {
    throw new SourceException(
      { kind: 'server', fault: 'plexUnreadable' },
      { cause: new TypeError(`not a playable Plex item: ${String(metadata['type'])}`) },
    );
  }
  const kind = summary.ref.kind;
  const rating = num(metadata['audienceRating']) ?? num(metadata['rating']);
  return new ItemDetail({
    summary,
    overview: text(metadata['summary']),
    genres: tags(metadata['Genre']),
    people: [...tags(metadata['Role']), ...tags(metadata['Director'])],
    studio: text(metadata['studio']),
    tags: [],
    rating,
    versions: objects(metadata['Media']).flatMap((media) => plexVersion(media) ?? []),
    cast: roles(metadata['Role']),
    contentRating: text(metadata['contentRating']),
    isFavorite: false,
    show:
      kind === 'season'
        ? reference(sourceId, 'show', metadata['parentRatingKey'])
        : kind === 'episode'
          ? reference(sourceId, 'show', metadata['grandparentRatingKey'])
          : undefined,
    season: kind === 'episode' ? reference(sourceId, 'season', metadata['parentRatingKey']) : undefined,
  });
}

export function plexLibrary(sourceId: SourceId, section: Json): Library | undefined {
  const key = text(section['key']);
  if (key === undefined) return undefined;
  let kind: LibraryKind | undefined;
  if (section['type'] === 'movie') kind = String(section['agent']).includes('none') ? 'videos' : 'movies';
  else if (section['type'] === 'show') kind = 'shows';
  if (kind === undefined) return undefined;
  return new Library({
    ref: new LibraryRef(sourceId, key),
    title: text(section['title']),
    kind,
    scenes: false,
    sortOptions: plexSorts,
    filterOptions: plexFilters,
  });
}

export function plexSegments(metadata: Json): MediaSegment[] {
  const truncated = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);
  return objects(metadata['Marker'])
    .map((marker) => {
      const type = marker['type'];
      const known = type === 'intro' || type === 'credits' || type === 'commercial' ? parseSegmentType(type) : 'unknown';
      return new MediaSegment(known, truncated(marker['startTimeOffset']), truncated(marker['endTimeOffset']));
    })
    .filter((segment) => segment.isSkippable);
}
