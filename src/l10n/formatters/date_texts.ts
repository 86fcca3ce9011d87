import type { AppLocalizations } from '../app_localizations';
import { intlLocaleTag } from '../intl_locale';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago a time was, in the largest whole unit; a time in the future is "just now". */
export function relativeTime(l10n: AppLocalizations, time: Date | number, now: Date | number = Date.now()): string {
  const elapsed = toMillis(now) - toMillis(time);
  const minutes = Math.trunc(elapsed / MINUTE);
  if (minutes < 1) return l10n.timeJustNow;
  if (minutes < 60) return l10n.timeMinutesAgo(minutes);
  const hours = Math.trunc(elapsed / HOUR);
  if (hours < 24) return l10n.timeHoursAgo(hours);
  const days = Math.trunc(elapsed / DAY);
  if (days < 30) return l10n.timeDaysAgo(days);
  if (days > 364) return l10n.timeYearsAgo(Math.trunc(days / 365));
  return l10n.timeMonthsAgo(Math.trunc(days / 30));
}

/** A running time in hours and minutes ("1h 5m"); below a minute it reads 0 minutes. */
export function runtime(l10n: AppLocalizations, durationMs: number): string {
  const total = Math.max(0, durationMs);
  const hours = Math.trunc(total / HOUR);
  const minutes = Math.trunc(total / MINUTE) % 60;
  if (hours === 0) return l10n.durationMinutes(minutes);
  if (minutes === 0) return l10n.durationHours(hours);
  return l10n.durationHoursMinutes(hours, minutes);
}

/** The day a title was watched, in local time: with the year only when it is not the present one. */
export function watchedDate(l10n: AppLocalizations, time: Date | number, now: Date | number = Date.now()): string {
  const date = new Date(toMillis(time));
  const sameYear = date.getFullYear() === new Date(toMillis(now)).getFullYear();
  return formatSkeleton(l10n, date, sameYear ? 'MMMd' : 'yMMMd');
}

/** A calendar month: its name alone in the reference year, else with the year. */
export function monthLabel(l10n: AppLocalizations, month: Date | number, reference: Date | number = Date.now()): string {
  const sameYear = new Date(toMillis(month)).getFullYear() === new Date(toMillis(reference)).getFullYear();
  return sameYear ? monthName(l10n, month) : monthYear(l10n, month);
}

export function monthYear(l10n: AppLocalizations, time: Date | number): string {
  return formatSkeleton(l10n, new Date(toMillis(time)), 'yMMMM');
}

export function monthName(l10n: AppLocalizations, time: Date | number): string {
  return formatSkeleton(l10n, new Date(toMillis(time)), 'MMMM');
}

export function weekdayShort(l10n: AppLocalizations, time: Date | number): string {
  return formatSkeleton(l10n, new Date(toMillis(time)), 'E');
}

/** The CLDR date skeletons the interface uses. */
export type DateSkeleton = 'yMMMM' | 'MMMM' | 'E' | 'MMMd' | 'yMMMd';

const SKELETON_OPTIONS: Readonly<Record<DateSkeleton, Intl.DateTimeFormatOptions>> = {
  yMMMM: { year: 'numeric', month: 'long' },
  MMMM: { month: 'long' },
  E: { weekday: 'short' },
  MMMd: { month: 'short', day: 'numeric' },
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
};

/** A local date in the catalogue's locale by its skeleton (built per call: the local time zone may change). */
export function formatSkeleton(l10n: AppLocalizations, date: Date, skeleton: DateSkeleton): string {
  return new Intl.DateTimeFormat(intlLocaleTag(l10n.localeName), SKELETON_OPTIONS[skeleton]).format(date);
}

/** A calendar entry: its episode code ("S01E02"), or absent for a film. */
export interface CalendarEntry {
  readonly episodeCode?: string | null;
  readonly title?: string | null;
}

export function calendarNumbering(l10n: AppLocalizations, entry: CalendarEntry): string {
  return entry.episodeCode || l10n.calendarMovieLabel;
}

export function calendarSubtitle(l10n: AppLocalizations, entry: CalendarEntry): string {
  if (entry.episodeCode && entry.title) return `${entry.episodeCode} · ${entry.title}`;
  return calendarNumbering(l10n, entry);
}

function toMillis(time: Date | number): number {
  return typeof time === 'number' ? time : time.getTime();
}
