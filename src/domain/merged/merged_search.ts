import type { ItemSummary } from '../models/item';
import type { ItemKind } from '../models/item_ref';

export const mergedSections = ['movies', 'shows', 'episodes', 'videos'] as const;
export type MergedSection = (typeof mergedSections)[number];

/** The section an item is shown in; seasons and folders are in none. */
export function sectionOf(kind: ItemKind): MergedSection | undefined {
  switch (kind) {
    case 'movie':
      return 'movies';
    case 'show':
      return 'shows';
    case 'episode':
      return 'episodes';
    case 'video':
      return 'videos';
    case 'season':
    case 'folder':
      return undefined;
  }
}

/** Search results by section, in section order; a section without results is absent. */
export class MergedSearch {
  constructor(readonly sections: ReadonlyMap<MergedSection, readonly ItemSummary[]> = new Map()) {}
}

/** The first element of every list, then the second of every list, and so on. */
export function roundRobin<T>(lists: readonly (readonly T[])[]): T[] {
  const out: T[] = [];
  for (let r = 0; ; r++) {
    let appended = false;
    for (const list of lists) {
      if (r < list.length) {
        out.push(list[r]!);
        appended = true;
      }
    }
    if (!appended) return out;
  }
}
