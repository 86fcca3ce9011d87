import type { Atom } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startJellyfinPeer, type JellyfinPeer } from '../../../../test/peers/jellyfin/jellyfin_server';
import { VorelServer } from '../../../../test/peers/vorel_server/vorel_server';
import { jellyfinPeerAccount, peerAccountsStore, vorelPeerAccount, type PeerAccount } from '../../../../test/support/peer_accounts';
import { encodeLibraries } from '../../../core/cache/cache_codecs';
import { fetchLogProvider, sourceCacheProvider } from '../../../core/cache/cache_providers';
import { InMemoryFetchLog } from '../../../core/cache/fetch_log';
import { InMemorySourceCache } from '../../../core/cache/source_cache';
import { SourceKeys } from '../../../core/cache/source_keys';
import { resetAuthStorageForTests } from '../../../core/auth/native_auth_storage';
import { override, type AsyncValue, type ProviderStore } from '../../../core/providers/providers';
import { Library } from '../../../domain/models/library';
import { ItemRef, LibraryRef } from '../../../domain/models/item_ref';
import { SourceException } from '../../../domain/models/source_error';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { calendarWindow } from '../calendar/calendar_window';
import {
  invalidateSourceContainerWrites,
  sourceCalendarProvider,
  sourceCollectionsProvider,
  sourceContinueWatchingProvider,
  sourceFavoritesRowProvider,
  sourceLibrariesProvider,
  sourceLibraryPreviewProvider,
  sourceMediaInfoProvider,
  sourceRecentlyAddedProvider,
  sourceTrendingProvider,
} from './source_browse_providers';

let platform: NodePlatform;
let jellyfin: JellyfinPeer;
let vorel: VorelServer;

beforeAll(async () => {
  platform = createNodePlatform();
  [jellyfin, vorel] = await Promise.all([startJellyfinPeer(), VorelServer.start()]);
});
afterAll(async () => {
  await Promise.all([jellyfin?.close(), vorel?.close()]);
  await platform?.dispose();
});

const disposals: Array<() => void> = [];
beforeEach(() => resetAuthStorageForTests());
afterEach(() => {
  for (const dispose of disposals.splice(0).reverse()) dispose();
});

/** Every state the provider goes through while the test watches it. */
function watch<T>(store: ProviderStore, provider: Atom<AsyncValue<T>>): AsyncValue<T>[] {
  const states: AsyncValue<T>[] = [store.get(provider)];
  disposals.push(store.sub(provider, () => states.push(store.get(provider))));
  return states;
}

async function settled<T>(store: ProviderStore, provider: Atom<AsyncValue<T>>): Promise<AsyncValue<T>> {
  await expect.poll(() => store.get(provider).state, { timeout: 10_000 }).not.toBe('loading');
  return store.get(provider);
}

const peers = {
  vorel: () => vorelPeerAccount(vorel),
  jellyfin: () => jellyfinPeerAccount(jellyfin),
};

async function storeOf(account: PeerAccount, cache = new InMemorySourceCache(), fetchLog = new InMemoryFetchLog()) {
  const rig = await peerAccountsStore(platform, [account], [override(sourceCacheProvider, cache), override(fetchLogProvider, fetchLog)]);
  disposals.push(rig.dispose);
  return rig;
}

describe.each(Object.entries(peers))('browse providers on the %s peer', (_kind, accountOf) => {
  it('shows the stored libraries first, then the fresh ones from the server', async () => {
    const account = accountOf();
    const id = account.source.id;
    const cache = new InMemorySourceCache();
    const fetchLog = new InMemoryFetchLog();
    const stored = [new Library({ ref: new LibraryRef(id, 'stored'), title: 'From the store', kind: 'movies' })];
    await cache.write(SourceKeys.libraries(id), encodeLibraries(stored), Date.now() - 60_000);
    await fetchLog.record(SourceKeys.libraries(id), Date.now() - 60_000);
    const { store } = await storeOf(account, cache, fetchLog);
    const states = watch(store, sourceLibrariesProvider(id));
    await expect.poll(() => states.filter((s) => s.state === 'data').length, { timeout: 10_000 }).toBe(2);
    const [first, fresh] = states.filter((s) => s.state === 'data').map((s) => (s as { value: readonly Library[] }).value);
    expect(first!.map((l) => l.title)).toEqual(['From the store']);
    expect(fresh!.length).toBeGreaterThan(0);
    expect(fresh!.some((l) => l.title === 'From the store')).toBe(false);
  });

  it('turns every provider of a removed account into notFound', async () => {
    const account = accountOf();
    const { store, records } = await storeOf(account);
    const libraries = sourceLibrariesProvider(account.source.id);
    watch(store, libraries);
    expect((await settled(store, libraries)).state).toBe('data');
    await records.removeAccount(account.record.account.id);
    await expect.poll(() => store.get(libraries).state, { timeout: 10_000 }).toBe('error');
    const error = (store.get(libraries) as { error: unknown }).error;
    expect(error).toBeInstanceOf(SourceException);
    expect(error).toMatchObject({ kind: 'notFound', fault: undefined, rawMessage: undefined, errorCode: undefined });
  });
});

describe('rows of a missing capability', () => {
  it('are one empty list at once, without a request; media information fails unsupported', async () => {
    const account = peers.jellyfin();
    const id = account.source.id;
    const { store } = await storeOf(account);
    const before = jellyfin.requests.length;
    for (const provider of [
      sourceTrendingProvider({ sourceId: id, kind: 'movie' }),
      sourceCalendarProvider(id),
      sourceCollectionsProvider(id),
      sourceFavoritesRowProvider(id),
    ] as Atom<AsyncValue<readonly unknown[]>>[]) {
      watch(store, provider);
      expect(store.get(provider)).toEqual({ state: 'data', value: [] });
    }
    const info = sourceMediaInfoProvider(new ItemRef(id, 'movie', 'x'));
    watch(store, info);
    expect(await settled(store, info)).toMatchObject({ state: 'error', error: { kind: 'unsupported' } });
    expect(jellyfin.requests.length).toBe(before);
  });
});

describe('a watched write on the Vorel peer', () => {
  it('refetches the rows that show watched state in order, not the libraries, collections or calendar', async () => {
    const account = peers.vorel();
    const id = account.source.id;
    const { store } = await storeOf(account);
    const libraries = sourceLibrariesProvider(id);
    watch(store, libraries);
    const first = (await settled(store, libraries)) as { value: readonly Library[] };
    const rows = [
      sourceRecentlyAddedProvider(id),
      sourceContinueWatchingProvider(id),
      sourceLibraryPreviewProvider(first.value[0]!.ref),
      sourceTrendingProvider({ sourceId: id, kind: 'movie' }),
      sourceCollectionsProvider(id),
      sourceCalendarProvider(id),
    ] as Atom<AsyncValue<readonly unknown[]>>[];
    for (const row of rows) watch(store, row);
    for (const row of rows) expect((await settled(store, row)).state).toBe('data');
    vorel.requests.length = 0;
    invalidateSourceContainerWrites(store, new ItemRef(id, 'movie', 'any'));
    await expect.poll(() => vorel.operations().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // browse, continueWatching, recentlyAdded, trending: the order of the watched-state families.
    expect(vorel.operations()).toEqual(['MoviesFiltered', 'VorelContinueWatching', 'RecentlyAddedFull', 'TrendingInLibrary']);
  });
});

describe('calendarWindow', () => {
  it.each([
    ['2024-03-15T12:00', '2024-02-14', '2024-06-13'],
    ['2025-01-10T00:30', '2024-12-11', '2025-04-10'],
    ['2025-12-31T23:59', '2025-12-01', '2026-03-31'],
  ])('on %s runs from %s to %s', (now, start, end) => {
    const window = calendarWindow(new Date(now));
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect([day(window.start), day(window.end)]).toEqual([start, end]);
  });
});
