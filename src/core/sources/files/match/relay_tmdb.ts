/*
 * Looks up films and series at a relay over HTTP and maps the JSON replies to match records. A
 * lookup builds a path and query, and getOrNull waits for the base address, sends the request,
 * checks the status and parses the body into an object. The fields are then read inside guard.
 * Transport, status, body and field problems come out as RelayUnavailable, the first three with
 * the path in the message. The client keeps no replies, so a repeated lookup sends its requests
 * again.
 */
import { errorText } from '../../../../base/error_text';
import { makerRelayBaseUrl } from '../../../relay/relay_address';
import type { HttpClientFacility } from '../../../../platform/http_client';
import type { SystemFacility } from '../../../../platform/system';
import { MatchedEpisode, MatchedMovie, MatchedShow } from '../index/library_records';

/** Every failure of a metadata lookup. */
export class RelayUnavailable extends Error {
  override readonly name = 'RelayUnavailable';
  /**
   * Gives, for example, RelayUnavailable(/tmdb/movies/603: HTTP 404).
   */
  override toString(): string {
    return `RelayUnavailable(${this.message})`;
  }
}

/** One search hit. */
export interface TmdbCandidate {
  readonly id: number;
  readonly title: string;
  readonly originalTitle?: string | undefined;
  readonly year?: number | undefined;
  readonly posterPath?: string | undefined;
}

/**
 * Applies to one request, not to a whole lookup: a show with three seasons sends four requests,
 * each with its own 20 seconds.
 */
export const RELAY_TMDB_TIMEOUT_MS = 20_000;

type Json = Record<string, unknown>;


/**
 * Turns what the field readers throw into RelayUnavailable, and lets one that already is pass so
 * its message is not wrapped twice. The callback must be synchronous: a promise it returned would
 * reject outside this try.
 */
function guard<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof RelayUnavailable) throw error;
    throw new RelayUnavailable(`unexpected payload: ${errorText(error)}`);
  }
}

/**
 * A missing or null value throws, but an empty string is accepted.
 */
function requiredText(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

/**
 * Throws for missing, null, fractional and quoted numbers, so "603" in quotes is refused.
 */
function requiredInt(json: Json, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" is not an integer`);
  return value;
}

/** A string or null, else a payload error. */
function asIs(json: Json, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

/** Kept only when a non-empty string; never an error. */
function text(json: Json, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * '1999-03-30' gives 1999; '19' is too short and gives undefined. The digit test matters because
 * Number alone would read a prefix such as '1e10' as a valid number.
 */
function year(date: string | undefined): number | undefined {
  if (date === undefined || date.length < 4) return undefined;
  const digits = date.slice(0, 4);
  return /^\d{4}$/.test(digits) ? Number(digits) : undefined;
}

/**
 * Zero, negative and fractional lengths count as unknown, which lets a caller fall back with ??.
 */
function runtime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : undefined;
}

/**
 * A missing or null list is empty, but a wrong type, or a single element that is not an object,
 * fails the whole list.
 */
function objects(json: Json, key: string): Json[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.map((element) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) throw new TypeError(`an element of "${key}" is not an object`);
    return element as Json;
  });
}

/** Film and series metadata through the maker's relay, which answers with TMDB's own JSON. */
export class RelayTmdb {
  private readonly base: Promise<string>;

  constructor(
    private readonly http: HttpClientFacility,
    baseUrl: string | Promise<string>,
  ) {
    // Request paths begin with a slash, so one at the end of the address is cut. Keeping the
    // promise lets the constructor return at once; each request awaits the same address.
    this.base = Promise.resolve(baseUrl).then((url) => (url.endsWith('/') ? url.slice(0, -1) : url));
  }

  async searchMovies(query: string, searchYear?: number): Promise<TmdbCandidate[]> {
    const params: Record<string, string> = { query };
    if (searchYear !== undefined) params['year'] = String(searchYear);
    const reply = await this.get('/tmdb/movies/search', params);
    return guard(() => this.candidates(reply, 'title', 'original_title', 'release_date'));
  }

  /**
   * Differs from the film search only in names: series replies carry name, original_name and
   * first_air_date, and the year is sent as first_air_date_year.
   */
  async searchShows(query: string, searchYear?: number): Promise<TmdbCandidate[]> {
    const params: Record<string, string> = { query };
    if (searchYear !== undefined) params['first_air_date_year'] = String(searchYear);
    const reply = await this.get('/tmdb/tv/search', params);
    return guard(() => this.candidates(reply, 'name', 'original_name', 'first_air_date'));
  }

  async movie(tmdbId: number): Promise<MatchedMovie> {
    const json = await this.get(`/tmdb/movies/${tmdbId}`);
    return guard(() => {
      // asIs makes a date of the wrong type fail the lookup; the text call below would drop it
      // silently, and is used there to turn an empty date into undefined.
      const released = asIs(json, 'release_date');
      return new MatchedMovie(tmdbId, requiredText(json, 'title'), year(released), text(json, 'overview'), asIs(json, 'poster_path'), asIs(json, 'backdrop_path'), runtime(json['runtime']), text(json, 'release_date'));
    });
  }

  /**
   * The series record is asked for first, so an unknown id fails before a season is requested.
   * Seasons follow one at a time, and a failure other than a 404 rejects the lookup without a
   * partial show.
   */
  async show(tmdbId: number, seasons: Iterable<number>): Promise<MatchedShow> {
    const json = await this.get(`/tmdb/tv/shows/${tmdbId}`);
    const runTimes = json['episode_run_time'];
    // Only the first listed length is used. With [47], an episode without a usable runtime gets
    // 47, while one that says 58 keeps 58.
    const defaultRuntime = Array.isArray(runTimes) && runTimes.length > 0 ? runtime(runTimes[0]) : undefined;
    const episodes = new Map<number, MatchedEpisode[]>();
    // The set drops repeats and keeps first-seen order: 1, 2, 1 requests seasons 1 and 2 once
    // each.
    for (const season of new Set(seasons)) {
      const reply = await this.getOrNull(`/tmdb/tv/shows/${tmdbId}/${season}`, {}, true);
      if (reply === undefined) {
        episodes.set(season, []);
        continue;
      }
      episodes.set(
        season,
        guard(() =>
          objects(reply, 'episodes').map(
            (e) => new MatchedEpisode(season, requiredInt(e, 'episode_number'), text(e, 'name'), text(e, 'overview'), asIs(e, 'still_path'), text(e, 'air_date'), runtime(e['runtime']) ?? defaultRuntime),
          ),
        ),
      );
    }
    return guard(() => new MatchedShow(tmdbId, requiredText(json, 'name'), year(asIs(json, 'first_air_date')), text(json, 'overview'), asIs(json, 'poster_path'), asIs(json, 'backdrop_path'), episodes));
  }

  /**
   * The id is required, but a hit without a title stays, with an empty one. A field of the wrong
   * type in one hit fails the whole search.
   */
  private candidates(json: Json, titleKey: string, originalKey: string, dateKey: string): TmdbCandidate[] {
    return objects(json, 'results').map((hit) => ({
      id: requiredInt(hit, 'id'),
      title: asIs(hit, titleKey) ?? '',
      originalTitle: asIs(hit, originalKey),
      year: year(asIs(hit, dateKey)),
      posterPath: asIs(hit, 'poster_path'),
    }));
  }

  private async get(path: string, query: Record<string, string> = {}): Promise<Json> {
    // The assertion holds because getOrNull returns undefined only when its last argument is true.
    return (await this.getOrNull(path, query, false))!;
  }

  private async getOrNull(path: string, query: Record<string, string>, notFoundIsNone: boolean): Promise<Json | undefined> {
    const search = new URLSearchParams(query).toString();
    const url = `${await this.base}${path}${search === '' ? '' : `?${search}`}`;
    let status: number;
    let body: Uint8Array;
    try {
      const response = await this.http.request({ url, method: 'GET', timeout: { total: RELAY_TMDB_TIMEOUT_MS } });
      status = response.status;
      // Reading the body inside the try means a connection that breaks halfway is reported like a
      // request that failed outright.
      body = new Uint8Array(await new Response(response.body).arrayBuffer());
    } catch (error) {
      throw new RelayUnavailable(`${path}: ${errorText(error)}`);
    }
    // Must come before the general status check, which would turn the 404 into an error.
    if (notFoundIsNone && status === 404) return undefined;
    if (status !== 200) throw new RelayUnavailable(`${path}: HTTP ${status}`);
    try {
      // With fatal set, invalid UTF-8 throws instead of becoming replacement characters. Arrays
      // need their own test because typeof calls them objects too.
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('the reply is not a JSON object');
      return value as Json;
    } catch (error) {
      throw new RelayUnavailable(`${path}: unreadable body: ${errorText(error)}`);
    }
  }
}

/**
 * The client at the maker's relay: the one the host was started with, else the build's; never a
 * setting. Made at once: the lookups wait for the host's word on the address, not the client's maker.
 */
export function createRelayTmdb(platform: { readonly http: HttpClientFacility; readonly system: Pick<SystemFacility, 'appInfo'> }): RelayTmdb {
  return new RelayTmdb(platform.http, makerRelayBaseUrl(platform.system));
}
