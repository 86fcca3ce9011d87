import type { ItemSummary } from '../../../domain/models/item';
import type { ItemRef } from '../../../domain/models/item_ref';
import type { AppLocalizations } from '../../../l10n/app_localizations';

/** Whole minutes left of a title with a duration (a half minute counts as one); none without one. */
export function timeLeftMinutes(item: Pick<ItemSummary, 'durationSeconds' | 'userState'>): number | undefined {
  const duration = item.durationSeconds;
  if (duration === undefined || duration <= 0) return undefined;
  const position = item.userState.progressSeconds ?? 0;
  const left = Math.min(duration, Math.max(0, duration - position));
  return Math.round(left / 60);
}

export function timeLeftText(l10n: AppLocalizations, minutes: number): string {
  return minutes < 60 ? l10n.timeMinutesLeft(minutes) : l10n.timeHoursMinutesLeft(Math.floor(minutes / 60), minutes % 60);
}

/** An episode's own subtitle, then its own title when the card's title is the series'. */
export function episodeCaption(item: ItemSummary): string[] {
  if (item.ref.kind !== 'episode') return [];
  return [item.subtitle, item.showTitle ? item.title : undefined].filter((part): part is string => !!part);
}

/** The caption under a card: episode, time left and server, joined by " · ". */
export function continueCaption(l10n: AppLocalizations, item: ItemSummary, label: string | undefined): string {
  const minutes = timeLeftMinutes(item);
  return [...episodeCaption(item), minutes === undefined ? undefined : timeLeftText(l10n, minutes), label].filter((part): part is string => !!part).join(' · ');
}

/** What a removal hides: the series of an episode, else the title itself. */
export function continueKey(item: ItemSummary): ItemRef {
  return item.showRef ?? item.ref;
}

export function withoutHidden(items: readonly ItemSummary[], hidden: readonly ItemRef[]): ItemSummary[] {
  return items.filter((item) => !hidden.some((ref) => ref.equals(continueKey(item))));
}
