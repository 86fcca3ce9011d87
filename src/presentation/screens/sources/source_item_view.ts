/*
 * Turns an item of a media source into what its page and its download need: a line of text,
 * whether playback would resume, and the record kept with a download. The functions only read the
 * item they are given. A value the source did not supply is skipped in the text line and becomes
 * null in the record.
 */
import type { DownloadMetadata } from '../../../core/downloads/download_metadata';
import type { ItemDetail, ItemSummary } from '../../../domain/models/item';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { runtime } from '../../../l10n/formatters/date_texts';
import { itemResumeSeconds } from '../detail/play_decision';
import { formatDecimal } from '../../../l10n/number_format';

/** Subtitle, year, running time and "★ <rating>", those present, joined by " · ". */
export function itemMetaLine(l10n: AppLocalizations, detail: ItemDetail): string {
  const summary = detail.summary;
  const parts: string[] = [];
  if (summary.subtitle) parts.push(summary.subtitle);
  // Compared with undefined, not by truth, so a rating of 0 is still shown, while an empty
  // subtitle is skipped.
  if (summary.year !== undefined) parts.push(String(summary.year));
  // The item holds seconds and runtime takes milliseconds: 5400 becomes 5400000.
  if (summary.durationSeconds !== undefined) parts.push(runtime(l10n, summary.durationSeconds * 1000));
  if (detail.rating !== undefined) parts.push(`★ ${formatDecimal(l10n.localeName, detail.rating, 'oneDecimal')}`);
  return parts.join(' · ');
}

/** The player will offer to resume it. */
export function itemResumes(summary: ItemSummary): boolean {
  return itemResumeSeconds(summary) !== undefined;
}

/** The people listed under an item. */
export const ITEM_PEOPLE_SHOWN = 8;

/** What a download of a generic item records; the running time in whole minutes, rounded down. */
export function itemDetailDownloadMetadata(detail: ItemDetail): DownloadMetadata {
  const summary = detail.summary;
  // The detail's overview and show id win over the summary's. 5399 seconds are recorded as 89
  // minutes, and less than a minute as 0, not null.
  return {
    title: summary.title,
    mediaType: summary.ref.kind === 'episode' ? 'episode' : 'movie',
    posterUrl: summary.poster?.value ?? null,
    backdropUrl: summary.backdrop?.value ?? null,
    thumbnailUrl: null,
    overview: detail.overview ?? summary.overview ?? null,
    runtime: summary.durationSeconds !== undefined ? Math.floor(summary.durationSeconds / 60) : null,
    genres: detail.genres,
    rating: detail.rating ?? null,
    year: summary.year ?? null,
    contentRating: detail.contentRating ?? null,
    seasonNumber: summary.parentIndex ?? null,
    episodeNumber: summary.index ?? null,
    showId: detail.show?.externalId ?? summary.showRef?.externalId ?? null,
    showTitle: summary.showTitle ?? null,
    showPosterUrl: detail.showPoster?.value ?? null,
    airDate: summary.airDate ?? null,
  };
}
