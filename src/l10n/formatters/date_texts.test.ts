import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsPtBr } from '../app_localizations_lookup';
import {
  calendarNumbering,
  calendarSubtitle,
  monthLabel,
  monthName,
  monthYear,
  relativeTime,
  runtime,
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
const now = Date.UTC(2026, 5, 15, 12);

describe('relativeTime', () => {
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
    expect(ptBr.timeHoursAgo(2)).not.toBe(en.timeHoursAgo(2));
  });
});

describe('runtime', () => {
  it.each([
    [45 * MIN, '45m', '45 min'],
    [2 * HOUR, '2h', '2 h'],
    [HOUR + 5 * MIN, '1h 5m', '1 h 5 min'],
    [30_000, '0m', '0 min'],
  ])('%i ms reads %s / %s', (ms, english, portuguese) => {
    expect(runtime(en, ms)).toBe(english);
    expect(runtime(ptBr, ms)).toBe(portuguese);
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
  it.each([
    [{ episodeCode: 'S01E02', title: 'Pilot' }, 'S01E02', 'S01E02 · Pilot'],
    [{ episodeCode: 'S01E02', title: '' }, 'S01E02', 'S01E02'],
    [{ title: 'A film' }, 'Movie', 'Movie'],
  ])('%j', (entry, numbering, subtitle) => {
    expect(calendarNumbering(en, entry)).toBe(numbering);
    expect(calendarSubtitle(en, entry)).toBe(subtitle);
  });
});
