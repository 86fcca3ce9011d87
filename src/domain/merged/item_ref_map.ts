import type { ItemRef } from '../models/item_ref';

/** The text under which a reference is stored; equal references give equal texts. */
function keyOf(ref: ItemRef): string {
  return `${ref.sourceId.value}\u0000${ref.kind}\u0000${ref.externalId}`;
}

/** A map keyed by `ItemRef` value rather than by object identity. */
export class ItemRefMap<V> {
  private readonly entries = new Map<string, readonly [ItemRef, V]>();

  get size(): number {
    return this.entries.size;
  }

  get(ref: ItemRef): V | undefined {
    return this.entries.get(keyOf(ref))?.[1];
  }

  has(ref: ItemRef): boolean {
    return this.entries.has(keyOf(ref));
  }

  set(ref: ItemRef, value: V): this {
    this.entries.set(keyOf(ref), [ref, value]);
    return this;
  }

  *[Symbol.iterator](): IterableIterator<readonly [ItemRef, V]> {
    yield* this.entries.values();
  }

  copy(): ItemRefMap<V> {
    const out = new ItemRefMap<V>();
    for (const [ref, value] of this) out.set(ref, value);
    return out;
  }
}

/** A set of `ItemRef` values compared by value. */
export class ItemRefSet {
  private readonly keys = new Set<string>();

  has(ref: ItemRef): boolean {
    return this.keys.has(keyOf(ref));
  }

  /** False when the reference was already in the set. */
  add(ref: ItemRef): boolean {
    const key = keyOf(ref);
    if (this.keys.has(key)) return false;
    this.keys.add(key);
    return true;
  }
}

/** The number of other copies of a shown title; a title without an entry stands alone. */
export type CopyCounts = ItemRefMap<number>;

export function copiesOf(copies: CopyCounts, ref: ItemRef): number {
  return copies.get(ref) ?? 0;
}
