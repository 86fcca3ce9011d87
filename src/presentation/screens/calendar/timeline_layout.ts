import type { ItemSummary } from '../../../domain/models/item';
import { groupByDay, isPlayable, isSameDay, monthStart, truncateToDay } from './calendar_dates';

export type TimelineItem =
  | { readonly kind: 'day'; readonly date: Date; readonly entries: readonly ItemSummary[] }
  | { readonly kind: 'divider'; readonly month: Date };

/** The day groups with today always among them, and a month divider before each change of month. */
export function buildTimeline(entries: readonly ItemSummary[], now: Date): TimelineItem[] {
  const today = truncateToDay(now);
  const groups: { day: Date; entries: readonly ItemSummary[] }[] = groupByDay(entries);
  if (!groups.some((g) => isSameDay(g.day, today))) {
    const after = groups.findIndex((g) => g.day.getTime() > today.getTime());
    groups.splice(after === -1 ? groups.length : after, 0, { day: today, entries: [] });
  }
  const items: TimelineItem[] = [];
  groups.forEach((group, i) => {
    const previous = groups[i - 1];
    if (previous && (previous.day.getFullYear() !== group.day.getFullYear() || previous.day.getMonth() !== group.day.getMonth())) {
      items.push({ kind: 'divider', month: monthStart(group.day) });
    }
    items.push({ kind: 'day', date: group.day, entries: group.entries });
  });
  return items;
}

/** The widest the timeline column gets. */
export const TIMELINE_MAX_WIDTH = 720;
/** Room left of and right of a card's artwork: padding, gutter, gap, the day rule's inset, padding. */
const CARD_SIDE_ROOM = 10 + 50 + 10 + 13 + 16;
export const ENTRY_GAP = 10;

/** Every timeline height, computed from the width and the text scale; nothing is measured. */
export class TimelineLayout {
  readonly width: number;

  constructor(
    width: number,
    readonly textScale: number,
  ) {
    this.width = Math.min(width, TIMELINE_MAX_WIDTH);
  }

  get rowHeight(): number {
    return Math.max(36, 39 * this.textScale) + 4;
  }

  get cardImageHeight(): number {
    return Math.max(0, this.width - CARD_SIDE_ROOM) / 2;
  }

  get cardHeight(): number {
    const s = this.textScale;
    return this.cardImageHeight + 10 + 20 * s + 2 + 17 * s + 11;
  }

  entryHeight(entry: ItemSummary): number {
    return isPlayable(entry) ? this.cardHeight : this.rowHeight;
  }

  entriesHeight(entries: readonly ItemSummary[]): number {
    if (entries.length === 0) return this.rowHeight;
    return entries.reduce((sum, e) => sum + this.entryHeight(e), 0) + ENTRY_GAP * (entries.length - 1);
  }

  heightOf(item: TimelineItem): number {
    if (item.kind === 'divider') return 14 * this.textScale + 20;
    return Math.max(44 * this.textScale, this.entriesHeight(item.entries)) + 18;
  }
}

/** The timeline's items with their offsets: where each day starts and which day is at a scroll position. */
export class TimelineGeometry {
  readonly offsets: readonly number[];
  private readonly heights: readonly number[];

  constructor(
    readonly items: readonly TimelineItem[],
    readonly layout: TimelineLayout,
  ) {
    const offsets: number[] = [];
    const heights: number[] = [];
    let sum = 0;
    for (const item of items) {
      offsets.push(sum);
      const height = layout.heightOf(item);
      heights.push(height);
      sum += height;
    }
    this.offsets = offsets;
    this.heights = heights;
  }

  extentAt(index: number): number {
    return this.heights[index]!;
  }

  get totalExtent(): number {
    const last = this.items.length - 1;
    return last < 0 ? 0 : this.offsets[last]! + this.heights[last]!;
  }

  /** The offset of the first day on or after the date's day, else of the last day; 0 without days. */
  offsetOf(date: Date): number {
    const day = truncateToDay(date).getTime();
    let lastDay: number | undefined;
    for (let i = 0; i < this.items.length; i++) {
      const item = this.items[i]!;
      if (item.kind !== 'day') continue;
      if (item.date.getTime() >= day) return this.offsets[i]!;
      lastDay = this.offsets[i]!;
    }
    return lastDay ?? 0;
  }

  /** The day at a scroll position: a divider reports the day after it; past the end, the last day. */
  dayAt(position: number): Date | undefined {
    let start = this.items.length;
    for (let i = 0; i < this.items.length; i++) {
      if (position < this.offsets[i]! + this.heights[i]!) {
        start = i;
        break;
      }
    }
    for (let i = start; i < this.items.length; i++) {
      const item = this.items[i]!;
      if (item.kind === 'day') return item.date;
    }
    for (let i = this.items.length - 1; i >= 0; i--) {
      const item = this.items[i]!;
      if (item.kind === 'day') return item.date;
    }
    return undefined;
  }
}
