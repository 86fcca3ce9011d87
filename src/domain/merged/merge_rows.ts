import type { ItemSummary } from '../models/item';
import type { RankedItem } from '../models/library';
import type { SourceId } from '../models/source_id';
import type { CopyCounts } from './item_ref_map';
import { dedupe } from './merge_key';

/** One representative per title, in merged order, and how many other copies each has. */
export interface Deduped {
  readonly items: readonly ItemSummary[];
  readonly copies: CopyCounts;
}

/** An item with its place: `s` its source's list, `i` its position there. (s, i) is unique. */
interface Entry<T> {
  readonly s: number;
  readonly i: number;
  readonly item: T;
}

function entriesOf<T>(perSource: readonly (readonly T[])[]): Entry<T>[] {
  const out: Entry<T>[] = [];
  perSource.forEach((list, s) => list.forEach((item, i) => out.push({ s, i, item })));
  return out;
}

const byPlace = (a: Entry<unknown>, b: Entry<unknown>) => a.s - b.s || a.i - b.i;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function titleKey(item: ItemSummary): string {
  return (item.sortTitle ?? item.title).toLowerCase();
}

/** Favourites: by lower-cased sort title, then source order; no limit. */
export function mergeAlphabetical(perSource: readonly (readonly ItemSummary[])[], order: readonly SourceId[]): Deduped {
  const sorted = entriesOf(perSource)
    .map((entry) => ({ entry, key: titleKey(entry.item) }))
    .sort((a, b) => compareText(a.key, b.key) || byPlace(a.entry, b.entry))
    .map(({ entry }) => entry.item);
  return dedupe(sorted, order);
}

/** The `limit` newest items; undated items go last, ties by source then position. */
export function newestFirst(
  perSource: readonly (readonly ItemSummary[])[],
  dateOf: (item: ItemSummary) => Date | undefined,
  limit: number,
): ItemSummary[] {
  return entriesOf(perSource)
    .map((entry) => ({ entry, time: dateOf(entry.item)?.getTime() }))
    .sort((a, b) => {
      if (a.time !== undefined && b.time !== undefined && a.time !== b.time) return b.time - a.time;
      if (a.time !== undefined && b.time === undefined) return -1;
      if (a.time === undefined && b.time !== undefined) return 1;
      return byPlace(a.entry, b.entry);
    })
    .slice(0, limit)
    .map(({ entry }) => entry.item);
}

/** Recently added and continue watching: the limit is applied after folding copies. */
export function mergeNewest(
  perSource: readonly (readonly ItemSummary[])[],
  order: readonly SourceId[],
  dateOf: (item: ItemSummary) => Date | undefined,
  limit: number,
): Deduped {
  const all = perSource.reduce((n, list) => n + list.length, 0);
  const deduped = dedupe(newestFirst(perSource, dateOf, all), order);
  return { items: deduped.items.slice(0, limit), copies: deduped.copies };
}

export const RANKED_LIMIT = 20;

/** Trending: smallest rank first, then source order; the first 20 titles. */
export function mergeRanked(perSource: readonly (readonly RankedItem[])[], order: readonly SourceId[]): Deduped {
  const sorted = entriesOf(perSource)
    .sort((a, b) => a.item.rank - b.item.rank || byPlace(a, b))
    .map((entry) => entry.item.item);
  const deduped = dedupe(sorted, order);
  return { items: deduped.items.slice(0, RANKED_LIMIT), copies: deduped.copies };
}
