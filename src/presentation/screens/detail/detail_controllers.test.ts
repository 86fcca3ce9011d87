/*
 * Runs the detail controllers against two peer servers, with the same cases for each, and then
 * checks one episode rule against a hand-made member. Each peer test builds a fresh store with
 * rig, subscribes through watch to record the states a provider passes through, and replaces
 * single source capabilities to force refusals or gaps. The servers and the platform are shared by
 * the whole run, while stores and subscriptions are torn down after each test. The recorded states
 * matter as much as the final value, because optimistic writes and rebuilds show only in the steps
 * between.
 */
import type { Atom } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ids } from '../../../../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../../../../test/peers/jellyfin/jellyfin_server';
import { VorelServer } from '../../../../test/peers/vorel_server/vorel_server';
import { jellyfinPeerAccount, peerAccountsStore, vorelPeerAccount, type PeerAccount } from '../../../../test/support/peer_accounts';
import { resetAuthStorageForTests } from '../../../core/auth/native_auth_storage';
import { invalidatorProvider } from '../../../core/cache/cache_providers';
import { SourceRules } from '../../../core/cache/source_keys';
import type { AsyncValue, ProviderStore } from '../../../core/providers/providers';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import { EpisodeView, type MovieView, type ShowView } from '../../../domain/detail/detail_views';
import { SourceId } from '../../../domain/models/source_id';
import type { MemberRef } from '../../../core/providers/auto_dispose';
import { ItemRef, SourceTarget } from '../../../domain/models/item_ref';
import { SourceException } from '../../../domain/models/source_error';
import { replaceCapability } from './detail_test_support';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import {
  movieActionsProvider,
  seasonActionsProvider,
  selectedSeasonProvider,
  showActionsProvider,
  SourceSeasonNotifier,
  sourceMovieProvider,
  sourceSeasonProvider,
  sourceShowProvider,
  sourceSimilarProvider,
} from './detail_controllers';

let platform: NodePlatform;
let jellyfin: JellyfinPeer;
let vorel: VorelServer;

beforeAll(async () => {
  platform = createNodePlatform();
  [jellyfin, vorel] = await Promise.all([startJellyfinPeer(), VorelServer.start()]);
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before every variable was assigned.
  await Promise.all([jellyfin?.close(), vorel?.close()]);
  await platform?.dispose();
});

/**
 * Filled by rig and watch during a test and emptied after it.
 */
const disposals: Array<() => void> = [];
beforeEach(() => resetAuthStorageForTests());
afterEach(() => {
  vi.restoreAllMocks();
  // In reverse order the subscriptions end before the store they belong to, since rig registers
  // the store first. The splice empties the list, so nothing is disposed twice.
  for (const dispose of disposals.splice(0).reverse()) dispose();
});

/**
 * The first entry is the state before subscribing, and each notification adds one. The
 * subscription also keeps the provider mounted until the test ends, which a plain get would not
 * do.
 */
function watch<T>(store: ProviderStore, provider: Atom<AsyncValue<T>>): AsyncValue<T>[] {
  const states: AsyncValue<T>[] = [store.get(provider)];
  disposals.push(store.sub(provider, () => states.push(store.get(provider))));
  return states;
}

/**
 * Does not subscribe by itself, so the provider should already be mounted, directly or through
 * another one that reads it.
 */
async function value<T>(store: ProviderStore, provider: Atom<AsyncValue<T>>): Promise<T> {
  await expect.poll(() => store.get(provider).state, { timeout: 10_000 }).toBe('data');
  return (store.get(provider) as { value: T }).value;
}

/**
 * Data flagged loadingAgain is left out because it is an old value during a reload, not a new
 * emission.
 */
const dataOf = <T,>(states: AsyncValue<T>[]) => states.flatMap((s) => (s.state === 'data' && !s.loadingAgain ? [s.value] : []));

/**
 * What the shared tests need to know about a peer's library; the ids and the episode count must
 * match its fixtures.
 */
interface PeerCase {
  account(): PeerAccount;
  film: string;
  show: string;
  /** The number of the last episode of season 1. */
  lastEpisode: number;
  watchedOnServer(id: string): boolean;
}

const peers: Record<string, PeerCase> = {
  vorel: {
    // A function, because this table is built while the module loads and the servers start only in
    // beforeAll.
    account: () => vorelPeerAccount(vorel),
    film: 'm1',
    show: 's1',
    lastEpisode: 2,
    // Answers true for each id, so the check of the server's own record depends on the jellyfin
    // case.
    watchedOnServer: () => true,
  },
  jellyfin: {
    account: () => jellyfinPeerAccount(jellyfin),
    film: ids.bladeDancer,
    show: ids.nightShift,
    lastEpisode: 3,
    watchedOnServer: (id) => jellyfin.userDataOf('alice', id).Played === true,
  },
};


describe.each(Object.entries(peers))('detail controllers on the %s peer', (_name, peer) => {
  // Each call gives a store of its own. The spy still runs the real invalidation, so tests can
  // count calls and also see the reload that follows.
  async function rig() {
    const account = peer.account();
    const { store, dispose } = await peerAccountsStore(platform, [account]);
    disposals.push(dispose);
    const media = store.get(mediaSourceProvider(account.source.id))!;
    const invalidate = vi.spyOn(store.get(invalidatorProvider), 'invalidate');
    const ref = (kind: ItemRef['kind'], id: string) => new ItemRef(account.source.id, kind, id);
    return { store, media, invalidate, ref };
  }

  it('a refused favourite shows the new mark, then the old one, and invalidates nothing', async () => {
    const { store, media, invalidate, ref } = await rig();
    const film = ref('movie', peer.film);
    const states = watch(store, sourceMovieProvider(film));
    const before = (await value(store, sourceMovieProvider(film))).isFavorite;
    // Replaced only after the film has loaded, so the refusal hits the write alone.
    replaceCapability(media, 'Favorites', { setFavorite: () => Promise.reject(new SourceException({ kind: 'unreachable' })) });
    // Marks where the write begins; slicing from here leaves out the states of the first load.
    const shown = states.length;
    await expect(movieActionsProvider(store, new SourceTarget(film)).toggleFavorite()).rejects.toMatchObject({ kind: 'unreachable' });
    expect(dataOf(states.slice(shown)).map((v: MovieView) => v.isFavorite)).toEqual([!before, before]);
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('marks this and every earlier episode; a failing call restores the list and still invalidates', async () => {
    const { store, media, invalidate, ref } = await rig();
    const show = ref('show', peer.show);
    const key = { seasonNumber: 1, show };
    const states = watch(store, sourceSeasonProvider(key));
    const listed = await value(store, sourceSeasonProvider(key));
    const last = listed.find((e) => e.episodeNumber === peer.lastEpisode)!;
    const actions = seasonActionsProvider(store, { seasonNumber: 1, show: new SourceTarget(show) });
    // Fetched before the replacement below, so the stub can still pass its first write to the real
    // server.
    const state = media.as('WatchedState')!;
    const marked: string[] = [];
    replaceCapability(media, 'WatchedState', {
      setWatched: async (item: ItemRef, watched: boolean) => {
        marked.push(item.externalId);
        // The id is recorded before the throw, so marked holds two ids although only the first
        // episode reached the server.
        if (marked.length === 2) throw new SourceException({ kind: 'unreachable' });
        await state.setWatched(item, watched);
      },
    });
    const shown = states.length;
    await expect(actions.episode(last, 'thisAndPrevious')).rejects.toMatchObject({ kind: 'unreachable' });
    expect(marked).toEqual(listed.slice(0, 2).map((e) => e.id));
    // Every episode up to the last at once, then the whole earlier list back.
    const [optimistic, restored] = dataOf(states.slice(shown)) as (readonly EpisodeView[])[];
    // The pressed episode is the last one listed, so the optimistic list has the whole season
    // watched.
    expect(optimistic!.map((e) => e.progress?.watched)).toEqual(listed.map(() => true));
    // Checked by identity: a failed write puts back the very array it started from, not a rebuilt
    // copy.
    expect(restored).toBe(listed);
    // Unlike a refused favourite, a failed run of episodes may be partly stored, so the cache has
    // to be asked again even then.
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(peer.watchedOnServer(listed[0]!.id)).toBe(true);

    // Brings back the real capabilities, and the count is cleared so that the next expectation
    // covers the second attempt alone.
    vi.mocked(media.as).mockRestore();
    invalidate.mockClear();
    await value(store, sourceSeasonProvider(key));
    // Read again because the first invalidation may have replaced the listing since the test
    // began.
    const current = (store.get(sourceSeasonProvider(key)) as { value: readonly EpisodeView[] }).value;
    await actions.episode(current.find((e) => e.episodeNumber === peer.lastEpisode)!, 'thisAndPrevious');
    expect(invalidate).toHaveBeenCalledTimes(1);
    // The refreshed listing from the server.
    await expect
      .poll(() => dataOf([store.get(sourceSeasonProvider(key))])[0]?.map((e) => [e.episodeNumber, e.progress?.watched]), { timeout: 10_000 })
      .toEqual(listed.map((e) => [e.episodeNumber, true]));
  });

  it("a series' favourite and its reload leave its season's episodes as they are; the page and the season share one series controller", async () => {
    const { store, ref } = await rig();
    const show = ref('show', peer.show);
    const key = { seasonNumber: 1, show };
    const seasonStates = watch(store, sourceSeasonProvider(key));
    const episodes = await value(store, sourceSeasonProvider(key));
    // The series needs no watch of its own here, because the watched season selects its fields
    // from it and so keeps it mounted.
    const before = (await value(store, sourceShowProvider(show))).isFavorite;
    const shown = seasonStates.length;
    await showActionsProvider(store, new SourceTarget(show)).toggleFavorite();
    await expect.poll(() => dataOf([store.get(sourceShowProvider(show))])[0]?.isFavorite, { timeout: 10_000 }).toBe(!before);
    // Nothing signals that a rebuild did not happen, so the test leaves time for a stray one to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seasonStates.slice(shown)).toEqual([]);
    // The same array object as before, which proves that the episodes were not mapped again.
    expect(dataOf([store.get(sourceSeasonProvider(key))])[0]).toBe(episodes);
    // Only the season was watched, yet the series has a live controller; that is the one the
    // favourite was sent to.
    expect(sourceShowProvider.handleOf(store, show)).toBeDefined();
  });

  it('a season the series does not have fails notFound', async () => {
    const { store, ref } = await rig();
    // The series loads, but no season in its view has number 9, so the failure comes from the
    // selection and not from a request for episodes.
    const key = { seasonNumber: 9, show: ref('show', peer.show) };
    watch(store, sourceSeasonProvider(key));
    await expect.poll(() => store.get(sourceSeasonProvider(key)).state, { timeout: 10_000 }).toBe('error');
    expect((store.get(sourceSeasonProvider(key)) as { error: unknown }).error).toMatchObject({ kind: 'notFound' });
  });

  it('a series emits its view and then its next-up episode; without next up once', async () => {
    const { store, ref } = await rig();
    const show = ref('show', peer.show);
    const states = watch(store, sourceShowProvider(show));
    // With no next-up remembered in this new store, the plain view goes out first and the lookup's
    // answer brings the second.
    await expect.poll(() => dataOf(states).length, { timeout: 10_000 }).toBe(2);
    const [first, second] = dataOf(states) as ShowView[];
    expect(first!.nextUpEpisodeId).toBeUndefined();
    expect(second!.nextUpEpisodeId).toBeDefined();
    expect(second!.nextUpSeasonNumber).toEqual(expect.any(Number));

    const { store: other, media: without } = await rig();
    // Without the interface the build never watches the next-up query, so no second view can
    // follow.
    replaceCapability(without, 'NextUp', undefined);
    const once = watch(other, sourceShowProvider(show));
    await expect.poll(() => dataOf(once).length, { timeout: 10_000 }).toBe(1);
    // Gives an unwanted second view time to arrive before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(dataOf(once)).toHaveLength(1);
  });

  it('a reload keeps a known next-up until the lookup answers, and drops it when the lookup finds none', async () => {
    const { store, media, ref } = await rig();
    const show = ref('show', peer.show);
    // The stub reads this variable on each call, so changing it later changes the answer of the
    // next lookup only. Its parentIndex 2 becomes the season number expected below.
    let next: unknown = { ref: ref('episode', 'next'), parentIndex: 2 };
    replaceCapability(media, 'NextUp', { nextUp: async () => next });
    const states = watch(store, sourceShowProvider(show));
    await expect.poll(() => dataOf(states).at(-1)?.nextUpEpisodeId, { timeout: 10_000 }).toBe('next');
    next = undefined;
    const shown = states.length;
    // The member built again, as after a new value of its queries: the next-up known stays.
    sourceShowProvider.refresh(store, show);
    await expect.poll(() => dataOf(states.slice(shown)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    // Exactly one view, still with episode 'next' in season 2; a view without the mark in between
    // would make it flicker on the page.
    expect((dataOf(states.slice(shown)) as ShowView[]).map((v) => [v.nextUpEpisodeId, v.nextUpSeasonNumber])).toEqual([['next', 2]]);
    // A watched change asks again, though the series and its seasons read the same: the mark goes.
    await store.get(invalidatorProvider).invalidate(SourceRules.watchedChanged(show.sourceId));
    await expect.poll(() => (dataOf(states).at(-1) as ShowView).nextUpEpisodeId, { timeout: 10_000 }).toBeUndefined();
    const after = (dataOf(states.slice(shown)) as ShowView[]).map((v) => v.nextUpEpisodeId);
    // Each view before the first one without a mark must still say 'next'. For ['next', 'next',
    // undefined] the index is 2 and the first two are compared; the poll above ensures that such
    // an end exists.
    expect(after.slice(0, after.indexOf(undefined))).toEqual(after.slice(0, after.indexOf(undefined)).map(() => 'next'));
  });

  it('similar titles of a source without them are one empty list', async () => {
    const { store, media, ref } = await rig();
    replaceCapability(media, 'Similar', undefined);
    const similar = sourceSimilarProvider(ref('movie', peer.film));
    watch(store, similar);
    // No polling is needed: the empty list is set during the build itself, without a request.
    expect(store.get(similar)).toEqual({ state: 'data', value: [] });
  });

  it('the selected season starts again at 1 once no page watches it', async () => {
    const { store, ref } = await rig();
    const selected = selectedSeasonProvider(ref('show', peer.show));
    // The subscription stands for a page. Its end runs the atom's unmount step, which sets the
    // number back to 1.
    const stop = store.sub(selected, () => undefined);
    store.set(selected, 2);
    expect(store.get(selected)).toBe(2);
    stop();
    expect(store.get(selected)).toBe(1);
  });
});

// Uses a stub in place of the store and servers, so the order of calls and the resulting list can
// be checked exactly.
describe('thisAndPrevious', () => {
  it('marks every listed episode numbered 0 up to the pressed one, in any order, one call after another', async () => {
    const sid = new ItemRef(new SourceId('a:b:c'), 'show', 's').sourceId;
    const episodeOf = (n: number) =>
      new EpisodeView({
        target: new SourceTarget(new ItemRef(sid, 'episode', `e${n}`)),
        showTitle: 'S',
        seasonNumber: 1,
        episodeNumber: n,
        title: `E${n}`,
        files: [],
        hasVersions: false,
        features: new Set(['watched']),
      });
    // Out of order on purpose, with a special episode 0 and with 4 above the pressed number, to
    // show that the number decides and not the position.
    const list = [3, 0, 4, 1, 2].map(episodeOf);
    const calls: string[] = [];
    // Returns the same stub for whichever capability is asked for and records the ids in the order
    // they are written.
    const media = { as: () => ({ setWatched: async (item: ItemRef) => void calls.push(item.externalId) }) };
    const invalidator = { invalidate: vi.fn(async () => undefined) };
    let state: AsyncValue<readonly EpisodeView[]> = { state: 'data', value: list };
    const ref = {
      // A getter, so the notifier reads the list last stored by setData and not the one present
      // when the stub was made.
      get state() {
        return state;
      },
      setData: (value: readonly EpisodeView[]) => (state = { state: 'data', value }),
      get: ((atom: unknown) => (atom === invalidatorProvider ? invalidator : media)) as never,
    } as unknown as MemberRef<readonly EpisodeView[]>;
    const notifier = new SourceSeasonNotifier({ seasonNumber: 1, show: new ItemRef(sid, 'show', 's') }, ref);
    // Presses episode 3, the first in the list.
    await notifier.episode(list[0]!, 'thisAndPrevious');
    // Filtering 3, 0, 4, 1, 2 by at most 3 drops only 4 and keeps the listing's order, so the
    // calls are not sorted by number.
    expect(calls).toEqual(['e3', 'e0', 'e1', 'e2']);
    expect((state as { value: readonly EpisodeView[] }).value.map((e) => [e.episodeNumber, e.progress?.watched ?? false])).toEqual([
      [3, true],
      [0, true],
      [4, false],
      [1, true],
      [2, true],
    ]);
    // One invalidation for the whole run, not one for each of the four writes.
    expect(invalidator.invalidate).toHaveBeenCalledTimes(1);
  });
});
