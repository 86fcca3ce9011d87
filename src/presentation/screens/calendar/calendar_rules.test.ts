import { describe, expect, it } from 'vitest';
import { item } from '../../../domain/merged/merged_fixtures.test_support';
import type { ItemSummary } from '../../../domain/models/item';
import { isoDate } from '../../../domain/models/item';
import { airDay, daySummaries, episodeCode, groupByDay, isSameDay, monthCells, monthsInWindow } from './calendar_dates';
import { calendarWindow } from './calendar_window';
import { buildTimeline, TimelineGeometry, TimelineLayout, type TimelineItem } from './timeline_layout';

const episode = (id: string, airDate: string | undefined, more: { season?: number; episode?: number; file?: string } = {}) =>
  item('s', id, {
    kind: 'episode',
    ...(airDate === undefined ? {} : { airDate }),
    ...(more.season === undefined ? {} : { parentIndex: more.season }),
    ...(more.episode === undefined ? {} : { index: more.episode }),
    ...(more.file === undefined ? {} : { defaultVersionId: more.file }),
  });
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const shape = (items: TimelineItem[]) => items.map((i) => (i.kind === 'day' ? `${isoDate(i.date)}:${i.entries.length}` : `| ${isoDate(i.month)}`));

describe('calendar dates', () => {
  it.each([
    [{ season: 1, episode: 5 }, 'S01E05'],
    [{ season: 12, episode: 105 }, 'S12E105'],
    [{}, 'S00E00'],
  ])('episode code of %j is %s', (numbers, code) => {
    expect(episodeCode(episode('e', '2025-01-01', numbers))).toBe(code);
  });

  it('gives a film no code, even with numbers', () => {
    expect(episodeCode(item('s', 'm', { kind: 'movie', parentIndex: 1, index: 2 }))).toBeUndefined();
  });

  it.each([
    ['2025-03-01T01:00:00+02:00', '2025-02-28'],
    ['2025-03-01T23:30:00Z', '2025-03-01'],
    ['2025-03-01', '2025-03-01'],
    ['2025-03-01T23:30:00', '2025-03-01'],
    ['2025-02-30', undefined],
    ['soon', undefined],
    [undefined, undefined],
  ])('the air day of %s is %s', (text, expected) => {
    const parsed = airDay(text);
    expect(parsed && isoDate(parsed)).toBe(expected);
  });

  it('compares days by their parts', () => {
    expect(isSameDay(new Date(2025, 2, 1, 0, 0), new Date(2025, 2, 1, 23, 59))).toBe(true);
    expect(isSameDay(day(2025, 3, 1), day(2025, 4, 1))).toBe(false);
  });

  it('groups by day in the order days first occur, dropping entries without one', () => {
    const groups = groupByDay([episode('a', '2025-03-03'), episode('b', '2025-03-01'), episode('x', 'never'), episode('c', '2025-03-03')]);
    expect(groups.map((g) => [isoDate(g.day), g.entries.map((e) => e.ref.externalId)])).toEqual([
      ['2025-03-03', ['a', 'c']],
      ['2025-03-01', ['b']],
    ]);
  });

  it('summarises a day as playable when any entry has a file', () => {
    const summaries = daySummaries([episode('a', '2025-03-01', { file: 'f' }), episode('b', '2025-03-01'), episode('c', '2025-03-02')]);
    expect([...summaries].map(([time, playable]) => [isoDate(new Date(time)), playable])).toEqual([
      ['2025-03-01', true],
      ['2025-03-02', false],
    ]);
  });

  it.each([
    [day(2025, 1, 10), ['2024-12-01', '2025-01-01', '2025-02-01', '2025-03-01', '2025-04-01']],
    [day(2025, 12, 31), ['2025-12-01', '2026-01-01', '2026-02-01', '2026-03-01']],
  ])('the window of %s spans its months', (now, months) => {
    const window = calendarWindow(now);
    expect(monthsInWindow(window.start, window.end).map(isoDate)).toEqual(months);
  });

  it.each([
    [day(2026, 2, 1), 6, 5, 1],
    [day(2026, 8, 1), 5, 6, 6],
  ])('the grid of %s has %i leading blanks, %i rows, %i trailing blanks', (month, lead, rows, trail) => {
    const cells = monthCells(month);
    expect(cells.findIndex((c) => c !== undefined)).toBe(lead);
    expect(cells.length / 7).toBe(rows);
    expect(cells.length - 1 - cells.findLastIndex((c) => c !== undefined)).toBe(trail);
  });
});

describe('timeline', () => {
  it.each([
    [[episode('a', '2025-01-28'), episode('b', '2025-03-03')], day(2025, 2, 10), ['2025-01-28:1', '| 2025-02-01', '2025-02-10:0', '| 2025-03-01', '2025-03-03:1']],
    [[episode('a', '2025-01-05'), episode('b', '2025-03-03')], day(2025, 1, 5), ['2025-01-05:1', '| 2025-03-01', '2025-03-03:1']],
    [[episode('a', '2025-01-05')], day(2025, 1, 20), ['2025-01-05:1', '2025-01-20:0']],
    [[episode('a', '2025-02-05')], day(2025, 1, 20), ['2025-01-20:0', '| 2025-02-01', '2025-02-05:1']],
  ])('is built with today and month dividers (%#)', (entries, today, expected) => {
    expect(shape(buildTimeline(entries, today))).toEqual(expected);
  });

  const playable = episode('p', '2025-01-01', { file: 'f' });
  const scheduled = episode('q', '2025-01-01');
  const oneAndTwo: TimelineItem = { kind: 'day', date: day(2025, 1, 1), entries: [playable, scheduled, scheduled] };
  const emptyToday: TimelineItem = { kind: 'day', date: day(2025, 1, 1), entries: [] };
  const divider: TimelineItem = { kind: 'divider', month: day(2025, 1, 1) };

  it.each([
    [390, 1, { row: 43, image: 145.5, card: 205.5, mixedDay: 329.5, emptyToday: 62, divider: 34 }],
    [390, 1.3, { row: 54.7, emptyToday: 75.2, divider: 38.2 }],
    [390, 0.8, { row: 40 }],
    [1000, 1, { image: 310.5 }],
    [80, 1, { image: 0, card: 60 }],
  ])('at width %d and text scale %d has its heights', (width, scale, expected) => {
    const layout = new TimelineLayout(width, scale);
    const measured: Record<string, number> = {
      row: layout.rowHeight,
      image: layout.cardImageHeight,
      card: layout.cardHeight,
      mixedDay: layout.heightOf(oneAndTwo),
      emptyToday: layout.heightOf(emptyToday),
      divider: layout.heightOf(divider),
    };
    for (const [name, value] of Object.entries(expected)) expect(measured[name], name).toBeCloseTo(value, 6);
  });

  it('finds the offset of a day and the day at an offset', () => {
    const entries: ItemSummary[] = [episode('a', '2025-01-28'), episode('b', '2025-03-03')];
    const geometry = new TimelineGeometry(buildTimeline(entries, day(2025, 2, 10)), new TimelineLayout(390, 1));
    // 28 Jan (62), February (34), today (62), March (34), 3 Mar (62).
    expect(geometry.offsets).toEqual([0, 62, 96, 158, 192]);
    expect(geometry.totalExtent).toBe(254);
    expect(geometry.offsetOf(day(2025, 2, 1))).toBe(96);
    expect(geometry.offsetOf(new Date(2025, 2, 1, 18))).toBe(192);
    expect(geometry.offsetOf(day(2025, 6, 1))).toBe(192);
    expect(isoDate(geometry.dayAt(70)!)).toBe('2025-02-10');
    expect(isoDate(geometry.dayAt(-5)!)).toBe('2025-01-28');
    expect(isoDate(geometry.dayAt(61.9)!)).toBe('2025-01-28');
    expect(isoDate(geometry.dayAt(1e6)!)).toBe('2025-03-03');
    expect(new TimelineGeometry([], new TimelineLayout(390, 1)).dayAt(0)).toBeUndefined();
  });
});
