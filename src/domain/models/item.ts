/*
 * Defines the item records that listings and detail pages are built from, together with their JSON
 * form and a few display texts. An `ItemDetail` wraps an `ItemSummary` and adds versions with
 * their streams, cast and further facts. `fromJson` opens a reader under the record's own name and
 * hands it to `read`; a parent calls the child's `read` with a nested reader, so an error names
 * the full path from the outermost record. Writing turns unknown values into null, and reading
 * takes null as unknown, which lets a record survive the round trip. Constructors fill in
 * defaults, so code using a finished record need not check lists, ids or user state for undefined.
 */
import { combineHashes, hashValue } from '../../base/hash';
import { JsonReader, isJsonObject, writeIsoDateTime, type JsonObject } from '../../base/json_reader';
import { ArtworkRef, ItemRef, readArtwork, writeArtwork } from './item_ref';
import { mediaStreamKinds, type MediaStreamKind } from './media_choices';

// The records of this file compare by identity, except `ExternalIds`.

/** An item's ids in outside databases. */
export class ExternalIds {
  constructor(
    readonly tmdb?: string,
    readonly tvdb?: string,
    readonly imdb?: string,
  ) {}

  /**
   * One shared instance for "no ids known"; sharing works because the fields are readonly.
   */
  static readonly empty = new ExternalIds();

  get isEmpty(): boolean {
    return this.tmdb === undefined && this.tvdb === undefined && this.imdb === undefined;
  }

  /**
   * Undefined matches undefined, so two records without ids are equal. Null, undefined and objects
   * of other classes give false through `instanceof`.
   */
  equals(other: ExternalIds | undefined | null): boolean {
    return other instanceof ExternalIds && other.tmdb === this.tmdb && other.tvdb === this.tvdb && other.imdb === this.imdb;
  }

  /**
   * Uses the same three fields as `equals`; a field added to one must be added to the other, or
   * equal ids could get different hashes.
   */
  get hashCode(): number {
    return combineHashes(hashValue(this.tmdb), hashValue(this.tvdb), hashValue(this.imdb));
  }

  /**
   * All three keys are written even when only one id is known. Writing null for a wholly empty
   * record is left to `ItemSummary.toJson`.
   */
  toJson(): JsonObject {
    return { tmdb: this.tmdb ?? null, tvdb: this.tvdb ?? null, imdb: this.imdb ?? null };
  }

  static fromJson(json: unknown): ExternalIds {
    return ExternalIds.read(JsonReader.of(json, 'ExternalIds'));
  }

  /**
   * Kept apart from `fromJson` so that a summary can pass its nested reader and errors keep the
   * outer path.
   */
  static read(r: JsonReader): ExternalIds {
    return new ExternalIds(r.optString('tmdb'), r.optString('tvdb'), r.optString('imdb'));
  }
}

/** The signed-in user's state of an item. */
export class UserState {
  constructor(
    readonly watched: boolean = false,
    /** Resume position in whole seconds; undefined when not started. */
    readonly progressSeconds?: number,
    /** For a show or season: episodes not yet watched. */
    readonly unwatchedCount?: number,
  ) {}

  /**
   * The untouched state that `ItemSummary` falls back to when none is given: not watched, no
   * position, no count.
   */
  static readonly initial = new UserState();

  /**
   * Looks for the key itself with `in`, because undefined is a real value for the two numbers.
   * From a state with position 600, `{ watched: true }` keeps 600, while `{ watched: true,
   * progressSeconds: undefined }` clears it. `watched` has no unknown state, so undefined there
   * just keeps the old value.
   */
  copyWith(changes: { watched?: boolean; progressSeconds?: number | undefined; unwatchedCount?: number | undefined }): UserState {
    return new UserState(
      changes.watched ?? this.watched,
      'progressSeconds' in changes ? changes.progressSeconds : this.progressSeconds,
      'unwatchedCount' in changes ? changes.unwatchedCount : this.unwatchedCount,
    );
  }

  toJson(): JsonObject {
    return { watched: this.watched, progressSeconds: this.progressSeconds ?? null, unwatchedCount: this.unwatchedCount ?? null };
  }

  static fromJson(json: unknown): UserState {
    return UserState.read(JsonReader.of(json, 'UserState'));
  }

  /**
   * A missing `watched` reads as false, but a value of another type, such as "yes", is an error.
   */
  static read(r: JsonReader): UserState {
    return new UserState(r.boolOr('watched', false), r.optInt('progressSeconds'), r.optInt('unwatchedCount'));
  }
}

/** One cast or crew member. */
export class Person {
  constructor(
    readonly name: string,
    /** The character played or the job. */
    readonly role?: string,
    readonly photo?: ArtworkRef,
  ) {}

  toJson(): JsonObject {
    return { name: this.name, role: this.role ?? null, photo: writeArtwork(this.photo) };
  }

  static fromJson(json: unknown): Person {
    return Person.read(JsonReader.of(json, 'Person'));
  }

  /**
   * `ItemDetail.read` passes this method on as a bare function, so it has to name its class;
   * `this` would not be `Person` in that call.
   */
  static read(r: JsonReader): Person {
    return new Person(r.string('name'), r.optString('role'), readArtwork(r, 'photo'));
  }
}

export interface MediaStreamInfoFields {
  readonly id: string;
  readonly kind: MediaStreamKind;
  readonly codec?: string | undefined;
  readonly language?: string | undefined;
  readonly title?: string | undefined;
  readonly isDefault?: boolean;
  /** A subtitle delivered as a file of its own: its path or address. */
  readonly externalPath?: string | undefined;
}

/** One audio or subtitle stream of a version. */
export interface MediaStreamInfo extends MediaStreamInfoFields {
  /**
   * Optional in the input, but filled by the constructor, so the finished record declares it as
   * present.
   */
  readonly isDefault: boolean;
}

/**
 * Takes its field declarations from the interface of the same name. TypeScript does not check that
 * such merged fields are assigned, so a new required field must be set in the constructor by hand.
 */
export class MediaStreamInfo {
  constructor(fields: MediaStreamInfoFields) {
    // Later arguments win in `Object.assign`, so the defaults must come after `fields`; the other
    // way round, an explicit undefined would overwrite them.
    Object.assign(this, fields, { isDefault: fields.isDefault ?? false });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      kind: this.kind,
      codec: this.codec ?? null,
      language: this.language ?? null,
      title: this.title ?? null,
      isDefault: this.isDefault,
      externalPath: this.externalPath ?? null,
    };
  }

  static fromJson(json: unknown): MediaStreamInfo {
    return MediaStreamInfo.read(JsonReader.of(json, 'MediaStreamInfo'));
  }

  /**
   * `kind` must be one of `mediaStreamKinds`. An unknown kind such as "video" throws, which fails
   * the version and the detail around it too. Handed over as a bare function by
   * `MediaVersion.read`, so it must not use `this`.
   */
  static read(r: JsonReader): MediaStreamInfo {
    return new MediaStreamInfo({
      id: r.string('id'),
      kind: r.member('kind', mediaStreamKinds),
      codec: r.optString('codec'),
      language: r.optString('language'),
      title: r.optString('title'),
      isDefault: r.boolOr('isDefault', false),
      externalPath: r.optString('externalPath'),
    });
  }
}

export interface MediaVersionFields {
  readonly id: string;
  readonly container?: string | undefined;
  readonly videoCodec?: string | undefined;
  readonly audioCodec?: string | undefined;
  readonly height?: number | undefined;
  readonly bitrateKbps?: number | undefined;
  readonly durationSeconds?: number | undefined;
  readonly streamPath?: string | undefined;
  /**
   * May be left out; the finished version then has an empty list.
   */
  readonly streams?: readonly MediaStreamInfo[];
  readonly sizeBytes?: number | undefined;
  readonly hdrFormat?: string | undefined;
  /** Undefined when the source does not say; readers that need a yes or no take it as yes. */
  readonly directPlaySupported?: boolean | undefined;
}

/** One playable file of an item; `id` is the file id that playback and downloads pass back. */
export interface MediaVersion extends MediaVersionFields {
  readonly streams: readonly MediaStreamInfo[];
}

export class MediaVersion {
  constructor(fields: MediaVersionFields) {
    // The list is copied and frozen, so a caller that later changes its own array does not alter
    // the version.
    Object.assign(this, fields, { streams: frozenCopy(fields.streams) });
  }

  /**
   * `??` replaces only null and undefined, so a height of 0 or a `directPlaySupported` of false is
   * written as it is.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      container: this.container ?? null,
      videoCodec: this.videoCodec ?? null,
      audioCodec: this.audioCodec ?? null,
      height: this.height ?? null,
      bitrateKbps: this.bitrateKbps ?? null,
      durationSeconds: this.durationSeconds ?? null,
      streamPath: this.streamPath ?? null,
      streams: this.streams.map((s) => s.toJson()),
      sizeBytes: this.sizeBytes ?? null,
      hdrFormat: this.hdrFormat ?? null,
      directPlaySupported: this.directPlaySupported ?? null,
    };
  }

  static fromJson(json: unknown): MediaVersion {
    return MediaVersion.read(JsonReader.of(json, 'MediaVersion'));
  }

  /**
   * Only `id` is required. `directPlaySupported` uses `optBool` and not `boolOr`, since a default
   * would lose the difference between "no" and "not said". Also passed on as a bare function, so
   * `this` is not available here.
   */
  static read(r: JsonReader): MediaVersion {
    return new MediaVersion({
      id: r.string('id'),
      container: r.optString('container'),
      videoCodec: r.optString('videoCodec'),
      audioCodec: r.optString('audioCodec'),
      height: r.optInt('height'),
      bitrateKbps: r.optInt('bitrateKbps'),
      durationSeconds: r.optInt('durationSeconds'),
      streamPath: r.optString('streamPath'),
      streams: r.objects('streams', MediaStreamInfo.read),
      sizeBytes: r.optInt('sizeBytes'),
      hdrFormat: r.optString('hdrFormat'),
      directPlaySupported: r.optBool('directPlaySupported'),
    });
  }
}

/**
 * What a caller supplies: `ref` and `title` are required, the rest may be unknown. Ids and user
 * state that are left out get shared empty values from the constructor.
 */
export interface ItemSummaryFields {
  readonly ref: ItemRef;
  readonly title: string;
  readonly externalIds?: ExternalIds;
  /** For an episode or season: its show. */
  readonly showRef?: ItemRef | undefined;
  readonly subtitle?: string | undefined;
  readonly showTitle?: string | undefined;
  readonly year?: number | undefined;
  readonly poster?: ArtworkRef | undefined;
  /** The wide picture; for an episode its still. */
  readonly backdrop?: ArtworkRef | undefined;
  readonly durationSeconds?: number | undefined;
  readonly userState?: UserState;
  readonly childCount?: number | undefined;
  /** Episode number of an episode, season number of a season. */
  readonly index?: number | undefined;
  /** Season number of an episode. */
  readonly parentIndex?: number | undefined;
  readonly overview?: string | undefined;
  /** As the source gives it, normally year-month-day. */
  readonly airDate?: string | undefined;
  readonly defaultVersionId?: string | undefined;
  readonly sortTitle?: string | undefined;
  readonly addedAt?: Date | undefined;
  readonly lastPlayedAt?: Date | undefined;
}

/** The listing form of an item. */
export interface ItemSummary extends ItemSummaryFields {
  /**
   * Narrowed to required here, which is why `toJson` can call methods on both without a check.
   */
  readonly externalIds: ExternalIds;
  readonly userState: UserState;
}

export class ItemSummary {
  constructor(fields: ItemSummaryFields) {
    Object.assign(this, fields, {
      externalIds: fields.externalIds ?? ExternalIds.empty,
      userState: fields.userState ?? UserState.initial,
    });
  }

  /**
   * The spread copies this record's own properties and then lays the changes over them. A key that
   * is present with undefined counts as a change: `{ poster: undefined }` removes the poster,
   * while leaving the key out keeps it.
   */
  copyWith(changes: Partial<ItemSummaryFields>): ItemSummary {
    return new ItemSummary({ ...this, ...changes });
  }

  /**
   * Key order is fixed by the tests, so add new keys with care. Empty ids become null instead of
   * an object with three nulls, and `read` turns that null back into `ExternalIds.empty`.
   */
  toJson(): JsonObject {
    return {
      ref: this.ref.toJson(),
      title: this.title,
      externalIds: this.externalIds.isEmpty ? null : this.externalIds.toJson(),
      subtitle: this.subtitle ?? null,
      showTitle: this.showTitle ?? null,
      year: this.year ?? null,
      poster: writeArtwork(this.poster),
      backdrop: writeArtwork(this.backdrop),
      durationSeconds: this.durationSeconds ?? null,
      userState: this.userState.toJson(),
      childCount: this.childCount ?? null,
      index: this.index ?? null,
      parentIndex: this.parentIndex ?? null,
      overview: this.overview ?? null,
      airDate: this.airDate ?? null,
      defaultVersionId: this.defaultVersionId ?? null,
      sortTitle: this.sortTitle ?? null,
      addedAt: writeDate(this.addedAt),
      lastPlayedAt: writeDate(this.lastPlayedAt),
      showRef: this.showRef?.toJson() ?? null,
    };
  }

  static fromJson(json: unknown): ItemSummary {
    return ItemSummary.read(JsonReader.of(json, 'ItemSummary'));
  }

  static read(r: JsonReader): ItemSummary {
    // Taken raw so its type can be looked at first; `r.object` would throw on a text or a list.
    // The leniency ends at the object itself: an id inside it that is not text still fails.
    const ids = r.raw('externalIds');
    // `has` must come before `object` for the optional records, because `toJson` writes an unknown
    // `showRef` as null and `object` rejects null. `ref` has no such check: without it the summary
    // cannot be read.
    return new ItemSummary({
      ref: ItemRef.read(r.object('ref')),
      title: r.string('title'),
      // The one lenient key: anything but an object gives empty ids.
      externalIds: isJsonObject(ids) ? ExternalIds.read(r.object('externalIds')) : ExternalIds.empty,
      subtitle: r.optString('subtitle'),
      showTitle: r.optString('showTitle'),
      year: r.optInt('year'),
      poster: readArtwork(r, 'poster'),
      backdrop: readArtwork(r, 'backdrop'),
      durationSeconds: r.optInt('durationSeconds'),
      userState: r.has('userState') ? UserState.read(r.object('userState')) : UserState.initial,
      childCount: r.optInt('childCount'),
      index: r.optInt('index'),
      parentIndex: r.optInt('parentIndex'),
      overview: r.optString('overview'),
      airDate: r.optString('airDate'),
      defaultVersionId: r.optString('defaultVersionId'),
      sortTitle: r.optString('sortTitle'),
      addedAt: r.optDate('addedAt'),
      lastPlayedAt: r.optDate('lastPlayedAt'),
      showRef: r.has('showRef') ? ItemRef.read(r.object('showRef')) : undefined,
    });
  }
}

/**
 * Only `summary` is required; lists left out become empty and `isFavorite` becomes false.
 */
export interface ItemDetailFields {
  readonly summary: ItemSummary;
  /**
   * Separate from the summary's own `overview`; neither is filled from the other here.
   */
  readonly overview?: string | undefined;
  readonly genres?: readonly string[];
  /** Names of people credited with the item (for a Stash scene, its performers). */
  readonly people?: readonly string[];
  readonly studio?: string | undefined;
  readonly tags?: readonly string[];
  /** On the source's own scale. */
  readonly rating?: number | undefined;
  readonly versions?: readonly MediaVersion[];
  readonly cast?: readonly Person[];
  readonly trailerUrl?: string | undefined;
  readonly contentRating?: string | undefined;
  readonly isFavorite?: boolean;
  readonly show?: ItemRef | undefined;
  readonly season?: ItemRef | undefined;
  readonly showBackdrop?: ArtworkRef | undefined;
  readonly showPoster?: ArtworkRef | undefined;
}

/** The full form of an item. */
export interface ItemDetail extends ItemDetailFields {
  /**
   * The lists are present on a finished detail, so they can be looped over or mapped without a
   * check for undefined.
   */
  readonly genres: readonly string[];
  readonly people: readonly string[];
  readonly tags: readonly string[];
  readonly versions: readonly MediaVersion[];
  readonly cast: readonly Person[];
  readonly isFavorite: boolean;
}

export class ItemDetail {
  /**
   * Each list gets its own frozen copy, made after `fields` is applied so that the caller's arrays
   * do not stay on the record. The freeze is shallow: it fixes the list, not the objects in it.
   */
  constructor(fields: ItemDetailFields) {
    Object.assign(this, fields, {
      genres: frozenCopy(fields.genres),
      people: frozenCopy(fields.people),
      tags: frozenCopy(fields.tags),
      versions: frozenCopy(fields.versions),
      cast: frozenCopy(fields.cast),
      isFavorite: fields.isFavorite ?? false,
    });
  }

  /**
   * Derived from the summary, so the two cannot disagree. As a getter on the prototype it is not
   * copied by the spread in `copyWith`. Having no setter, it would make `Object.assign` throw if
   * `fields` ever carried a `ref` key.
   */
  get ref(): ItemRef {
    return this.summary.ref;
  }

  /**
   * Works like the summary's `copyWith`. The summary is replaced as a whole, so to change one of
   * its fields, pass `summary: detail.summary.copyWith(...)`. Lists that are kept are copied and
   * frozen anew.
   */
  copyWith(changes: Partial<ItemDetailFields>): ItemDetail {
    return new ItemDetail({ ...this, ...changes });
  }

  /**
   * Lists are spread into new arrays, so whoever receives the JSON can change it without touching
   * the frozen ones.
   */
  toJson(): JsonObject {
    return {
      summary: this.summary.toJson(),
      overview: this.overview ?? null,
      genres: [...this.genres],
      people: [...this.people],
      studio: this.studio ?? null,
      tags: [...this.tags],
      rating: this.rating ?? null,
      versions: this.versions.map((v) => v.toJson()),
      cast: this.cast.map((p) => p.toJson()),
      trailerUrl: this.trailerUrl ?? null,
      contentRating: this.contentRating ?? null,
      isFavorite: this.isFavorite,
      show: this.show?.toJson() ?? null,
      season: this.season?.toJson() ?? null,
      showBackdrop: writeArtwork(this.showBackdrop),
      showPoster: writeArtwork(this.showPoster),
    };
  }

  static fromJson(json: unknown): ItemDetail {
    return ItemDetail.read(JsonReader.of(json, 'ItemDetail'));
  }

  /**
   * Absent or null lists read as empty, but a wrong entry fails the whole detail with its
   * position, as in `ItemDetail.genres[1]`. `rating` is read as a plain number, unlike years and
   * durations, where a fraction such as 12.5 is an error.
   */
  static read(r: JsonReader): ItemDetail {
    return new ItemDetail({
      summary: ItemSummary.read(r.object('summary')),
      overview: r.optString('overview'),
      genres: r.strings('genres'),
      people: r.strings('people'),
      studio: r.optString('studio'),
      tags: r.strings('tags'),
      rating: r.optNumber('rating'),
      versions: r.objects('versions', MediaVersion.read),
      cast: r.objects('cast', Person.read),
      trailerUrl: r.optString('trailerUrl'),
      contentRating: r.optString('contentRating'),
      isFavorite: r.boolOr('isFavorite', false),
      show: r.has('show') ? ItemRef.read(r.object('show')) : undefined,
      season: r.has('season') ? ItemRef.read(r.object('season')) : undefined,
      showBackdrop: readArtwork(r, 'showBackdrop'),
      showPoster: readArtwork(r, 'showPoster'),
    });
  }
}

/**
 * Undefined gives a new empty list, which spares the constructors a separate default.
 */
function frozenCopy<T>(items: readonly T[] | undefined): readonly T[] {
  return Object.freeze([...(items ?? [])]);
}

/**
 * The text is in UTC: 10:11:12.345 at +02:00 is written as 08:11:12.345Z, so the instant is kept
 * but the original offset is not.
 */
function writeDate(date: Date | undefined): string | null {
  return date === undefined ? null : writeIsoDateTime(date);
}

/** "S3 · E7", no padding; undefined when either number is unknown. */
export function episodeSubtitle(season: number | undefined, episode: number | undefined): string | undefined {
  // Compares with undefined instead of testing for a falsy value, so number 0 counts as known:
  // season 0, episode 5 gives "S0 · E5".
  if (season === undefined || episode === undefined) return undefined;
  return `S${season} \u00b7 E${episode}`;
}

/** For an episode: the show title and subtitle that are present, joined by " · ". */
export function showEpisodeCaption(item: ItemSummary): string | undefined {
  // Other kinds get no caption even when both texts are set.
  if (item.ref.kind !== 'episode') return undefined;
  // Filtering before the join keeps the separator out when one part is missing: "The Show" without
  // a subtitle stays "The Show". With neither part the join is empty, which the next line turns
  // into undefined.
  const caption = [item.showTitle, item.subtitle].filter((part) => part !== undefined).join(' \u00b7 ');
  return caption === '' ? undefined : caption;
}

/**
 * The calendar date "YYYY-MM-DD" of a date and time, from its own (local) fields: a date sent
 * to a server means the day the user sees.
 */
export function isoDate(date: Date): string {
  // Uses the local getters on purpose: `toISOString` works in UTC and could give the day before or
  // after. 23:30 on 5 March stays "2024-03-05".
  const year = date.getFullYear();
  // The minus sign is set apart before padding: year -44 becomes "-0044", where padding "-44"
  // directly would give "0-44". Years above 9999 keep all their digits.
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  // `getMonth` counts from 0, hence the 1 added: March is 2 and becomes "03".
  return `${yearText}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}
