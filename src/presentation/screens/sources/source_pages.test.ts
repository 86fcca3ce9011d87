/*
 * Checks how a paged listing loads, appends, refreshes and recovers, against a fake source of
 * three linked pages. rig puts that source into a store, subscribes to one listing and returns
 * helpers for its state and notifier. The tests drive loadMore, invalidation or a rebuild, then
 * compare the shown ids with the recorded reads, where undefined stands for the first page. Stores
 * are disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ObservableValue } from '../../../base/observable_value';
import { invalidatorProvider } from '../../../core/cache/cache_providers';
import { SourceKeys } from '../../../core/cache/source_keys';
import { createRootStore, disposeRootStore, override } from '../../../core/providers/providers';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import type { SourceGraph } from '../../../core/sources/source_graph';
import { ItemSummary } from '../../../domain/models/item';
import { ItemRef, LibraryRef } from '../../../domain/models/item_ref';
import { BrowseQuery, Cursor, Page } from '../../../domain/models/library';
import { SourceId } from '../../../domain/models/source_id';
import type { MediaSource } from '../../../domain/sources/media_source';
import { defaultLibraryQuery, LibraryPages, sourcePagesProvider, type PagedItems } from './source_pages';

const sourceId = new SourceId('a:b:c');
const library = new LibraryRef(sourceId, 'films');
/**
 * The page size mirrors the fake's pages; the fake itself ignores the query.
 */
const listing = new LibraryPages(library, new BrowseQuery({ pageSize: 2 }));

const item = (id: string) => new ItemSummary({ ref: new ItemRef(sourceId, 'movie', id), title: id });

/** A library of three pages; each read can be held or made to fail. */
class PagedLibrary {
  /**
   * Filled before a read is held or fails, so those reads count too.
   */
  readonly reads: Array<string | undefined> = [];
  hold: Promise<void> | null = null;
  failNext = false;
  /**
   * The cursors link first to p2 and p2 to p3, which has none and so ends the listing. Only the
   * first page carries the total, which lets a test see that it survives later pages.
   */
  readonly pages: Record<string, Page<ItemSummary>> = {
    first: new Page([item('1'), item('2')], new Cursor('p2'), 5),
    p2: new Page([item('3'), item('4')], new Cursor('p3')),
    p3: new Page([item('5')]),
  };

  source(): MediaSource {
    return {
      id: sourceId,
      browse: async (_library: LibraryRef, _query: BrowseQuery, options: { cursor?: Cursor } = {}) => {
        this.reads.push(options.cursor?.value);
        // Waits on the promise found at this moment: clearing hold afterwards lets new reads
        // through but does not release this one.
        if (this.hold) await this.hold;
        if (this.failNext) {
          // Reset before throwing, so exactly one read fails and the next attempt succeeds.
          this.failNext = false;
          throw new Error('the server went away');
        }
        return this.pages[options.cursor?.value ?? 'first']!;
      },
      as: () => undefined,
    } as unknown as MediaSource;
  }
}

/** The graph as the lookups read it: one source, which a test can swap for a rebuilt one. */
function graphOf(media: () => MediaSource) {
  const changes = new ObservableValue(0);
  let current = media();
  return {
    graph: { sources: new ObservableValue([]), mediaSourceChanges: changes, mediaSource: () => current } as unknown as SourceGraph,
    rebuild() {
      // The new source is in place before the change is announced, so whoever reacts to it finds
      // the new one.
      current = media();
      changes.value += 1;
    },
  };
}

const stores: Array<() => void> = [];
// splice(0) empties the list while handing out its entries, so no store is disposed twice.
afterEach(() => stores.splice(0).forEach((dispose) => dispose()));

function rig() {
  const library = new PagedLibrary();
  const { graph, rebuild } = graphOf(() => library.source());
  const store = createRootStore([override(sourceGraphProvider, graph)]);
  // Keeps the listing in use for the whole test, not just during a single read.
  const unsubscribe = store.sub(sourcePagesProvider(listing), () => undefined);
  stores.push(() => {
    unsubscribe();
    disposeRootStore(store);
  });
  // Gives undefined while loading and after an error, so loaded can poll for the first data.
  const shown = () => {
    const state = store.get(sourcePagesProvider(listing));
    return state.state === 'data' ? state.value : undefined;
  };
  const notifier = () => sourcePagesProvider.handleOf(store, listing)!;
  const ids = () => shown()?.items.map((i) => i.ref.externalId);
  return { library, store, rebuild, shown, notifier, ids };
}

const loaded = async (shown: () => PagedItems | undefined) => expect.poll(() => shown() !== undefined).toBe(true);

describe('paged listings', () => {
  it('appends the next page, keeps the first total and ends without a cursor', async () => {
    const { shown, notifier, ids, library } = rig();
    await loaded(shown);
    await notifier().loadMore();
    await notifier().loadMore();
    expect(ids()).toEqual(['1', '2', '3', '4', '5']);
    expect(shown()).toMatchObject({ nextCursor: undefined, total: 5, loadingMore: false });
    expect(library.reads).toEqual([undefined, 'p2', 'p3']);
  });

  it('asks nothing before the first page, after the end or while a page is on its way', async () => {
    const { shown, notifier, library } = rig();
    // Before the first page the member has its notifier but no data yet.
    await notifier().loadMore();
    expect(library.reads).toEqual([undefined]);
    await loaded(shown);
    let release!: () => void;
    library.hold = new Promise((resolve) => (release = resolve));
    const first = notifier().loadMore();
    // Checked without waiting: the flag is already set when loadMore returns its promise.
    expect(shown()?.loadingMore).toBe(true);
    // Returns although the page is still held, which shows that it did not start a read of its
    // own.
    await notifier().loadMore();
    release();
    library.hold = null;
    await first;
    await notifier().loadMore();
    // The call before this one read p3, the last page, so this one finds no cursor and adds no
    // read.
    await notifier().loadMore();
    expect(library.reads).toEqual([undefined, 'p2', 'p3']);
  });

  it('keeps the appended pages when the browse family is invalidated', async () => {
    const { store, shown, notifier, ids, library } = rig();
    await loaded(shown);
    await notifier().loadMore();
    await store.get(invalidatorProvider).invalidate([SourceKeys.family(sourceId, 'browse')]);
    expect(ids()).toEqual(['1', '2', '3', '4']);
    // No third read: once pages have been appended, invalidating the family does not start the
    // listing over.
    expect(library.reads).toEqual([undefined, 'p2']);
  });

  it('keeps the items and the cursor after a failed page, asks the same page again, and follows the key again', async () => {
    const { store, shown, notifier, ids, library } = rig();
    await loaded(shown);
    library.failNext = true;
    // Resolves even though the read fails; the error does not reach the caller.
    await notifier().loadMore();
    expect(ids()).toEqual(['1', '2']);
    expect(shown()).toMatchObject({ nextCursor: new Cursor('p2'), loadingMore: false });
    await store.get(invalidatorProvider).invalidate([listing.key.target]);
    // After the failure the listing still has just its first page, so invalidating its key reads
    // that page again.
    expect(library.reads).toEqual([undefined, 'p2', undefined]);
    await notifier().loadMore();
    expect(ids()).toEqual(['1', '2', '3', '4']);
    expect(library.reads).toEqual([undefined, 'p2', undefined, 'p2']);
  });

  it('drops a page that arrives after the listing was rebuilt', async () => {
    const { shown, notifier, ids, library, rebuild } = rig();
    await loaded(shown);
    let release!: () => void;
    library.hold = new Promise((resolve) => (release = resolve));
    const pending = notifier().loadMore();
    rebuild();
    library.hold = null;
    // The three reads are the first page, the held p2 and the first page for the rebuilt listing.
    await expect.poll(() => library.reads.length).toBe(3);
    await loaded(shown);
    // Only now does p2 arrive, for a listing that has since been replaced, so items 3 and 4 must
    // not appear.
    release();
    await pending;
    expect(ids()).toEqual(['1', '2']);
  });

  it('is one member for the same filters in another order; the default query has page size 60', () => {
    const a = new LibraryPages(library, new BrowseQuery({ filterIds: ['x', 'y'], pageSize: 60 }));
    const b = new LibraryPages(library, new BrowseQuery({ filterIds: ['y', 'x'], pageSize: 60 }));
    // Compares identity: both queries have to lead to the very same provider, so they share one
    // set of loaded pages.
    expect(sourcePagesProvider(a)).toBe(sourcePagesProvider(b));
    expect(defaultLibraryQuery.equals(new BrowseQuery({ pageSize: 60 }))).toBe(true);
  });
});
