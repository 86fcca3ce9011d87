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

/** A length as every text of it reads: whole seconds under a minute, else hours and minutes. */
export type TimeSpan = { readonly seconds: number } | { readonly hours: number; readonly minutes: number };

/** The one rounding of lengths: to the nearest second, and from a minute on to the nearest minute. */
export function timeSpan(seconds: number): TimeSpan {
  const whole = Math.round(Math.max(0, seconds));
  if (whole < 60) return { seconds: whole };
  const minutes = Math.round(whole / 60);
  return { hours: Math.trunc(minutes / 60), minutes: minutes % 60 };
}

/** A running time ("1h 5m", "45m", "31s"). */
export function runtime(l10n: AppLocalizations, durationMs: number): string {
  const span = timeSpan(durationMs / 1000);
  if ('seconds' in span) return l10n.durationSeconds(span.seconds);
  if (span.hours === 0) return l10n.durationMinutes(span.minutes);
  if (span.minutes === 0) return l10n.durationHours(span.hours);
  return l10n.durationHoursMinutes(span.hours, span.minutes);
}

/** What is left of a title under its progress bar on its page ("12m remaining"). */
export function timeRemaining(l10n: AppLocalizations, seconds: number): string {
  const span = timeSpan(seconds);
  if ('seconds' in span) return l10n.movieRemainingSeconds(span.seconds);
  return span.hours === 0 ? l10n.movieRemainingMinutes(span.minutes) : l10n.movieRemainingHoursMinutes(span.hours, span.minutes);
}

/** What is left of a title on its card ("12m left"). */
export function timeLeft(l10n: AppLocalizations, seconds: number): string {
  const span = timeSpan(seconds);
  if ('seconds' in span) return l10n.timeSecondsLeft(span.seconds);
  return span.hours === 0 ? l10n.timeMinutesLeft(span.minutes) : l10n.timeHoursMinutesLeft(span.hours, span.minutes);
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
