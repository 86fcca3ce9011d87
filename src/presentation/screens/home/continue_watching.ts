import type { ItemSummary } from '../../../domain/models/item';
import type { ItemRef } from '../../../domain/models/item_ref';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { timeLeft } from '../../../l10n/formatters/date_texts';

/** Seconds left of a title with a duration; none without one. */
export function timeLeftSeconds(item: Pick<ItemSummary, 'durationSeconds' | 'userState'>): number | undefined {
  const duration = item.durationSeconds;
  if (duration === undefined || duration <= 0) return undefined;
  const position = item.userState.progressSeconds ?? 0;
  return Math.min(duration, Math.max(0, duration - position));
}

/** An episode's own subtitle, then its own title when the card's title is the series'. */
export function episodeCaption(item: ItemSummary): string[] {
  if (item.ref.kind !== 'episode') return [];
  return [item.subtitle, item.showTitle ? item.title : undefined].filter((part): part is string => !!part);
}

/** The caption under a card: episode, time left and server, joined by " · ". */
export function continueCaption(l10n: AppLocalizations, item: ItemSummary, label: string | undefined): string {
  const left = timeLeftSeconds(item);
  return [...episodeCaption(item), left === undefined ? undefined : timeLeft(l10n, left), label].filter((part): part is string => !!part).join(' · ');
}

/** What a removal hides: the series of an episode, else the title itself. */
export function continueKey(item: ItemSummary): ItemRef {
  return item.showRef ?? item.ref;
}

export function withoutHidden(items: readonly ItemSummary[], hidden: readonly ItemRef[]): ItemSummary[] {
  return items.filter((item) => !hidden.some((ref) => ref.equals(continueKey(item))));
}
