import type { ItemSummary } from '../models/item';
import type { SourceId } from '../models/source_id';
import { ItemRefMap } from './item_ref_map';
import type { Deduped } from './merge_rows';

/**
 * The keys under which two items of different sources count as one title: the kind, the
 * database and the id exactly as stored. Never a title or year, so look-alikes stay apart.
 */
export function mergeKeys(item: ItemSummary): string[] {
  const kind = item.ref.kind;
  const ids = item.externalIds;
  const keys: string[] = [];
  if (ids.tmdb !== undefined) keys.push(`${kind}:tmdb:${ids.tmdb}`);
  if (ids.tvdb !== undefined) keys.push(`${kind}:tvdb:${ids.tvdb}`);
  if (ids.imdb !== undefined) keys.push(`${kind}:imdb:${ids.imdb}`);
  return keys;
}

/** Position of a source in the caller's order; unlisted sources rank after every listed one. */
export function sourceRank(order: readonly SourceId[]): (id: SourceId) => number {
  const ranks = new Map<string, number>();
  order.forEach((id, index) => {
    if (!ranks.has(id.value)) ranks.set(id.value, index);
  });
  return (id) => ranks.get(id.value) ?? order.length;
}

/**
 * Folds items that share a merge key (transitively) into one entry, kept where the group's first
 * member stood. The copy with the most progress represents the group, then the earliest source.
 */
export function dedupe(items: readonly ItemSummary[], order: readonly SourceId[]): Deduped {
  const parent = new Int32Array(items.length);
  for (let p = 0; p < items.length; p++) parent[p] = p;
  const find = (start: number): number => {
    let p = start;
    while (parent[p] !== p) {
      parent[p] = parent[parent[p]!]!;
      p = parent[p]!;
    }
    return p;
  };

  const firstByKey = new Map<string, number>();
  for (let p = 0; p < items.length; p++) {
    for (const key of mergeKeys(items[p]!)) {
      const q = firstByKey.get(key);
      if (q === undefined) {
        firstByKey.set(key, p);
        continue;
      }
      const a = find(p);
      const b = find(q);
      if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
    }
  }

  const groups = new Map<number, number[]>();
  for (let p = 0; p < items.length; p++) {
    const root = find(p);
    const group = groups.get(root);
    if (group) group.push(p);
    else groups.set(root, [p]);
  }

  const rank = sourceRank(order);
  const progress = (item: ItemSummary) => item.userState.progressSeconds ?? -1;
  const better = (candidate: ItemSummary, current: ItemSummary) => {
    const pc = progress(candidate);
    const pr = progress(current);
    if (pc !== pr) return pc > pr;
    return rank(candidate.ref.sourceId) < rank(current.ref.sourceId);
  };

  const out: ItemSummary[] = [];
  const copies = new ItemRefMap<number>();
  for (const group of groups.values()) {
    let representative = items[group[0]!]!;
    for (let m = 1; m < group.length; m++) {
      const candidate = items[group[m]!]!;
      if (better(candidate, representative)) representative = candidate;
    }
    out.push(representative);
    if (group.length >= 2) copies.set(representative.ref, group.length - 1);
  }
  return { items: out, copies };
}
