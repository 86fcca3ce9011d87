import { isJsonObject, JsonReader, JsonReadError, parseIsoDateTime } from '../../../../base/json_reader';
import { episodeSubtitle, ExternalIds, ItemSummary, UserState } from '../../../../domain/models/item';
import { ArtworkRef, ItemRef, type ItemKind } from '../../../../domain/models/item_ref';
import { SourceCollection } from '../../../../domain/models/library';
import type { SourceId } from '../../../../domain/models/source_id';

/** A reply object of the server. */
export type Row = Readonly<Record<string, unknown>>;

const emptyRow: Row = Object.freeze({});

/** Reads a row strictly: absent or null gives none, another type than asked fails the reply. */
export function readerOf(row: Row, what = 'VorelRow'): JsonReader {
  return JsonReader.of(row, what);
}

/** A nested object of the row; anything but an object reads as empty. */
export function nested(row: Row, key: string): Row {
  const value = row[key];
  return isJsonObject(value) ? value : emptyRow;
}

/** The objects of a list, in order; anything else in it is skipped, and no list gives none. */
export function rowsOf(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** An instant of the server: ISO 8601 text, none when it is not text or does not parse. */
export function instantOf(value: unknown): Date | undefined {
  return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
}

/** A picture reference of a non-empty text, else none. */
export function artOf(value: unknown): ArtworkRef | undefined {
  return typeof value === 'string' && value !== '' ? new ArtworkRef(value) : undefined;
}

export function refOf(sourceId: SourceId, kind: ItemKind, id: string): ItemRef {
  return new ItemRef(sourceId, kind, id);
}

/** An id the server may send as a number or as text; numbers become their decimal text. */
export function idText(row: Row, key: string, what = 'VorelRow'): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  throw new JsonReadError(`${what}.${key}`, 'expected text or an integer');
}

export function idsOf(row: Row): ExternalIds {
  return new ExternalIds(idText(row, 'tmdbId'), idText(row, 'tvdbId'), readerOf(row).optString('imdbId'));
}

export function watchStateOf(value: unknown): UserState {
  const r = readerOf(isJsonObject(value) ? value : emptyRow, 'watchStatus');
  return new UserState(r.boolOr('watched', false), undefined, r.optInt('unwatchedEpisodeCount'));
}

export function progressOf(value: unknown): UserState {
  const r = readerOf(isJsonObject(value) ? value : emptyRow, 'progress');
  const position = r.optInt('positionSeconds');
  return new UserState(r.boolOr('watched', false), position !== undefined && position >= 1 ? position : undefined);
}

/** The id of the first file object, or none. */
export function firstFileId(value: unknown): string | undefined {
  const first = rowsOf(value)[0];
  return first === undefined ? undefined : readerOf(first, 'file').optString('id');
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** What a show row says about episodes the user has not seen yet. */
export function newContentLabel(row: Row): string | undefined {
  const count = row['newEpisodeCount'];
  if (typeof count !== 'number' || !Number.isInteger(count) || count === 0) return undefined;
  if (count !== 1) return `${count} new episodes`;
  const season = row['latestSeasonNumber'];
  const episode = row['latestEpisodeNumber'];
  if (Number.isInteger(season) && Number.isInteger(episode)) return `S${pad2(season as number)}E${pad2(episode as number)}`;
  return '1 new episode';
}

function listingKind(type: unknown): 'movie' | 'show' | undefined {
  return type === 'MOVIE' ? 'movie' : type === 'TV_SHOW' ? 'show' : undefined;
}

/** A row of a flat listing (favourites, unwatched, recently added, collections, trending); none for other types. */
export function listingSummary(sourceId: SourceId, row: Row): ItemSummary | undefined {
  const kind = listingKind(row['type']);
  if (kind === undefined) return undefined;
  const r = readerOf(row, 'ListingRow');
  const art = nested(row, 'artwork');
  return new ItemSummary({
    ref: refOf(sourceId, kind, r.string('id')),
    title: r.optString('title') ?? '',
    subtitle: kind === 'show' ? newContentLabel(row) : undefined,
    year: r.optInt('year'),
    poster: artOf(art['posterUrl']),
    backdrop: artOf(art['backdropUrl']),
    userState: watchStateOf(row['watchStatus']),
    addedAt: instantOf(row['addedAt']),
    externalIds: idsOf(row),
  });
}

/** A release of the calendar: an episode of a series or a film. Never dropped. */
export function calendarSummary(sourceId: SourceId, row: Row): ItemSummary {
  const r = readerOf(row, 'CalendarEntry');
  // The field is free text on the server; servers differ in its case.
  const episode = typeof row['kind'] === 'string' && row['kind'].toLowerCase() === 'episode';
  const files = rowsOf(row['files']);
  const chosen = files.find((f) => f['directPlaySupported'] === true) ?? files[0];
  const art = nested(row, 'artwork');
  const thumbnail = art['thumbnailUrl'];
  return new ItemSummary({
    ref: episode ? refOf(sourceId, 'episode', r.string('id')) : refOf(sourceId, 'movie', r.string('mediaItemId')),
    title: r.optString('title') ?? '',
    showTitle: episode ? r.optString('mediaItemTitle') : undefined,
    poster: artOf(art['posterUrl']),
    backdrop: artOf(thumbnail === undefined || thumbnail === null ? art['backdropUrl'] : thumbnail),
    userState: UserState.initial,
    index: r.optInt('episodeNumber'),
    parentIndex: r.optInt('seasonNumber'),
    airDate: r.optString('airDate'),
    defaultVersionId: chosen === undefined ? undefined : readerOf(chosen, 'file').optString('id'),
    externalIds: ExternalIds.empty,
  });
}

/** A row of continue watching: a film or an episode; none for other types. */
export function continueWatchingSummary(sourceId: SourceId, row: Row): ItemSummary | undefined {
  const type = row['type'];
  const kind = type === 'MOVIE' ? 'movie' : type === 'EPISODE' ? 'episode' : undefined;
  if (kind === undefined) return undefined;
  const r = readerOf(row, 'ContinueWatchingRow');
  const art = nested(row, 'artwork');
  const progress = nested(row, 'progress');
  const season = r.optInt('seasonNumber');
  const number = r.optInt('episodeNumber');
  const showId = kind === 'episode' ? idText(row, 'showId') : undefined;
  return new ItemSummary({
    ref: refOf(sourceId, kind, r.string('id')),
    title: r.optString('title') ?? '',
    subtitle: kind === 'episode' ? episodeSubtitle(season, number) : undefined,
    showTitle: r.optString('showTitle'),
    poster: artOf(art['posterUrl']),
    backdrop: artOf(art['backdropUrl']),
    durationSeconds: readerOf(progress, 'progress').optInt('durationSeconds'),
    userState: progressOf(progress),
    index: number,
    parentIndex: season,
    defaultVersionId: firstFileId(row['files']),
    lastPlayedAt: instantOf(row['lastActivityAt']) ?? instantOf(progress['lastWatchedAt']),
    externalIds: kind === 'movie' ? idsOf(row) : ExternalIds.empty,
    showRef: showId === undefined ? undefined : refOf(sourceId, 'show', showId),
  });
}

export function collectionOf(sourceId: SourceId, row: Row): SourceCollection {
  const r = readerOf(row, 'Collection');
  const posters = row['posterPaths'];
  return new SourceCollection({
    sourceId,
    id: r.string('id'),
    name: r.optString('name') ?? '',
    description: r.optString('description'),
    smart: row['type'] === 'smart',
    itemCount: r.intOr('itemCount', 0),
    posters: Array.isArray(posters) ? posters.map(artOf).filter((p) => p !== undefined) : [],
  });
}
