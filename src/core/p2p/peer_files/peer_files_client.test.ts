import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDataDir } from '../../../../test/support/temp_dir';
import type { JsonObject } from '../../../base/json_reader';
import { BridgePeerFilesResponse, BridgeWireSharedAccount, type BridgePeerFilesRequest } from '../../../native/messages/peer_files_messages';
import { BoxStore, type Box } from '../../../platform/box_store_client';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { IndexedFile, LibraryRoot } from '../../sources/files/index/library_records';
import { PeerGroupSecret } from '../group/peer_group_secret';
import { PeerFilesClient, type PeerFilesClientGroup } from './peer_files_client';
import { PeerFilesHost } from './peer_files_host';
import { InMemoryPeerFilesRevisions } from './peer_files_revisions';
import { peerFilesAccountId } from './peer_files_rules';
import { PEER_FILES_INDEX_BOX, PeerFilesStore } from './peer_files_store';
import { FakePeerFilesGroup, FakePeerFilesTransport, filesRecord, indexRecords, linkPeers } from './testing/peer_files_fakes';

const secret = PeerGroupSecret.generate();
const SMB = 's0123456789abcdef';
const NAS = 'smb://nas.local/media';

let data: ReturnType<typeof tempDataDir>;
let platform: NodePlatform;
let boxes: BoxStore;
let box: Box<JsonObject>;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  data = tempDataDir();
  platform = createNodePlatform({ dataDir: data.path });
  boxes = new BoxStore(platform.boxes);
  boxes.init((await platform.files.directories()).applicationSupport);
  box = await boxes.openBox<JsonObject>(PEER_FILES_INDEX_BOX);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await boxes.close();
  await platform.dispose();
  data.remove();
});

class ClientGroup extends FakePeerFilesGroup implements PeerFilesClientGroup {
  onLeftGroup(listener: () => void) {
    return this.left.listen(listener);
  }
}

/** A lending device: a real host over its own records and index. */
function lender(nodeId: string, deviceName: string, records: ReturnType<typeof filesRecord>[]) {
  const transport = new FakePeerFilesTransport();
  const group = new FakePeerFilesGroup(nodeId, (id) => secret.authProof(id)).add(nodeId, deviceName).add('B', 'Laptop');
  const revisions = new InMemoryPeerFilesRevisions(() => 1_000);
  const root = new LibraryRoot('r1', '/films', 'movies', 'Films');
  const files = [new IndexedFile('k1', 'r1', 'Heat.mkv', 1, new Date(1), new Date(1), undefined, [], 'movies')];
  const host = new PeerFilesHost({ transport, group, revisions, records: () => records, index: () => indexRecords([root], files), backend: () => undefined });
  return { transport, group, revisions, host, records };
}

function borrower(options: { records?: () => ReturnType<typeof filesRecord>[] | undefined } = {}) {
  const transport = new FakePeerFilesTransport();
  const group = new ClientGroup('B', (id) => secret.authProof(id)).add('B', 'Laptop');
  const store = new PeerFilesStore(box);
  const cleared: string[] = [];
  const client = new PeerFilesClient({
    transport,
    group,
    store,
    mediaInfo: { clearAccount: async (id) => void cleared.push(id) },
    records: options.records ?? (() => []),
    recordsLoaded: () => Promise.resolve(),
    onRecordsChanged: () => ({ dispose() {} }),
    onPeerConnected: () => ({ dispose() {} }),
  });
  return { transport, group, store, client, cleared };
}

const pageRequests = (t: FakePeerFilesTransport) => t.sent.filter((s) => s.request.kind === 'indexPage').length;
const manifests = (t: FakePeerFilesTransport) => t.sent.filter((s) => s.request.kind === 'manifest').length;
const shown = (client: PeerFilesClient) => client.sharedAccounts.value.map((a) => `${a.deviceName} · ${a.wire.name}`);

describe('peer-files client', () => {
  it('copies what two hosts lend, lists them by device and name, and asks no page for an unchanged revision', async () => {
    const a = lender('NodeA', 'Den', [filesRecord('flocal', { name: 'Films' })]);
    const c = lender('NodeC', 'Attic', [filesRecord('flocal', { name: 'Films' })]);
    const b = borrower();
    b.group.add('NodeA', 'Den').add('NodeC', 'Attic');
    for (const l of [a, c]) {
      await l.host.start();
      linkPeers(b.transport, l.group.ownId, l.transport, 'B');
    }
    await b.client.start();
    expect(shown(b.client)).toEqual(['Attic · Films', 'Den · Films']);
    const copy = peerFilesAccountId('NodeA', 'flocal');
    expect(b.client.sharedAccounts.value.map((s) => s.localAccountId)).toContain(copy);
    expect([...b.store.index(copy).files.keys()]).toEqual(['k1']);
    expect(pageRequests(b.transport)).toBe(2);

    await b.client.refresh();
    expect(manifests(b.transport)).toBe(4);
    expect(pageRequests(b.transport)).toBe(2);

    await a.host.bumpRevision('flocal');
    await b.client.refresh('nodea');
    expect(pageRequests(b.transport)).toBe(3);
    expect(b.store.storedRevision(copy)).toBe(1_000n);
  });

  it('asks the manifest three times when a page turns stale every time, then waits for the next event', async () => {
    const b = borrower();
    b.group.add('NodeA', 'Den');
    const entry = BridgeWireSharedAccount.of({ accountId: 'flocal', kind: 'local', name: 'Films', dedupeKey: undefined, revision: 5n });
    b.transport.peers.set('NodeA', (r: BridgePeerFilesRequest) => (r.kind === 'manifest' ? BridgePeerFilesResponse.manifest({ accounts: [entry] }) : BridgePeerFilesResponse.staleRevision()));
    await b.client.start();
    expect(manifests(b.transport)).toBe(3);
    expect(b.client.sharedAccounts.value).toEqual([]);
  });

  it.each([['manifest'], ['indexPage']])('drops every copy of a host that answers revoked to a %s', async (when) => {
    const a = lender('NodeA', 'Den', [filesRecord('flocal'), filesRecord('w0123456789abcdef')]);
    const b = borrower();
    b.group.add('NodeA', 'Den');
    await a.host.start();
    linkPeers(b.transport, 'NodeA', a.transport, 'B');
    await b.client.start();
    expect(b.client.sharedAccounts.value).toHaveLength(2);

    const real = b.transport.peers.get('NodeA')!;
    await a.host.bumpRevision('w0123456789abcdef');
    b.transport.peers.set('NodeA', (r) => (r.kind === when ? BridgePeerFilesResponse.revoked() : real(r)));
    await b.client.refresh();
    expect(b.client.sharedAccounts.value).toEqual([]);
    expect(b.store.storedAccounts()).toEqual([]);
    expect(b.cleared.sort()).toEqual([peerFilesAccountId('NodeA', 'flocal'), peerFilesAccountId('NodeA', 'w0123456789abcdef')].sort());
  });

  it('empties its copies when the device leaves the group', async () => {
    const a = lender('NodeA', 'Den', [filesRecord('flocal')]);
    const b = borrower();
    b.group.add('NodeA', 'Den');
    await a.host.start();
    linkPeers(b.transport, 'NodeA', a.transport, 'B');
    await b.client.start();
    expect(b.client.sharedAccounts.value).toHaveLength(1);
    b.group.hasSecret = false;
    b.group.left.emit();
    await vi.waitFor(() => expect(b.client.sharedAccounts.value).toEqual([]));
    await b.client.refresh();
    expect(b.store.storedAccounts()).toEqual([]);
  });

  it('does not borrow a store this device reaches itself, and keeps such a copy unshown while its own accounts are unknown', async () => {
    const a = lender('NodeA', 'Den', [filesRecord(SMB, { name: 'NAS', uris: [NAS] }), filesRecord('flocal')]);
    await a.host.start();
    let own: ReturnType<typeof filesRecord>[] | undefined = undefined;
    const b = borrower({ records: () => own });
    b.group.add('NodeA', 'Den');
    linkPeers(b.transport, 'NodeA', a.transport, 'B');
    await b.client.start();
    // Unknown own accounts: the plain account is fetched, the NAS neither fetched nor shown.
    expect(b.client.sharedAccounts.value.map((s) => s.wire.accountId)).toEqual(['flocal']);

    own = [];
    await b.client.refresh();
    expect(b.client.sharedAccounts.value.map((s) => s.wire.accountId).sort()).toEqual(['flocal', SMB]);

    own = [filesRecord(SMB, { uris: [NAS] })];
    await b.client.refresh();
    expect(b.client.sharedAccounts.value.map((s) => s.wire.accountId)).toEqual(['flocal']);
    expect(b.store.storedAccounts().map((s) => s.wire.accountId)).toEqual(['flocal']);
  });

  it('keeps a copy whose removal failed out of the list and drops it again on the next refresh', async () => {
    const a = lender('NodeA', 'Den', [filesRecord('flocal')]);
    const b = borrower();
    b.group.add('NodeA', 'Den');
    await a.host.start();
    linkPeers(b.transport, 'NodeA', a.transport, 'B');
    await b.client.start();
    const remove = vi.spyOn(b.store, 'remove').mockRejectedValueOnce(new Error('disk full'));
    a.records.length = 0;
    await b.client.refresh();
    expect(b.client.sharedAccounts.value).toEqual([]);
    expect(b.store.storedAccounts()).toHaveLength(1);
    await b.client.refresh();
    expect(remove).toHaveBeenCalledTimes(2);
    expect(b.store.storedAccounts()).toEqual([]);
  });
});
