/*
 * Checks the start order across the wiring of peer sync, peer files and backup. The services are
 * replaced by stubs that write their name into a shared list when started, and the test controls
 * when the start of peer sync completes. Comparing the list before and after that moment shows
 * which services waited, which start after a failure, and that disposal cancels the waiting ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../../../base/observable_value';
import { backupControllerProvider, wireBackup } from '../../backup/backup_providers';
import { createRootStore, override } from '../../providers/providers';
import { configureFilesSources, type FilesEnvironment } from '../../sources/files/files_sources';
import { PeerFilesAccounts } from '../../sources/files/peer_files_sources';
import { rootServices } from '../../startup/startup_seams';
import { p2pServiceProvider } from '../p2p_wiring';
import type { P2pService } from '../p2p_service';
import { peerFilesAccountsProvider, peerFilesClientProvider, peerFilesHostProvider, peerFilesStoreProvider, wirePeerFiles } from '../peer_files/peer_files_wiring';
import type { PeerFilesClient } from '../peer_files/peer_files_client';
import type { PeerFilesHost } from '../peer_files/peer_files_host';
import type { PeerFilesStore } from '../peer_files/peer_files_store';
import type { PeerSyncService } from './peer_sync_service';
import { peerSyncServiceProvider, wirePeerSync } from './peer_sync_wiring';

// Borrowed copies are file sources: borrowing waits for them to be configured.
configureFilesSources({} as FilesEnvironment);

/** Starts the three root services in the root's order with stand-ins that note when each start runs. */
function startRoot(peerSyncStart: Promise<void>) {
  // Collects names in the order the starts run; the assertions read this same array while it
  // grows.
  const order: string[] = [];
  const note = (name: string) => async () => void order.push(name);
  const client = { start: note('peer files client'), sharedAccounts: new ObservableValue([]) } as unknown as PeerFilesClient;
  const store = createRootStore([
    override(p2pServiceProvider, { onPeerConnected: { listen: () => ({ dispose() {} }) } } as unknown as P2pService),
    override(peerFilesStoreProvider, { index: () => undefined, changes: { listen: () => ({ dispose() {} }) } } as unknown as PeerFilesStore),
    override(peerFilesClientProvider, client),
    override(peerFilesAccountsProvider, new PeerFilesAccounts(client, () => undefined)),
    override(peerSyncServiceProvider, { service: { start: () => (order.push('peer sync'), peerSyncStart) } as unknown as PeerSyncService, refresh: { dispose() {} } }),
    override(peerFilesHostProvider, { start: note('peer files host'), bumpRevision: async () => undefined } as unknown as PeerFilesHost),
    override(backupControllerProvider, { controller: { start: note('backup'), flush: async () => undefined, poll: async () => undefined }, triggers: { dispose() {} } } as never),
  ]);
  // These calls only register start functions in `rootServices`; nothing runs until they are
  // fetched and called below.
  wirePeerSync();
  wireBackup();
  wirePeerFiles();
  // Peer sync has to come first: its start function sets the promise that the others wait on.
  const running = (['peer sync', 'peer files', 'backup'] as const).map((name) => rootServices.get(name)!(store));
  return { order, stop: () => running.forEach((r) => r?.dispose()) };
}

/**
 * Gives pending promise callbacks time to run, so that a service missing from the list really was
 * not started.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the root starts lending, borrowing and the backup once peer sync has started', () => {
  // Each row gives the outcome's name, a function that returns or throws once the start is
  // released, and the services expected afterwards. After a failure the host and backup still
  // start, but the borrowing client does not.
  it.each([
    ['succeeds', () => undefined, ['peer files client', 'peer files host', 'backup']],
    ['fails', () => {
      throw new Error('no secret store');
    }, ['peer files host', 'backup']],
  ])('when peer sync %s', async (_, outcome, after) => {
    // The failing row makes the wiring log a warning; this keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let finish!: () => void;
    // `finish` releases the start; `then(outcome)` turns it into a success or a rejection.
    const start = new Promise<void>((resolve) => (finish = resolve)).then(outcome);
    const { order, stop } = startRoot(start);
    await settle();
    // Before the release only peer sync may have run, even after a pause.
    expect(order).toEqual(['peer sync']);
    finish();
    // Sorted on both sides because the order among the services that waited is not part of the
    // rule.
    await vi.waitFor(() => expect(order.slice(1).sort()).toEqual([...after].sort()));
    await settle();
    // A failed start of peer sync leaves the client unstarted: nothing more comes.
    expect(order.slice(1).sort()).toEqual([...after].sort());
    stop();
    vi.restoreAllMocks();
  });

  it('starts nothing once the root has gone', async () => {
    let finish!: () => void;
    const { order, stop } = startRoot(new Promise<void>((resolve) => (finish = resolve)));
    // Disposing before the release means the waiting starts are still pending and must see that
    // the root is gone.
    stop();
    finish();
    await settle();
    expect(order).toEqual(['peer sync']);
  });
});
