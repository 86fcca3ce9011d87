import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../core/logging/manual_clock';
import { providerClockProvider } from '../../../core/providers/auto_dispose';
import { createRootStore, disposeRootStore, override, type ProviderStore } from '../../../core/providers/providers';
import { fakeSource, ids, item } from '../../../domain/merged/merged_fixtures.test_support';
import { LiveMergedReader, type MergedLibraryReader } from '../../../domain/merged/merged_library_reader';
import { Cursor, Library, Page, SortOption, type BrowseQuery } from '../../../domain/models/library';
import { LibraryRef } from '../../../domain/models/item_ref';
import type { ItemSummary } from '../../../domain/models/item';
import { SourceId } from '../../../domain/models/source_id';
import { allServersGridProvider, allServersReaderProvider, allServersSearchProvider, stillIncluded } from './all_servers_providers';

const stores: ProviderStore[] = [];
const unsubscribes: Array<() => void> = [];
afterEach(() => {
  unsubscribes.splice(0).forEach((u) => u());
  stores.splice(0).forEach(disposeRootStore);
});

function storeWith(reader: MergedLibraryReader, clock = new ManualClock()) {
  const store = createRootStore([override(allServersReaderProvider, reader), override(providerClockProvider, clock)]);
  stores.push(store);
  return store;
}

describe('all-servers providers', () => {
  it('sends one search for the last text typed within 400 ms; clearing goes idle', async () => {
    const queries: string[] = [];
    const clock = new ManualClock();
    const reader = new LiveMergedReader([fakeSource('a', { Searchable: { search: async (q: string) => (queries.push(q), [item('a', q)]) } })]);
    const store = storeWith(reader, clock);
    const provider = allServersSearchProvider();
    unsubscribes.push(store.sub(provider, () => {}));
    const search = allServersSearchProvider.handleOf(store, undefined)!;
    search.query('ab');
    clock.advance(300);
    search.query(' abc ');
    clock.advance(399);
    expect(queries).toEqual([]);
    clock.advance(1);
    await expect.poll(() => store.get(provider)).toMatchObject({ state: 'data', value: { kind: 'data' } });
    expect(queries).toEqual(['abc']);
    search.query('  ');
    expect(store.get(provider)).toEqual({ state: 'data', value: { kind: 'idle' } });
  });

  it('pages the grid and drops a load that ends after the sort changed', async () => {
    const sorts = [new SortOption('name', 'title', false, 'title'), new SortOption('added', 'dateAdded', true, 'added')];
    // Pages of the title sort wait here once the test holds them.
    let hold: Promise<void> = Promise.resolve();
    const list = Array.from({ length: 130 }, (_, n) => item('a', `t${String(n).padStart(3, '0')}`, { addedAt: new Date(n) }));
    const source = fakeSource('a', {}, {
      libraries: async () => [new Library({ ref: new LibraryRef(new SourceId('a'), 'm'), kind: 'movies', sortOptions: sorts })],
      browse: async (_l: LibraryRef, q: BrowseQuery, o: { cursor?: Cursor } = {}) => {
        const start = Number(o.cursor?.value ?? 0);
        if (q.sortId === 'name') await hold;
        const sorted = q.sortId === 'added' ? [...list].reverse() : list;
        return new Page(sorted.slice(start, start + 40), start + 40 < sorted.length ? new Cursor(String(start + 40)) : undefined);
      },
    });
    const store = storeWith(new LiveMergedReader([source]));
    const provider = allServersGridProvider('movies');
    unsubscribes.push(store.sub(provider, () => {}));
    await expect.poll(() => store.get(provider).state).toBe('data');
    const first = store.get(provider);
    expect(first.state === 'data' && first.value.items.length).toBe(60);

    const notifier = allServersGridProvider.handleOf(store, 'movies')!;
    let release = () => {};
    hold = new Promise((r) => (release = r));
    const late = notifier.loadMore();
    expect(store.get(provider)).toMatchObject({ value: { loadingMore: true } });
    notifier.setSort('added');
    await expect.poll(() => store.get(provider)).toMatchObject({ state: 'data', value: { sort: 'added' } });
    release();
    await late;
    const now = store.get(provider);
    expect(now.state === 'data' && [now.value.items.length, ids(now.value.items)[0], now.value.loadingMore]).toEqual([60, 't129', false]);

    // Left and opened again, the grid starts at the title sort.
    unsubscribes.pop()!();
    unsubscribes.push(store.sub(provider, () => {}));
    await expect.poll(() => store.get(provider)).toMatchObject({ state: 'data', value: { sort: 'title' } });
  });

  it('keeps only the items of sources still included', () => {
    const items: ItemSummary[] = [item('a', '1'), item('b', '2'), item('a', '3')];
    expect(ids(stillIncluded(new Map([['a', 'Den']]), items))).toEqual(['1', '3']);
  });
});
