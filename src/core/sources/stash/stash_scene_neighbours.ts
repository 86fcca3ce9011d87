/*
 * Locates a scene by trying the remembered position first, then the pages already loaded, then a
 * scan from page 1. The steps share a page cache that lives for one call, so a loaded page is not
 * requested again.
 */
import type { ItemSummary } from '../../../domain/models/item';
import type { ItemRef } from '../../../domain/models/item_ref';
import type { PlaybackSequence } from '../../../domain/models/playback_sequence';
import type { SequenceNeighbour, SequenceNeighbours } from '../../../domain/sources/media_source';

/**
 * At the library page size of 60 this covers the first 300 scenes.
 */
const LIBRARY_SCAN_PAGES = 5;

/**
 * The scenes before and after `ref` in its sequence, found on the server also when the scene has
 * moved away from the sequence's position. Never fails: a failure gives no neighbours.
 */
export async function stashNeighbours(
  ref: ItemRef,
  sequence: PlaybackSequence,
  size: number,
  fetchPage: (page: number) => Promise<readonly ItemSummary[]>,
): Promise<SequenceNeighbours> {
  const cache = new Map<number, readonly ItemSummary[]>();
  // Search and Continue Watching are shown as a single page, so positions beyond it have no
  // neighbour.
  const pageLimit = sequence.origin === 'library' ? Number.POSITIVE_INFINITY : 1;
  const scanLimit = sequence.origin === 'library' ? LIBRARY_SCAN_PAGES : 1;
  const page = async (n: number) => {
    let items = cache.get(n);
    if (!items) {
      items = await fetchPage(n);
      cache.set(n, items);
    }
    return items;
  };
  const itemAt = async (position: number): Promise<ItemSummary | undefined> => {
    if (position < 0) return undefined;
    // Positions count from 0 and pages from 1: with size 60, position 59 is the last of page 1 and
    // position 60 the first of page 2.
    const n = Math.floor(position / size) + 1;
    if (n > pageLimit) return undefined;
    return (await page(n))[position % size];
  };
  const neighbourAt = async (position: number): Promise<SequenceNeighbour | undefined> => {
    const item = await itemAt(position);
    // An item without a default version is not replaced by the one beyond it.
    if (!item || item.defaultVersionId === undefined || item.ref.externalId === ref.externalId) return undefined;
    return { item, position };
  };
  const around = async (position: number): Promise<SequenceNeighbours> => ({
    previous: await neighbourAt(position - 1),
    next: await neighbourAt(position + 1),
  });
  // Reads only the cache, so page n must have been loaded before.
  const findIn = (n: number): number | undefined => {
    const index = cache.get(n)?.findIndex((item) => item.ref.externalId === ref.externalId) ?? -1;
    return index < 0 ? undefined : (n - 1) * size + index;
  };

  try {
    const position = sequence.position;
    // Loading both adjacent positions brings in the neighbouring page at a boundary, which widens
    // the cached search below.
    await itemAt(position - 1);
    const current = await itemAt(position);
    await itemAt(position + 1);
    if (current?.ref.externalId === ref.externalId) return await around(position);
    for (const n of [...cache.keys()].sort((a, b) => a - b)) {
      const found = findIn(n);
      if (found !== undefined) return await around(found);
    }
    for (let n = 1; n <= scanLimit; n++) {
      const items = await page(n);
      const found = findIn(n);
      if (found !== undefined) return await around(found);
      // A short page is the last one.
      if (items.length < size) break;
    }
    // The scene has left the list, so its follower is taken to have moved up: for position 7 the
    // neighbours are 6 and 7.
    return { previous: await neighbourAt(position - 1), next: await neighbourAt(position) };
  } catch (error) {
    console.warn(`[StashMediaSource] Could not resolve neighbours: ${String(error)}`);
    return {};
  }
}
