/*
 * Runs the home refresh against a real local server and a real provider store, replacing only the
 * peer files refresh with one that fails. The server and platform are shared through the hooks,
 * and the store is made inside the test. Subscriptions record each state change, so the test sees
 * the steps in between as well as the end result.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { VorelServer } from '../../../../test/peers/vorel_server/vorel_server';
import { peerAccountsStore, vorelPeerAccount } from '../../../../test/support/peer_accounts';
import { resetAuthStorageForTests } from '../../../core/auth/native_auth_storage';
import { override } from '../../../core/providers/providers';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { sourceLibrariesProvider } from '../sources/source_browse_providers';
import { HomeScope } from './home_scope';
import { homeRowsProvider, peerFilesRefreshProvider, refreshHome } from './home_rows_provider';

let platform: NodePlatform;
let vorel: VorelServer;
beforeAll(async () => {
  platform = createNodePlatform();
  vorel = await VorelServer.start();
});
afterAll(async () => {
  // Optional because the hooks also run when starting up failed half way, and then one of the two
  // may not be set.
  await vorel?.close();
  await platform?.dispose();
});

it('refreshes every source even when the peer files refresh fails, never fails itself, and keeps the rows meanwhile', async () => {
  resetAuthStorageForTests();
  const info = vi.spyOn(console, 'info').mockImplementation(() => {});
  const account = vorelPeerAccount(vorel);
  const failing = { refresh: () => Promise.reject(new Error('peer gone')) };
  const rig = await peerAccountsStore(platform, [account], [override(peerFilesRefreshProvider, failing)]);
  try {
    const id = account.source.id;
    const rows = homeRowsProvider(HomeScope.oneServer(id));
    const unsubscribe = rig.store.sub(rows, () => {});
    // The first load goes over the network, so it is polled. It must be finished before the
    // recorders below start, or its loading states would be counted as the refresh's.
    await expect.poll(() => rig.store.get(rows).loading, { timeout: 10_000 }).toBe(false);
    expect(rig.store.get(rows).serverNames.size).toBe(1);

    const states: string[] = [];
    const libraries = sourceLibrariesProvider(id);
    // The reload flag is written out as its own label, because the state alone would read "data"
    // both during and after the reload.
    const unwatch = rig.store.sub(libraries, () => {
      const state = rig.store.get(libraries);
      states.push(state.state === 'data' && state.loadingAgain ? 'data, loading again' : state.state);
    });
    const loadingSeen: boolean[] = [];
    const unwatchRows = rig.store.sub(rows, () => loadingSeen.push(rig.store.get(rows).loading));
    // A page left while the peers were asked invalidates nothing.
    await expect(refreshHome(rig.store, [id], () => false)).resolves.toBeUndefined();
    expect(states).toEqual([]);
    await expect(refreshHome(rig.store, [id])).resolves.toBeUndefined();
    // The libraries keep their value while they load again, so the rows never fall back to loading.
    expect(states).toEqual(['data, loading again', 'data']);
    // Without this, the next check would also pass if the rows had never been notified at all.
    expect(loadingSeen.length).toBeGreaterThan(0);
    expect(loadingSeen).not.toContain(true);
    unwatchRows();
    // The failure is swallowed but logged, so the spy is the only place where it can be seen.
    expect(info.mock.calls.map((c) => String(c[0]))).toContain('[Home] peer files refresh failed: peer gone');
    unwatch();
    unsubscribe();
  } finally {
    rig.dispose();
    info.mockRestore();
  }
});
