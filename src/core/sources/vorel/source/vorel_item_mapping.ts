import { isJsonObject, JsonReadError } from '../../../../base/json_reader';
import {
  episodeSubtitle,
  ExternalIds,
  ItemDetail,
  ItemSummary,
  MediaStreamInfo,
  MediaVersion,
  Person,
  UserState,
} from '../../../../domain/models/item';
import type { ArtworkRef, ItemRef } from '../../../../domain/models/item_ref';
import { SourceException } from '../../../../domain/models/source_error';
import type { SourceId } from '../../../../domain/models/source_id';
import { artOf, firstFileId, idsOf, instantOf, nested, progressOf, readerOf, refOf, rowsOf, watchStateOf, type Row } from './vorel_mapping';

// The server has no id for a season: it is the series id, ".s" and the number.
const seasonIdPattern = /^(.+)\.s(\d+)$/;

export function seasonExternalId(showId: string, seasonNumber: number): string {
  return `${showId}.s${seasonNumber}`;
}

/** The series id and season number of a season id; none when the text has no season. */
export function parseSeasonId(externalId: string): { showId: string; seasonNumber: number } | undefined {
  const match = seasonIdPattern.exec(externalId);
  if (!match) return undefined;
  return { showId: match[1]!, seasonNumber: Number(match[2]) };
}

/** The series and number of a season reference; a reference without the season form is not on the server. */
export function seasonOf(ref: ItemRef): { showId: string; seasonNumber: number } {
  const parsed = parseSeasonId(ref.externalId);
  if (parsed === undefined) throw new SourceException({ kind: 'notFound' });
  return parsed;
}

function durationOf(row: Row): number | undefined {
  const runtime = row['runtime'];
  return typeof runtime === 'number' && Number.isInteger(runtime) ? runtime * 60 : undefined;
}

function artwork(row: Row): Row {
  return nested(row, 'artwork');
}

export function movieSummary(sourceId: SourceId, row: Row): ItemSummary {
  const r = readerOf(row, 'Movie');
  const art = artwork(row);
  return new ItemSummary({
    ref: refOf(sourceId, 'movie', r.string('id')),
    title: r.optString('title') ?? '',
    externalIds: idsOf(row),
    year: r.optInt('year'),
    poster: artOf(art['posterUrl']),
    backdrop: artOf(art['backdropUrl']),
    durationSeconds: durationOf(row),
    userState: progressOf(row['progress']),
    overview: r.optString('overview'),
    defaultVersionId: firstFileId(row['files']),
    addedAt: instantOf(row['addedAt']),
    lastPlayedAt: instantOf(nested(row, 'progress')['lastWatchedAt']),
  });
}

export function showSummary(sourceId: SourceId, row: Row): ItemSummary {
  const r = readerOf(row, 'TvShow');
  const art = artwork(row);
  return new ItemSummary({
    ref: refOf(sourceId, 'show', r.string('id')),
    title: r.optString('title') ?? '',
    externalIds: idsOf(row),
    year: r.optInt('year'),
    poster: artOf(art['posterUrl']),
    backdrop: artOf(art['backdropUrl']),
    userState: watchStateOf(row['watchStatus']),
    childCount: r.optInt('seasonCount'),
    overview: r.optString('overview'),
    addedAt: instantOf(row['addedAt']),
  });
}

/** An episode; without a given series title, that of its "show" object. */
export function episodeSummary(sourceId: SourceId, row: Row, showTitle?: string): ItemSummary {
  const r = readerOf(row, 'Episode');
  const season = r.optInt('seasonNumber');
  const number = r.optInt('episodeNumber');
  const show = row['show'];
  const still = artOf(r.optString('thumbnailUrl'));
  return new ItemSummary({
    ref: refOf(sourceId, 'episode', r.string('id')),
    title: r.optString('title') ?? '',
    subtitle: episodeSubtitle(season, number),
    showTitle: showTitle ?? (isJsonObject(show) ? readerOf(show, 'Episode.show').optString('title') : undefined),
    poster: still,
    backdrop: still,
    durationSeconds: durationOf(row),
    userState: progressOf(row['progress']),
    index: number,
    parentIndex: season,
    overview: r.optString('overview'),
    airDate: r.optString('airDate'),
    defaultVersionId: firstFileId(row['files']),
    lastPlayedAt: instantOf(nested(row, 'progress')['lastWatchedAt']),
    externalIds: ExternalIds.empty,
  });
}

export function seasonSummary(sourceId: SourceId, showId: string, row: Row, showPoster: ArtworkRef | undefined): ItemSummary {
  const r = readerOf(row, 'Season');
  const number = r.int('seasonNumber');
  return new ItemSummary({
    ref: refOf(sourceId, 'season', seasonExternalId(showId, number)),
    title: number === 0 ? 'Specials' : `Season ${number}`,
    poster: showPoster,
    userState: watchStateOf(row['watchStatus']),
    childCount: r.optInt('episodeCount'),
    index: number,
    externalIds: ExternalIds.empty,
  });
}

/** A search hit or a similar title: films and series only. */
export function searchResultSummary(sourceId: SourceId, row: Row): ItemSummary | undefined {
  const type = row['type'];
  const kind = type === 'MOVIE' ? 'movie' : type === 'TV_SHOW' ? 'show' : undefined;
  if (kind === undefined) return undefined;
  const r = readerOf(row, 'SearchResult');
  const art = artwork(row);
  return new ItemSummary({
    ref: refOf(sourceId, kind, r.string('id')),
    title: r.optString('title') ?? '',
    year: r.optInt('year'),
    poster: artOf(art['posterUrl']),
    backdrop: artOf(art['backdropUrl']),
    externalIds: idsOf(row),
    userState: UserState.initial,
  });
}

export function showPosterOf(row: Row): ArtworkRef | undefined {
  return artOf(artwork(row)['posterUrl']);
}

function heightOf(resolution: unknown): number | undefined {
  if (typeof resolution !== 'string') return undefined;
  const digits = /\d+/.exec(resolution);
  return digits ? Number(digits[0]) : undefined;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function mediaVersion(row: Row, durationSeconds: number | undefined): MediaVersion {
  const r = readerOf(row, 'MediaFile');
  const bitrate = row['bitrate'];
  const size = row['size'];
  return new MediaVersion({
    id: r.string('id'),
    videoCodec: r.optString('codec'),
    audioCodec: r.optString('audioCodec'),
    height: heightOf(row['resolution']),
    bitrateKbps: typeof bitrate === 'number' && Number.isInteger(bitrate) && bitrate > 0 ? roundHalfAway(bitrate / 1000) : undefined,
    durationSeconds,
    sizeBytes: typeof size === 'number' && Number.isInteger(size) ? size : undefined,
    hdrFormat: r.optString('hdrFormat'),
    directPlaySupported: r.optBool('directPlaySupported'),
    streams: rowsOf(row['subtitles'])
      .filter((s) => s['embedded'] !== true && s['deliverable'] !== false && typeof s['url'] === 'string')
      .map((s) => {
        const sr = readerOf(s, 'MediaFile.subtitles');
        return new MediaStreamInfo({
          id: idOrFail(s, 'trackId'),
          kind: 'subtitle',
          codec: 'vtt',
          language: sr.optString('language'),
          title: sr.optString('title'),
          isDefault: false,
          externalPath: s['url'] as string,
        });
      }),
  });
}

function idOrFail(row: Row, key: string): string {
  const value = row[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  throw new JsonReadError(`MediaFile.subtitles.${key}`, 'expected text');
}

function versionsOf(row: Row, durationSeconds: number | undefined): MediaVersion[] {
  return rowsOf(row['files']).map((file) => mediaVersion(file, durationSeconds));
}

function castOf(row: Row): Person[] {
  return rowsOf(row['cast']).map((p) => {
    const r = readerOf(p, 'Person');
    return new Person(r.optString('name') ?? '', r.optString('character'), artOf(p['profileUrl']));
  });
}

function genresOf(row: Row): string[] {
  const genres = row['genres'];
  return Array.isArray(genres) ? genres.filter((g): g is string => typeof g === 'string') : [];
}

function ratingOf(row: Row): number | undefined {
  const rating = row['rating'];
  return typeof rating === 'number' && Number.isFinite(rating) ? rating : undefined;
}

function titleDetail(summary: ItemSummary, row: Row, versions: MediaVersion[]): ItemDetail {
  const r = readerOf(row, 'Detail');
  return new ItemDetail({
    summary,
    overview: r.optString('overview'),
    genres: genresOf(row),
    rating: ratingOf(row),
    contentRating: r.optString('contentRating'),
    isFavorite: r.boolOr('isFavorite', false),
    trailerUrl: r.optString('trailerUrl'),
    cast: castOf(row),
    versions,
  });
}

export function movieDetail(sourceId: SourceId, row: Row): ItemDetail {
  const summary = movieSummary(sourceId, row);
  return titleDetail(summary, row, versionsOf(row, summary.durationSeconds));
}

export function showDetail(sourceId: SourceId, row: Row): ItemDetail {
  return titleDetail(showSummary(sourceId, row), row, []);
}

/** A season from its series; a season the series does not list still gets its title and poster. */
export function seasonDetail(sourceId: SourceId, show: Row, seasonNumber: number): ItemDetail {
  const showId = readerOf(show, 'TvShow').string('id');
  const season = rowsOf(show['seasons']).find((s) => s['seasonNumber'] === seasonNumber) ?? { seasonNumber };
  return new ItemDetail({
    summary: seasonSummary(sourceId, showId, season, showPosterOf(show)),
    overview: readerOf(show, 'TvShow').optString('overview'),
    show: refOf(sourceId, 'show', showId),
  });
}

export function episodeDetail(sourceId: SourceId, row: Row): ItemDetail {
  const summary = episodeSummary(sourceId, row);
  const show = isJsonObject(row['show']) ? row['show'] : undefined;
  const showId = show !== undefined && typeof show['id'] === 'string' ? show['id'] : undefined;
  const showArt = show === undefined ? {} : artwork(show);
  const season = summary.parentIndex;
  return new ItemDetail({
    summary,
    overview: readerOf(row, 'Episode').optString('overview'),
    showBackdrop: artOf(showArt['backdropUrl']),
    showPoster: artOf(showArt['posterUrl']),
    versions: versionsOf(row, summary.durationSeconds),
    show: showId === undefined ? undefined : refOf(sourceId, 'show', showId),
    season: showId === undefined || season === undefined ? undefined : refOf(sourceId, 'season', seasonExternalId(showId, season)),
  });
}
