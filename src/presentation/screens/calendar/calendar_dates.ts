import type { ItemSummary } from '../../../domain/models/item';

/** The local midnight of the date the value reports locally. */
export function truncateToDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

function validDay(year: number, month: number, day: number): Date | undefined {
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

/**
 * The air day of an ISO date or date-time: the written date, or the UTC date when the text carries
 * a zone; none for anything that does not parse.
 */
export function airDay(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const plain = PLAIN_DATE.exec(text);
  if (plain) return validDay(Number(plain[1]), Number(plain[2]), Number(plain[3]));
  const full = DATE_TIME.exec(text);
  if (!full) return undefined;
  const written = validDay(Number(full[1]), Number(full[2]), Number(full[3]));
  if (!written || Number(full[4]) > 23 || Number(full[5]) > 59) return undefined;
  if (!full[7]) return written;
  const instant = new Date(Date.parse(text));
  if (Number.isNaN(instant.getTime())) return undefined;
  return new Date(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
}

/** The calendar's view of an entry: its day and its episode code. */
export class CalendarItem {
  constructor(readonly item: ItemSummary) {}

  get day(): Date | undefined {
    return airDay(this.item.airDate);
  }

  get episodeCode(): string | undefined {
    return episodeCode(this.item);
  }
}

const two = (n: number | undefined) => String(n ?? 0).padStart(2, '0');

/** "S01E05"; none for a film. */
export function episodeCode(item: Pick<ItemSummary, 'ref' | 'parentIndex' | 'index'>): string | undefined {
  if (item.ref.kind === 'movie') return undefined;
  return `S${two(item.parentIndex)}E${two(item.index)}`;
}

export interface DayGroup {
  readonly day: Date;
  readonly entries: readonly ItemSummary[];
}

/** The entries by air day, days in the order they first occur; entries without a day are left out. */
export function groupByDay(entries: readonly ItemSummary[]): DayGroup[] {
  const groups = new Map<number, { day: Date; entries: ItemSummary[] }>();
  for (const entry of entries) {
    const day = airDay(entry.airDate);
    if (!day) continue;
    const key = day.getTime();
    const group = groups.get(key);
    if (group) group.entries.push(entry);
    else groups.set(key, { day, entries: [entry] });
  }
  return [...groups.values()];
}

export function isPlayable(entry: ItemSummary): boolean {
  return entry.defaultVersionId !== undefined && entry.defaultVersionId !== null && entry.defaultVersionId !== '';
}

/** Per air day: whether any entry of it is playable. Keyed by the day's time value. */
export function daySummaries(entries: readonly ItemSummary[]): Map<number, boolean> {
  return new Map(groupByDay(entries).map((g) => [g.day.getTime(), g.entries.some(isPlayable)]));
}

export function monthStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The month starts from the month of `start` to that of `end`, both included. */
export function monthsInWindow(start: Date, end: Date): Date[] {
  const last = monthStart(end).getTime();
  const months: Date[] = [];
  for (let month = monthStart(start); month.getTime() <= last; month = new Date(month.getFullYear(), month.getMonth() + 1, 1)) months.push(month);
  return months;
}

/**
 * The cells of a month's grid, Monday first: a blank (none) for each weekday before the 1st, the
 * days, then blanks to fill the last week.
 */
export function monthCells(month: Date): (Date | undefined)[] {
  const first = monthStart(month);
  const lead = (first.getDay() + 6) % 7;
  const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  const cells: (Date | undefined)[] = Array.from({ length: lead }, () => undefined);
  for (let d = 1; d <= days; d++) cells.push(new Date(first.getFullYear(), first.getMonth(), d));
  while (cells.length % 7 !== 0) cells.push(undefined);
  return cells;
}
