import type { ItemSummary } from '../models/item';
import type { SharedSort } from '../models/library_choices';
import { titleKey } from './merge_rows';

export { SharedSort, sharedSorts } from '../models/library_choices';
export { newestFirst } from './merge_rows';

/** Title ascends; the dates start with the newest. Every source is asked for this direction. */
export function defaultDescending(sort: SharedSort): boolean {
  return sort !== 'title';
}

/** A text or a time; an air date and a year compare as texts with each other. */
function keyOf(item: ItemSummary, sort: SharedSort): string | number | undefined {
  switch (sort) {
    case 'title':
      return titleKey(item);
    case 'added':
      return item.addedAt?.getTime();
    case 'released':
      return item.airDate ?? (item.year === undefined ? undefined : String(item.year));
  }
}

function compare(a: string | number, b: string | number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The merged grid's order: by the sort's key in the given direction, missing keys last either
 * way, then by source id and item id ascending whatever the direction.
 */
export function compareForSort(a: ItemSummary, b: ItemSummary, sort: SharedSort, descending: boolean): number {
  const ka = keyOf(a, sort);
  const kb = keyOf(b, sort);
  if (ka !== undefined && kb !== undefined) {
    const c = compare(ka, kb);
    if (c !== 0) return descending ? -c : c;
  } else if (ka === undefined && kb !== undefined) {
    return 1;
  } else if (ka !== undefined && kb === undefined) {
    return -1;
  }
  return compare(a.ref.sourceId.value, b.ref.sourceId.value) || compare(a.ref.externalId, b.ref.externalId);
}
