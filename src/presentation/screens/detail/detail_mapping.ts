import { CastView, EpisodeView, MovieView, Progress, SeasonView, ShowView, SourceArt, WatchStatus, sourceFeatures as featuresOfCapabilities } from '../../../domain/detail/detail_views';
import type { ItemDetail, ItemSummary, Person, UserState } from '../../../domain/models/item';
import { SourceTarget, type ArtworkRef } from '../../../domain/models/item_ref';
import type { DetailFeature } from '../../../domain/models/media_choices';
import { MediaFile, filesFromVersions } from '../../../domain/models/media_file';
import type { SourceId } from '../../../domain/models/source_id';
import type { MediaSource } from '../../../domain/sources/media_source';

/**
 * Detail views from what any source answers. Pure: the pages never read `ItemDetail` directly, and
 * what differs between sources is only the feature set.
 */

export type DetailFeatures = ReadonlySet<DetailFeature>;

export function sourceFeatures(source: Pick<MediaSource, 'capabilities'>): Set<DetailFeature> {
  return featuresOfCapabilities(source.capabilities);
}

/** Whole minutes, halves away from zero (90 s is 2 min). */
export function minutesOf(seconds: number | undefined): number | undefined {
  if (seconds === undefined) return undefined;
  const minutes = seconds / 60;
  return Math.sign(minutes) * Math.round(Math.abs(minutes));
}

export function artOf(sourceId: SourceId, ref: ArtworkRef | undefined): SourceArt | undefined {
  return ref === undefined ? undefined : new SourceArt(sourceId, ref);
}

function castOf(sourceId: SourceId, people: readonly Person[]): CastView[] {
  return people.map((person) => new CastView(person.name, person.role, artOf(sourceId, person.photo)));
}

/** None for an untouched item (not watched and under a second in), so no zero bar is drawn. */
export function progressFromUserState(state: UserState, durationSeconds: number | undefined, lastPlayedAt: Date | undefined): Progress | undefined {
  const position = state.progressSeconds ?? 0;
  if (!state.watched && position < 1) return undefined;
  let percentage = durationSeconds !== undefined && durationSeconds >= 1 ? Math.min(100, Math.max(0, (position / durationSeconds) * 100)) : 0;
  if (state.watched) percentage = 100;
  return new Progress(position, durationSeconds, percentage, state.watched, lastPlayedAt?.toISOString());
}

function summaryProgress(summary: ItemSummary): Progress | undefined {
  return progressFromUserState(summary.userState, summary.durationSeconds, summary.lastPlayedAt);
}

function titleFields(detail: ItemDetail, features: DetailFeatures) {
  const { summary } = detail;
  const id = summary.ref.sourceId;
  return {
    target: new SourceTarget(summary.ref),
    title: summary.title,
    year: summary.year,
    overview: detail.overview,
    genres: detail.genres,
    contentRating: detail.contentRating,
    rating: detail.rating,
    backdrop: artOf(id, summary.backdrop),
    poster: artOf(id, summary.poster),
    isFavorite: detail.isFavorite,
    trailerUrl: detail.trailerUrl,
    cast: castOf(id, detail.cast),
    features,
  };
}

export function movieViewFromSource(detail: ItemDetail, features: DetailFeatures): MovieView {
  return new MovieView({
    ...titleFields(detail, features),
    runtimeMinutes: minutesOf(detail.summary.durationSeconds),
    runtimeSeconds: detail.summary.durationSeconds,
    progress: summaryProgress(detail.summary),
    files: filesFromVersions(detail.versions),
  });
}

/** Children without an index are not seasons; next-up is the controller's to fill. */
export function showViewFromSource(detail: ItemDetail, children: readonly ItemSummary[], features: DetailFeatures): ShowView {
  const seasons: SeasonView[] = [];
  for (const child of children) {
    if (child.index === undefined) continue;
    const state = child.userState;
    const status = state.watched || state.unwatchedCount !== undefined ? new WatchStatus(state.watched, undefined, state.unwatchedCount) : undefined;
    seasons.push(new SeasonView(child.index, new SourceTarget(child.ref), status));
  }
  return new ShowView({ ...titleFields(detail, features), seasons });
}

/** An episode opened by itself, with its real files. */
export function episodeViewFromSourceDetail(detail: ItemDetail, features: DetailFeatures): EpisodeView {
  const { summary } = detail;
  const id = summary.ref.sourceId;
  return new EpisodeView({
    target: new SourceTarget(summary.ref),
    showTarget: detail.show ? new SourceTarget(detail.show) : undefined,
    showTitle: summary.showTitle ?? '',
    seasonNumber: summary.parentIndex ?? 0,
    episodeNumber: summary.index ?? 0,
    title: summary.title,
    overview: detail.overview,
    airDate: summary.airDate,
    runtimeMinutes: minutesOf(summary.durationSeconds),
    runtimeSeconds: summary.durationSeconds,
    still: artOf(id, summary.backdrop),
    showBackdrop: artOf(id, detail.showBackdrop),
    showPoster: artOf(id, detail.showPoster),
    progress: summaryProgress(summary),
    files: filesFromVersions(detail.versions),
    hasVersions: detail.versions.length > 0,
    features,
  });
}

export interface EpisodeListingContext {
  readonly seasonNumber: number;
  readonly features: DetailFeatures;
  readonly showPoster: ArtworkRef | undefined;
  readonly showTarget: SourceTarget;
  readonly showTitle: string;
}

/** An episode of a season listing: no versions, at most a placeholder file of its default version. */
export function episodeViewFromSource(summary: ItemSummary, context: EpisodeListingContext): EpisodeView {
  const id = summary.ref.sourceId;
  const defaultVersion = summary.defaultVersionId;
  return new EpisodeView({
    target: new SourceTarget(summary.ref),
    showTarget: context.showTarget,
    showTitle: summary.showTitle ?? context.showTitle,
    seasonNumber: summary.parentIndex ?? context.seasonNumber,
    episodeNumber: summary.index ?? 0,
    title: summary.title,
    overview: summary.overview,
    airDate: summary.airDate,
    runtimeMinutes: minutesOf(summary.durationSeconds),
    runtimeSeconds: summary.durationSeconds,
    still: artOf(id, summary.backdrop),
    showPoster: artOf(id, context.showPoster),
    progress: summaryProgress(summary),
    files: defaultVersion === undefined ? [] : [new MediaFile({ id: defaultVersion, directPlaySupported: true })],
    hasVersions: defaultVersion !== undefined,
    features: context.features,
  });
}
