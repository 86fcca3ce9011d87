import { combineHashes } from '../../base/hash';
import { JsonReader, parseIsoDateTime, type JsonObject } from '../../base/json_reader';
import { enumeration } from '../models/enumeration';
import type { ArtworkRef, SourceTarget } from '../models/item_ref';
import type { DetailFeature } from '../models/media_choices';
import type { MediaFile } from '../models/media_file';
import type { SourceId } from '../models/source_id';
import type { SourceCapability } from '../sources/source_capability';

/** A picture of one source, resolved through that source's `artwork`. */
export class SourceArt {
  constructor(
    readonly sourceId: SourceId,
    readonly ref: ArtworkRef,
  ) {}

  equals(other: SourceArt | undefined | null): boolean {
    return other instanceof SourceArt && this.sourceId.equals(other.sourceId) && this.ref.equals(other.ref);
  }

  get hashCode(): number {
    return combineHashes(this.sourceId.hashCode, this.ref.hashCode);
  }
}

/** Where a picture is shown; backdrops and stills decode at the larger size. */
export const artSlots = ['poster', 'backdrop', 'still', 'person'] as const;
export type ArtSlot = (typeof artSlots)[number];
export const ArtSlot = enumeration(artSlots);

/** One entry of the cast rail. */
export class CastView {
  constructor(
    readonly name: string,
    readonly role?: string,
    readonly photo?: SourceArt,
  ) {}
}

/** The viewer's playback progress of an item. */
export class Progress {
  constructor(
    readonly positionSeconds: number,
    readonly durationSeconds: number | undefined,
    /** 0 to 100. */
    readonly percentage: number,
    readonly watched: boolean,
    /** ISO-8601 date and time in UTC. */
    readonly lastWatchedAt?: string,
  ) {}

  toJson(): JsonObject {
    return {
      positionSeconds: this.positionSeconds,
      durationSeconds: this.durationSeconds ?? null,
      percentage: this.percentage,
      watched: this.watched,
      lastWatchedAt: this.lastWatchedAt ?? null,
    };
  }

  static fromJson(json: unknown): Progress {
    const r = JsonReader.of(json, 'Progress');
    return new Progress(r.int('positionSeconds'), r.optInt('durationSeconds'), r.number('percentage'), r.bool('watched'), r.optString('lastWatchedAt'));
  }
}

/** The watched state shown on a poster. A watched status is none of the three states below. */
export class WatchStatus {
  constructor(
    readonly watched: boolean,
    /** 0 to 100. */
    readonly percentage?: number,
    /** For shows and seasons. */
    readonly unwatchedCount?: number,
  ) {}

  static fromProgress(progress: Progress): WatchStatus {
    return new WatchStatus(progress.watched, progress.percentage);
  }

  get isUntouched(): boolean {
    return !this.watched && (this.unwatchedCount ?? 0) < 1 && (this.percentage ?? 0) <= 0;
  }

  get isInProgress(): boolean {
    return !this.watched && (this.unwatchedCount ?? 0) < 1 && (this.percentage ?? 0) > 0;
  }

  get isUnwatchedContainer(): boolean {
    return !this.watched && (this.unwatchedCount ?? 0) >= 1;
  }
}

/** One season tile of a series page. */
export class SeasonView {
  constructor(
    readonly seasonNumber: number,
    readonly target: SourceTarget,
    readonly status?: WatchStatus,
  ) {}
}

/** What a detail page offers, from the source's flags. */
export function sourceFeatures(capabilities: ReadonlySet<SourceCapability>): Set<DetailFeature> {
  const features = new Set<DetailFeature>();
  if (capabilities.has('watchedState')) features.add('watched');
  if (capabilities.has('favorites')) features.add('favorite');
  if (capabilities.has('mediaInfo')) features.add('mediaInfo');
  if (capabilities.has('downloadable')) {
    features.add('download');
    features.add('seasonDownload');
  }
  return features;
}

/** The exact length when the source gave one, else its whole minutes. */
function lengthMs(seconds: number | undefined, minutes: number | undefined): number | undefined {
  if (seconds !== undefined) return seconds * 1000;
  return minutes === undefined ? undefined : minutes * 60_000;
}

/** What the pages of a film and of a series have in common. */
export interface TitleViewFields {
  readonly target: SourceTarget;
  readonly title: string;
  readonly year?: number | undefined;
  readonly overview?: string | undefined;
  readonly genres: readonly string[];
  readonly contentRating?: string | undefined;
  readonly rating?: number | undefined;
  readonly backdrop?: SourceArt | undefined;
  readonly poster?: SourceArt | undefined;
  readonly isFavorite: boolean;
  readonly trailerUrl?: string | undefined;
  readonly cast: readonly CastView[];
  readonly features: ReadonlySet<DetailFeature>;
}

export interface MovieViewFields extends TitleViewFields {
  readonly runtimeMinutes?: number | undefined;
  /** The length in seconds, when the source gave it: a title under a minute shows its seconds. */
  readonly runtimeSeconds?: number | undefined;
  readonly progress?: Progress | undefined;
  /** The versions the version picker offers. */
  readonly files: readonly MediaFile[];
}

/** What a film page shows. */
export interface MovieView extends MovieViewFields {}

export class MovieView {
  constructor(fields: MovieViewFields) {
    Object.assign(this, fields);
  }

  /** Milliseconds. */
  get runtimeDuration(): number | undefined {
    return lengthMs(this.runtimeSeconds, this.runtimeMinutes);
  }

  /** Undefined when there is no progress or its time does not parse. */
  get lastWatchedAt(): Date | undefined {
    const text = this.progress?.lastWatchedAt;
    return text === undefined ? undefined : parseIsoDateTime(text);
  }

  /** `clearProgress` wins over a given progress; an undefined progress keeps the current one. */
  copyWith(changes: { progress?: Progress; isFavorite?: boolean; clearProgress?: boolean }): MovieView {
    return new MovieView({
      ...this,
      progress: changes.clearProgress ? undefined : (changes.progress ?? this.progress),
      isFavorite: changes.isFavorite ?? this.isFavorite,
    });
  }
}

export interface ShowViewFields extends TitleViewFields {
  /** In the source's order. */
  readonly seasons: readonly SeasonView[];
  /** The external id of the episode to continue with. */
  readonly nextUpEpisodeId?: string | undefined;
  readonly nextUpSeasonNumber?: number | undefined;
}

/** What a series page shows. */
export interface ShowView extends ShowViewFields {}

export class ShowView {
  constructor(fields: ShowViewFields) {
    Object.assign(this, fields);
  }

  /** One decimal always ("8.0", "7.5"); empty without a rating. */
  get ratingDisplay(): string {
    return this.rating === undefined ? '' : this.rating.toFixed(1);
  }

  get yearDisplay(): string {
    return this.year === undefined ? '' : String(this.year);
  }

  /** An undefined value keeps the current one, so a next-up cannot be cleared by a copy. */
  copyWith(changes: { isFavorite?: boolean; nextUpEpisodeId?: string; nextUpSeasonNumber?: number }): ShowView {
    return new ShowView({
      ...this,
      isFavorite: changes.isFavorite ?? this.isFavorite,
      nextUpEpisodeId: changes.nextUpEpisodeId ?? this.nextUpEpisodeId,
      nextUpSeasonNumber: changes.nextUpSeasonNumber ?? this.nextUpSeasonNumber,
    });
  }
}

export interface EpisodeViewFields {
  readonly target: SourceTarget;
  readonly showTarget?: SourceTarget | undefined;
  /** Empty when unknown. */
  readonly showTitle: string;
  /** 0 when unknown. */
  readonly seasonNumber: number;
  /** 0 when unknown. */
  readonly episodeNumber: number;
  readonly title: string;
  readonly overview?: string | undefined;
  readonly airDate?: string | undefined;
  readonly runtimeMinutes?: number | undefined;
  /** The length in seconds, when the source gave it: a title under a minute shows its seconds. */
  readonly runtimeSeconds?: number | undefined;
  /** The episode's own picture. */
  readonly still?: SourceArt | undefined;
  readonly showBackdrop?: SourceArt | undefined;
  readonly showPoster?: SourceArt | undefined;
  readonly progress?: Progress | undefined;
  readonly files: readonly MediaFile[];
  /** The source listed at least one version of the episode. */
  readonly hasVersions: boolean;
  readonly features: ReadonlySet<DetailFeature>;
}

/** What an episode page shows. */
export interface EpisodeView extends EpisodeViewFields {}

export class EpisodeView {
  constructor(fields: EpisodeViewFields) {
    Object.assign(this, fields);
  }

  /** The target's external id. */
  get id(): string {
    return this.target.ref.externalId;
  }

  /** Milliseconds. */
  get runtimeDuration(): number | undefined {
    return lengthMs(this.runtimeSeconds, this.runtimeMinutes);
  }

  /** "S01E05": each number zero-padded to at least two digits. */
  get episodeCode(): string {
    return `S${String(this.seasonNumber).padStart(2, '0')}E${String(this.episodeNumber).padStart(2, '0')}`;
  }

  get fullTitle(): string {
    return `${this.showTitle} - ${this.episodeCode}`;
  }

  /** Progress as for a film; given files replace the list. */
  copyWith(changes: { progress?: Progress; files?: readonly MediaFile[]; clearProgress?: boolean }): EpisodeView {
    return new EpisodeView({
      ...this,
      progress: changes.clearProgress ? undefined : (changes.progress ?? this.progress),
      files: changes.files ?? this.files,
    });
  }
}
