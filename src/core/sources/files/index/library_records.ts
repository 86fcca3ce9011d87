/*
 * Turns the roots, files, title matches and matched titles of a library into plain JSON maps for
 * the box, and back into typed records. `toMap` writes a missing value as null and a date as
 * milliseconds; `fromMap` checks each field through a `JsonReader` and throws on a wrong one,
 * which the index catches to skip that single record. File and parse records keep their fields
 * inside the stored map itself and hand out that same object, while the other records build a new
 * map on each call. A file record can also write its own JSON text, which must stay in step with
 * its map.
 */
import { JsonReader, type JsonObject, type JsonValue } from '../../../../base/json_reader';
import { jsonNumber, jsonString } from '../../../../base/json_text';
import { isMemberOf } from '../../../../domain/models/enumeration';
import { filesLibraryKinds, type FilesLibraryKind } from '../files_ids';

// Times are stored as whole milliseconds since the epoch and read back as dates.
export const msOf = (time: Date): number => Math.floor(time.getTime());
const dateOf = (ms: number): Date => new Date(ms);

function reader(map: unknown, what: string): JsonReader {
  return JsonReader.of(map, what);
}

/**
 * A missing key and a stored null both read as undefined. A text such as "1995" or a fraction such
 * as 1995.5 fails; nothing is converted. `r.fail` does not return, which is why `value` counts as
 * a number below it.
 */
function optInt(r: JsonReader, key: string): number | undefined {
  const value = r.raw(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) r.fail(key, 'expected an integer or null');
  return value;
}

/**
 * An empty text stays a text; only a missing key or null becomes undefined.
 */
function optText(r: JsonReader, key: string): string | undefined {
  const value = r.raw(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') r.fail(key, 'expected a string or null');
  return value;
}

/**
 * The strict counterpart of `optInt`: null or a missing key fails too. There is no range check, so
 * negative times before the epoch pass.
 */
function int(r: JsonReader, key: string): number {
  const value = r.raw(key);
  if (typeof value !== 'number' || !Number.isInteger(value)) r.fail(key, 'expected an integer');
  return value;
}

/** One folder of an account that is scanned as a library. */
export class LibraryRoot {
  /**
   * The id does double duty: it ends the root's key in the box, and files point to it by `rootId`,
   * which is how `removeRoot` finds the files to drop.
   */
  constructor(
    readonly id: string,
    readonly path: string,
    readonly kind: FilesLibraryKind,
    readonly title: string,
  ) {}

  toMap(): JsonObject {
    return { id: this.id, path: this.path, kind: this.kind, title: this.title };
  }

  static fromMap(map: unknown): LibraryRoot {
    const r = reader(map, 'LibraryRoot');
    const kind = r.string('kind');
    // An unknown kind refuses the whole root, because a root cannot exist without one. The check
    // also narrows the text to `FilesLibraryKind` for the constructor.
    if (!isMemberOf(filesLibraryKinds, kind)) return r.fail('kind', `not a library kind: ${kind}`);
    return new LibraryRoot(r.string('id'), r.string('path'), kind, r.string('title'));
  }
}

/*
 * A library holds a record per file, and its box holds each record's map: the file and its parse
 * keep their fields in that map (frozen, so neither side can change it under the other) and `toMap`
 * answers it as it is, so the index and its box share one copy.
 */

/** What the name parser read from one file path. */
/** The stored map of a parse, in its key order. */
interface StoredParse {
  readonly path: string;
  readonly isEpisode: boolean;
  readonly title: string;
  readonly groupKey: string;
  /**
   * Null and not undefined, because JSON.stringify leaves out keys whose value is undefined, and
   * the stored map is to have all its keys whether or not a value was found.
   */
  readonly year: number | null;
  readonly season: number | null;
  readonly episode: number | null;
  readonly episodeEnd: number | null;
}

export class ParsedName {
  private readonly stored: StoredParse;

  /**
   * The parameters come in another order than the stored keys: `groupKey` is last here and fourth
   * in the map. Four neighbouring numbers are easily swapped, so `of` with its named fields is the
   * easier way in.
   */
  constructor(path: string, isEpisode: boolean, title: string, year: number | undefined, season: number | undefined, episode: number | undefined, episodeEnd: number | undefined, groupKey: string) {
    // The order of this literal is the stored key order, which `toJsonText` repeats by hand.
    // Freezing one level is enough, since the values are all texts, numbers, booleans or null.
    // `??` replaces only null and undefined, so a season 0 stays 0.
    this.stored = Object.freeze({ path, isEpisode, title, groupKey, year: year ?? null, season: season ?? null, episode: episode ?? null, episodeEnd: episodeEnd ?? null });
  }

  get path(): string {
    return this.stored.path;
  }

  get isEpisode(): boolean {
    return this.stored.isEpisode;
  }

  get title(): string {
    return this.stored.title;
  }

  get year(): number | undefined {
    // Null exists only in the stored form; readers of the record see undefined, here and in the
    // getters below.
    return this.stored.year ?? undefined;
  }

  get season(): number | undefined {
    return this.stored.season ?? undefined;
  }

  get episode(): number | undefined {
    return this.stored.episode ?? undefined;
  }

  get episodeEnd(): number | undefined {
    return this.stored.episodeEnd ?? undefined;
  }

  get groupKey(): string {
    return this.stored.groupKey;
  }

  static of(p: { path: string; isEpisode: boolean; title: string; year?: number | undefined; season?: number | undefined; episode?: number | undefined; episodeEnd?: number | undefined; groupKey: string }): ParsedName {
    return new ParsedName(p.path, p.isEpisode, p.title, p.year, p.season, p.episode, p.episodeEnd, p.groupKey);
  }

  /** The stored map itself, frozen. */
  toMap(): JsonObject {
    // The cast changes the type alone. Each call answers the same object, so a caller who needs a
    // changed map has to copy it first; writing to this one throws in a module.
    return this.stored as unknown as JsonObject;
  }

  /**
   * Builds a new frozen map from the fields read, so keys come out in the stored order and unknown
   * keys are dropped, whatever the given map looked like.
   */
  static fromMap(map: unknown): ParsedName {
    const r = reader(map, 'ParsedName');
    return new ParsedName(r.string('path'), r.bool('isEpisode'), r.string('title'), optInt(r, 'year'), optInt(r, 'season'), optInt(r, 'episode'), optInt(r, 'episodeEnd'), r.string('groupKey'));
  }
}

/** Most files have no sidecar: they share one empty list. */
const noSidecars: readonly string[] = Object.freeze([]);

/** One video file of the library. */
/** The stored map of a file, in its key order. */
interface StoredFile {
  readonly key: string;
  readonly rootId: string;
  readonly path: string;
  readonly size: number;
  readonly modified: number;
  readonly firstSeen: number;
  /**
   * The parse's own frozen map, not a copy: the same object that `parsed.toMap()` answers.
   */
  readonly parsed: JsonObject | null;
  readonly sidecars: readonly string[];
  readonly parsedAs: FilesLibraryKind | null;
}

export class IndexedFile {
  private readonly stored: StoredFile;

  /**
   * Times may be given as dates or as milliseconds and are rounded down to whole ones: 12.9
   * becomes 12 and -0.5 becomes -1. `fromMap` accepts integers only, so a fraction stored here
   * would make the record unreadable.
   */
  constructor(
    key: string,
    rootId: string,
    /** Relative to the root, without a leading "/". */
    path: string,
    size: number,
    modified: Date | number,
    firstSeen: Date | number,
    readonly parsed: ParsedName | undefined,
    /** Relative paths, sorted. */
    sidecars: readonly string[],
    parsedAs: FilesLibraryKind | undefined,
  ) {
    // `Object.freeze` reaches one level deep, so the nested values must be frozen themselves. The
    // parse map already is. A sidecar list that is frozen is taken as it is; any other is copied
    // before freezing, so the caller's own array stays writable and later changes to it do not
    // reach the record.
    this.stored = Object.freeze({
      key,
      rootId,
      path,
      size,
      modified: typeof modified === 'number' ? Math.floor(modified) : msOf(modified),
      firstSeen: typeof firstSeen === 'number' ? Math.floor(firstSeen) : msOf(firstSeen),
      parsed: parsed?.toMap() ?? null,
      sidecars: sidecars.length === 0 ? noSidecars : Object.isFrozen(sidecars) ? sidecars : Object.freeze([...sidecars]),
      parsedAs: parsedAs ?? null,
    });
  }

  get key(): string {
    // Ends the file's key in the box and is its key in the index, so a second file with the same
    // key replaces the first.
    return this.stored.key;
  }

  get rootId(): string {
    return this.stored.rootId;
  }

  /** Relative to the root, without a leading "/". */
  get path(): string {
    return this.stored.path;
  }

  get size(): number {
    return this.stored.size;
  }

  /** Whole milliseconds. */
  get modifiedMs(): number {
    return this.stored.modified;
  }

  get firstSeenMs(): number {
    return this.stored.firstSeen;
  }

  get modified(): Date {
    // Makes a new date on each call, so changing the answer cannot touch the record. Loops that
    // only compare times can use the millisecond getters and spare the object.
    return dateOf(this.modifiedMs);
  }

  get firstSeen(): Date {
    return dateOf(this.firstSeenMs);
  }

  /** Relative paths, sorted. */
  get sidecars(): readonly string[] {
    return this.stored.sidecars;
  }

  get parsedAs(): FilesLibraryKind | undefined {
    return this.stored.parsedAs ?? undefined;
  }

  /** The stored map itself, frozen. */
  toMap(): JsonObject {
    return this.stored as unknown as JsonObject;
  }

  /** The stored map's JSON text, as JSON.stringify writes it: a scan writes one per new file. */
  toJsonText(): string {
    // Writes the keys in the order the constructor lays them down. A field added to `StoredFile`
    // or `StoredParse` has to be added here too: `PreparedFiles.add` passes the map and this text
    // for one record, and the two must say the same.
    const f = this.stored;
    // The cast holds because the constructor takes this map only from `ParsedName.toMap`.
    const p = f.parsed as StoredParse | null;
    // Texts go through `jsonString` for their escapes, while booleans already print as JSON. A
    // missing year or season is null here and must come out as the word null.
    const parsed =
      p === null
        ? 'null'
        : `{"path":${jsonString(p.path)},"isEpisode":${p.isEpisode},"title":${jsonString(p.title)},"groupKey":${jsonString(p.groupKey)},"year":${jsonNumber(p.year)},"season":${jsonNumber(p.season)},"episode":${jsonNumber(p.episode)},"episodeEnd":${jsonNumber(p.episodeEnd)}}`;
    const sidecars = f.sidecars.length === 0 ? '[]' : `[${f.sidecars.map(jsonString).join(',')}]`;
    // A file "k" of root "r1" with nothing else known gives
    // {"key":"k","rootId":"r1","path":"a.mkv","size":0,"modified":0,"firstSeen":0,"parsed":null,"sidecars":[],"parsedAs":null}.
    return `{"key":${jsonString(f.key)},"rootId":${jsonString(f.rootId)},"path":${jsonString(f.path)},"size":${jsonNumber(f.size)},"modified":${jsonNumber(f.modified)},"firstSeen":${jsonNumber(f.firstSeen)},"parsed":${parsed},"sidecars":${sidecars},"parsedAs":${f.parsedAs === null ? 'null' : jsonString(f.parsedAs)}}`;
  }

  static fromMap(map: unknown): IndexedFile {
    const r = reader(map, 'IndexedFile');
    const parsed = r.raw('parsed');
    const parsedAs = r.raw('parsedAs');
    // Arrays are ruled out by name because `typeof` calls them objects too.
    if (parsed !== null && parsed !== undefined && (typeof parsed !== 'object' || Array.isArray(parsed))) r.fail('parsed', 'expected a map or null');
    // The sidecar list is required, even if empty, and a record without it is refused. An unknown
    // `parsedAs` is only dropped, so the file itself stays in the library.
    return new IndexedFile(
      r.string('key'),
      r.string('rootId'),
      r.string('path'),
      int(r, 'size'),
      int(r, 'modified'),
      int(r, 'firstSeen'),
      parsed === null || parsed === undefined ? undefined : ParsedName.fromMap(parsed),
      r.strings('sidecars', { required: true }),
      isMemberOf(filesLibraryKinds, parsedAs) ? parsedAs : undefined,
    );
  }
}

/** The title match of one group of files. */
export class GroupMatch {
  /**
   * A match without a `tmdbId` is still a record, unlike a group that has no match stored at all.
   * `pinned` is what `putGroupUnlessPinned` looks at before it replaces a match.
   */
  constructor(
    readonly groupKey: string,
    readonly isShow: boolean,
    /** Undefined: looked up, and nothing matched. */
    readonly tmdbId: number | undefined,
    readonly pinned: boolean,
    readonly matchedAt: Date,
    readonly pinRevision: number | undefined,
  ) {}

  /**
   * Both changes must be given: an undefined `pinRevision` clears the old one and does not keep
   * it.
   */
  copyWith(changes: { pinned: boolean; pinRevision: number | undefined }): GroupMatch {
    return new GroupMatch(this.groupKey, this.isShow, this.tmdbId, changes.pinned, this.matchedAt, changes.pinRevision);
  }

  toMap(): JsonObject {
    return {
      groupKey: this.groupKey,
      isShow: this.isShow,
      tmdbId: this.tmdbId ?? null,
      pinned: this.pinned,
      matchedAt: msOf(this.matchedAt),
      pinRevision: this.pinRevision ?? null,
    };
  }

  static fromMap(map: unknown): GroupMatch {
    const r = reader(map, 'GroupMatch');
    const revision = r.raw('pinRevision');
    // More lenient than the other numbers: a fraction is cut off, not refused, so 3.7 reads as 3.
    if (revision !== undefined && revision !== null && typeof revision !== 'number') r.fail('pinRevision', 'expected a number or null');
    return new GroupMatch(r.string('groupKey'), r.bool('isShow'), optInt(r, 'tmdbId'), r.bool('pinned'), dateOf(int(r, 'matchedAt')), typeof revision === 'number' ? Math.trunc(revision) : undefined);
  }
}

export class MatchedMovie {
  constructor(
    readonly tmdbId: number,
    readonly title: string,
    readonly year?: number,
    readonly overview?: string,
    readonly posterPath?: string,
    readonly backdropPath?: string,
    readonly runtimeMinutes?: number,
    readonly releaseDate?: string,
  ) {}

  toMap(): JsonObject {
    return {
      tmdbId: this.tmdbId,
      title: this.title,
      year: this.year ?? null,
      overview: this.overview ?? null,
      posterPath: this.posterPath ?? null,
      backdropPath: this.backdropPath ?? null,
      runtimeMinutes: this.runtimeMinutes ?? null,
      releaseDate: this.releaseDate ?? null,
    };
  }

  /**
   * Only the id and the title are required. On loading, the index files the movie under the id in
   * its box key, not under this `tmdbId`, so the two have to agree.
   */
  static fromMap(map: unknown): MatchedMovie {
    const r = reader(map, 'MatchedMovie');
    return new MatchedMovie(int(r, 'tmdbId'), r.string('title'), optInt(r, 'year'), optText(r, 'overview'), optText(r, 'posterPath'), optText(r, 'backdropPath'), optInt(r, 'runtimeMinutes'), optText(r, 'releaseDate'));
  }
}

export class MatchedEpisode {
  /**
   * The episode carries its season number because a stored show keeps its episodes in one flat
   * list, and this number alone puts them back in their season.
   */
  constructor(
    readonly season: number,
    readonly episode: number,
    readonly title?: string,
    readonly overview?: string,
    readonly stillPath?: string,
    readonly airDate?: string,
    readonly runtimeMinutes?: number,
  ) {}

  toMap(): JsonObject {
    return {
      season: this.season,
      episode: this.episode,
      title: this.title ?? null,
      overview: this.overview ?? null,
      stillPath: this.stillPath ?? null,
      airDate: this.airDate ?? null,
      runtimeMinutes: this.runtimeMinutes ?? null,
    };
  }

  static fromMap(map: unknown): MatchedEpisode {
    const r = reader(map, 'MatchedEpisode');
    return new MatchedEpisode(int(r, 'season'), int(r, 'episode'), optText(r, 'title'), optText(r, 'overview'), optText(r, 'stillPath'), optText(r, 'airDate'), optInt(r, 'runtimeMinutes'));
  }
}

export class MatchedShow {
  constructor(
    readonly tmdbId: number,
    readonly title: string,
    readonly year: number | undefined,
    readonly overview: string | undefined,
    readonly posterPath: string | undefined,
    readonly backdropPath: string | undefined,
    /** Season number to its episodes, in insertion order. */
    readonly episodes: ReadonlyMap<number, readonly MatchedEpisode[]>,
  ) {}

  /**
   * Replaces the whole season map without merging, and keeps the given map itself, so the caller
   * should not change it afterwards.
   */
  copyWithEpisodes(episodes: ReadonlyMap<number, readonly MatchedEpisode[]>): MatchedShow {
    return new MatchedShow(this.tmdbId, this.title, this.year, this.overview, this.posterPath, this.backdropPath, episodes);
  }

  toMap(): JsonObject {
    // Seasons are listed apart from the episodes so that empty ones are not lost: with one episode
    // in season 1 and none in season 2, `seasonNumbers` is [1, 2] and `episodes` has one entry.
    const seasons = [...this.episodes.keys()];
    const episodes: JsonValue[] = [];
    // The map's season key is not written with the episode. An episode filed under another season
    // than its own `season` would therefore move there when read back.
    for (const season of seasons) for (const episode of this.episodes.get(season)!) episodes.push(episode.toMap());
    return {
      tmdbId: this.tmdbId,
      title: this.title,
      year: this.year ?? null,
      overview: this.overview ?? null,
      posterPath: this.posterPath ?? null,
      backdropPath: this.backdropPath ?? null,
      seasonNumbers: seasons,
      episodes,
    };
  }

  static fromMap(map: unknown): MatchedShow {
    const r = reader(map, 'MatchedShow');
    // Filled in two passes. The listed numbers come first, each with an empty list, which restores
    // the season order and the empty seasons. A number listed twice does no harm, since its list
    // is still empty then.
    const seasons = new Map<number, MatchedEpisode[]>();
    const numbers = r.raw('seasonNumbers');
    if (numbers !== undefined && numbers !== null) {
      if (!Array.isArray(numbers)) return r.fail('seasonNumbers', 'expected a list');
      for (const n of numbers as unknown[]) {
        if (typeof n !== 'number' || !Number.isInteger(n)) return r.fail('seasonNumbers', 'expected integers');
        seasons.set(n, []);
      }
    }
    for (const raw of r.list('episodes')) {
      const episode = MatchedEpisode.fromMap(raw);
      let list = seasons.get(episode.season);
      // A season missing from `seasonNumbers` is added at the end when its first episode turns up,
      // so a map without that list still loads: one episode of season 2 gives the single season 2.
      if (!list) seasons.set(episode.season, (list = []));
      list.push(episode);
    }
    return new MatchedShow(int(r, 'tmdbId'), r.string('title'), optInt(r, 'year'), optText(r, 'overview'), optText(r, 'posterPath'), optText(r, 'backdropPath'), seasons);
  }
}
