import type { MediaSegment } from '../../../domain/models/media_segment';
import type { UpNextTarget } from '../../../core/player/up_next/up_next_policy';
import { episodeCode } from '../../../core/player/up_next/up_next_policy';
import type { AppLocalizations } from '../../../l10n/app_localizations';

/** The skip pill offers a segment only while the real position lies inside it. */
export function offersSkip(segment: MediaSegment, positionMs: number): boolean {
  return segment.isSkippable && segment.containsPosition(positionMs);
}

export function upNextEyebrow(l10n: AppLocalizations, target: UpNextTarget): string {
  return target.seasonPremiere ? l10n.videoUpNextSeason : l10n.nextUpNextUp;
}

/** "Next up · S2E5"; a sequence neighbour reads its own title. */
export function upNextPillLabel(l10n: AppLocalizations, target: UpNextTarget): string {
  const label = target.neighbour ? (target.title ?? '') : episodeCode(target.seasonNumber, target.episodeNumber);
  return l10n.videoUpNextPill(upNextEyebrow(l10n, target), label);
}

export function upNextCardWidth(windowWidth: number): number {
  return windowWidth < 600 ? Math.max(0, windowWidth - 32) : Math.min(Math.max(windowWidth - 48, 0), 320);
}

export const upNextPillHeight = (tv: boolean): number => (tv ? 36 : 44);
