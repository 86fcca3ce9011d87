/*
 * Pins the wording of the date, duration and calendar formatters by calling them with real
 * language catalogues and comparing the finished strings. The tables are loaded by a top-level
 * await, ahead of the catalogues built below. Times are passed in explicitly against one fixed
 * moment, so the results do not move with the clock. The cases about calendar dates also set
 * process.env.TZ, because the formatters read local time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsEs, AppLocalizationsPtBr, AppLocalizationsSr, appLocalizationsFor } from '../app_localizations_lookup';
import { AppLocale } from '../locale';
import {
  calendarNumbering,
  calendarSubtitle,
  monthLabel,
  monthName,
  monthYear,
  relativeTime,
  runtime,
  timeLeft,
  timeRemaining,
  watchedDate,
  weekdayShort,
} from './date_texts';
import { loadAllLanguageTables } from '../language_tables';

// The tables other than English are fetched with their language; these cases read them all.
await loadAllLanguageTables();

const en = new AppLocalizationsEn();
const ptBr = new AppLocalizationsPtBr();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * Noon UTC on 15 June 2026, as Date.UTC counts months from 0. The year cases below take 2026 as
 * the present year.
 */
const now = Date.UTC(2026, 5, 15, 12);

describe('relativeTime', () => {
  // Each pair of rows sits on either side of a limit. 364 days is still counted in months, 364 /
  // 30 cut to 12, while 365 days switches to years; 729 / 365 is cut to 1 and 730 / 365 gives 2.
  it.each([
    [59_000, 'Just now'],
    [-5 * MIN, 'Just now'],
    [MIN, '1 minute ago'],
    [59 * MIN, '59 minutes ago'],
    [23 * HOUR + 59 * MIN, '23 hours ago'],
    [29 * DAY, '29 days ago'],
    [30 * DAY, '1 month ago'],
    [364 * DAY, '12 months ago'],
    [365 * DAY, '1 year ago'],
    [729 * DAY, '1 year ago'],
    [730 * DAY, '2 years ago'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(relativeTime(en, now - ago, now)).toBe(text);
  });

  it('words the units in Brazilian Portuguese', () => {
    expect(relativeTime(ptBr, now - 2 * HOUR, now)).toBe(ptBr.timeHoursAgo(2));
    // Shows that the two catalogues differ here, so the line above cannot pass on English text.
    expect(ptBr.timeHoursAgo(2)).not.toBe(en.timeHoursAgo(2));
  });
});

describe('lengths', () => {
  // The keys are the locale names in the first column of the table.
  const catalogues = { en, es: new AppLocalizationsEs(), pt_BR: ptBr, sr: new AppLocalizationsSr(), cnr: appLocalizationsFor(AppLocale.parse('cnr')) };
  // One rounding for every text: seconds under a minute, else the nearest minute.
  it.each([
    ['en', 31, '31s', '31s remaining', '31s left'],
    ['en', 59.4, '59s', '59s remaining', '59s left'],
    ['en', 59.6, '1m', '1m remaining', '1m left'],
    ['en', 150, '3m', '3m remaining', '3m left'],
    ['en', 45 * 60, '45m', '45m remaining', '45m left'],
    ['en', 2 * 3600, '2h', '2h 0m remaining', '2h 0m left'],
    ['en', 3600 + 5 * 60 + 20, '1h 5m', '1h 5m remaining', '1h 5m left'],
    ['en', 3599.7, '1h', '1h 0m remaining', '1h 0m left'],
    ['es', 25, '25 s', 'Quedan 25 s', '25 s restantes'],
    ['es', 150, '3 min', 'Quedan 3 min', '3 min restantes'],
    ['pt_BR', 25, '25 s', 'Restam 25 s', '25 s restantes'],
    ['pt_BR', 150, '3 min', 'Restam 3 min', '3 min restantes'],
    ['sr', 25, '25с', 'преостало 25с', 'преостало 25с'],
    ['sr', 150, '3м', 'преостало 3м', 'преостало 3м'],
    ['cnr', 25, '25s', 'preostalo 25s', 'preostalo 25s'],
    ['cnr', 150, '3m', 'preostalo 3m', 'preostalo 3m'],
  ] as const)('%s: %d s reads %s, %s, %s', (locale, seconds, length, remaining, left) => {
    // The "as const" on the table keeps the locale a literal type, which lets it index the
    // catalogues.
    const l10n = catalogues[locale];
    // runtime takes milliseconds and the other two take seconds, hence the factor of 1000. 150 s
    // is 2.5 minutes and rounds up to 3; 3599.7 s rounds to 3600 s first and so becomes one hour.
    expect([runtime(l10n, seconds * 1000), timeRemaining(l10n, seconds), timeLeft(l10n, seconds)]).toEqual([length, remaining, left]);
  });
});

describe('dates by skeleton', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it('shows the year of a watched date only when it is not the present year', () => {
    process.env.TZ = 'UTC';
    expect(watchedDate(en, Date.UTC(2026, 2, 7), now)).toBe('Mar 7');
    expect(watchedDate(en, Date.UTC(2025, 2, 7), now)).toBe('Mar 7, 2025');
    expect(watchedDate(ptBr, Date.UTC(2025, 2, 7), now)).toBe('7 de mar. de 2025');
  });

  it('turns a time to local time before it picks the year', () => {
    process.env.TZ = 'Asia/Tokyo';
    // 20:00 UTC on 31 December 2025 is 05:00 on 1 January 2026 in Tokyo, so the year matches the
    // present one and is dropped.
    expect(watchedDate(en, Date.UTC(2025, 11, 31, 20), now)).toBe('Jan 1');
  });

  it('names months and weekdays in the catalogue language', () => {
    process.env.TZ = 'UTC';
    const march = Date.UTC(2026, 2, 7);
    expect(monthName(en, march)).toBe('March');
    expect(monthName(ptBr, march)).toBe('março');
    expect(monthYear(en, march)).toBe('March 2026');
    expect(weekdayShort(en, march)).toBe('Sat');
    expect(monthLabel(en, march, now)).toBe('March');
    expect(monthLabel(en, Date.UTC(2027, 0, 3), now)).toBe('January 2027');
  });
});

describe('calendar texts', () => {
  // An empty title leaves the episode code alone, without the separator. An entry without a code
  // reads as a film in both texts, and its title is not shown.
  it.each([
    [{ episodeCode: 'S01E02', title: 'Pilot' }, 'S01E02', 'S01E02 · Pilot'],
    [{ episodeCode: 'S01E02', title: '' }, 'S01E02', 'S01E02'],
    [{ title: 'A film' }, 'Movie', 'Movie'],
  ])('%j', (entry, numbering, subtitle) => {
    expect(calendarNumbering(en, entry)).toBe(numbering);
    expect(calendarSubtitle(en, entry)).toBe(subtitle);
  });
});
