/*
 * Tests how accounts lent by other devices become files sources, and how those sources follow what
 * the peers publish. The first group drives PeerFilesAccounts and refreshPeerFilesSources with a
 * hand-made feed, whose list is changed directly and whose refresh calls are recorded. The second
 * builds a whole source over a real PeerFilesStore and checks that searches follow each new copy.
 * The second group's store lives in the test kit's boxes, so the kit must be started first.
 */
import { describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../../../base/observable_value';
import { SourceId } from '../../../domain/models/source_id';
import { BridgeWireSharedAccount } from '../../../native/messages/peer_files_messages';
import { PeerSharedAccount } from '../../p2p/peer_files/peer_files_client';
import type { JsonObject } from '../../../base/json_reader';
import { indexPageFrom } from '../../p2p/peer_files/peer_files_rules';
import { PEER_FILES_INDEX_BOX, PeerFilesStore } from '../../p2p/peer_files/peer_files_store';
import { indexRecords } from '../../p2p/peer_files/testing/peer_files_fakes';
import { buildFilesSource } from './files_sources';
import { IndexedFile, LibraryRoot } from './index/library_records';
import { PEER_REFRESH_LIMIT_MS, PeerFilesAccounts, peerFilesSource, refreshPeerFilesSources } from './peer_files_sources';
import { UnreachableBackend } from './providers/files_backend_factory';
import { startFilesTestKit } from './testing/files_test_kit';

const wire = (accountId: string, name: string) => BridgeWireSharedAccount.of({ accountId, kind: 'local', name, dedupeKey: undefined, revision: 1n });
const den = new PeerSharedAccount('NodeDen', 'Den', wire('flocal', 'Films'));
/**
 * Has the same account id and name as den, so only the lending device tells the two apart.
 */
const attic = new PeerSharedAccount('NodeAttic', 'Attic', wire('flocal', 'Films'));
/**
 * A second account on den's device, needed to show that a route outlives the loss of one account.
 */
const denNas = new PeerSharedAccount('NodeDen', 'Den', wire('w0123456789abcdef', 'NAS'));

function feed(initial: readonly PeerSharedAccount[] = []) {
  const refreshed: (string | undefined)[] = [];
  let answer: () => Promise<void> = () => Promise.resolve();
  const client = {
    sharedAccounts: new ObservableValue<readonly PeerSharedAccount[]>(initial),
    refresh: (nodeId?: string) => {
      refreshed.push(nodeId);
      return answer();
    },
  };
  return { client, refreshed, answerWith: (f: () => Promise<void>) => (answer = f) };
}

describe('peer-shared file sources', () => {
  it('make a read-only files source named after the device and the account', () => {
    const source = peerFilesSource(den);
    const id = den.localAccountId;
    expect(source.account).toMatchObject({ id, kind: 'files', displayName: 'Den · Films', storageNamespace: `source/${id}`, activeProfileId: 'owner', needsReauth: false });
    expect(source.profile).toMatchObject({ id: 'owner', accountId: id, name: 'Owner', isOwner: true });
    expect(source.profile.protected).toBe(false);
    expect(source.server).toMatchObject({ id, accountId: id, profileId: 'owner', name: 'Den · Films', machineIdentifier: 'NodeDen', serviceName: undefined, owned: false, presence: true, gone: false, httpsRequired: false, connections: [] });
    // The id joins account, profile and server; the server reuses the account's id, which
    // therefore appears twice.
    expect(source.id.value).toBe(`${id}:owner:${id}`);
  });

  it('keep same-named accounts of two devices apart', () => {
    const [a, b] = [peerFilesSource(den), peerFilesSource(attic)];
    expect([a.account.displayName, b.account.displayName]).toEqual(['Den · Films', 'Attic · Films']);
    expect(a.id.equals(b.id)).toBe(false);
  });

  it('release the route of a peer once it lends nothing, not while it lends another account', () => {
    const { client } = feed([den, denNas, attic]);
    const released: string[] = [];
    const accounts = new PeerFilesAccounts(client, (nodeId) => released.push(nodeId));
    expect(accounts.value.value).toEqual([den, denNas, attic]);
    // Den's device still lends its NAS, so the set of devices is unchanged and no route is
    // released.
    client.sharedAccounts.value = [denNas, attic];
    expect(released).toEqual([]);
    client.sharedAccounts.value = [attic];
    expect(released).toEqual(['NodeDen']);
    // After disposal the list is no longer followed: emptying it would otherwise release NodeAttic
    // too.
    accounts.dispose();
    client.sharedAccounts.value = [];
    expect(released).toEqual(['NodeDen']);
  });

  it('refresh only the peers behind the given sources, in lower case, and stop waiting after 5 s', async () => {
    const { client, refreshed, answerWith } = feed([den, attic]);
    const accounts = new PeerFilesAccounts(client, () => undefined);
    // Neither id leads to a lent account, so no peer is asked although two are listed.
    await refreshPeerFilesSources(accounts, [SourceId.of('flocal', 'owner', 'local'), SourceId.legacy]);
    expect(refreshed).toEqual([]);

    // The same source given twice results in one request, because ids and nodes are gathered in
    // sets; NodeDen is sent as nodeden.
    await refreshPeerFilesSources(accounts, [peerFilesSource(den).id, peerFilesSource(den).id]);
    expect(refreshed).toEqual(['nodeden']);

    // This refresh never settles, so only the delay can end the wait.
    answerWith(() => new Promise<void>(() => {}));
    const waits: number[] = [];
    // The injected delay records its length and resolves at once, which spares the test the real
    // five seconds.
    await refreshPeerFilesSources(accounts, [peerFilesSource(attic).id], async (ms) => void waits.push(ms));
    expect(waits).toEqual([PEER_REFRESH_LIMIT_MS]);
    expect(PEER_REFRESH_LIMIT_MS).toBe(5_000);

    answerWith(() => Promise.reject(new Error('node stopped')));
    // Here the delay never ends, so the peer's failure settles the race and must reach the caller.
    await expect(refreshPeerFilesSources(accounts, [peerFilesSource(attic).id], () => new Promise(() => {}))).rejects.toThrow('node stopped');
  });

  it('stay empty without a client, saying why', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(PeerFilesAccounts.unavailable(new Error('box closed')).value.value).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[PeerFiles] No copies of lent libraries: box closed');
    warn.mockRestore();
  });
});

describe('a borrowed library as a files source', () => {
  it('reads the current copy live, refreshes its screens when a copy lands, and never scans', async () => {
    // Assigned only after the kit has started, because it opens a box of that kit. The callbacks
    // below therefore read the variable when called, not when they are created.
    let store!: PeerFilesStore;
    const kit = await startFilesTestKit({
      peerFiles: { index: (id) => store.index(id), onCopiesChanged: (l) => store.changes.listen(l), deviceName: () => 'Den' },
      // The back-end rejects every call, so the titles found below can only come from the stored
      // copy.
      backendFor: () => new UnreachableBackend('peer not connected'),
    });
    store = new PeerFilesStore(await kit.boxes.openBox<JsonObject>(PEER_FILES_INDEX_BOX));
    const root = new LibraryRoot('r1', '/films', 'movies', 'Films');
    // Builds one index page from bare names: 'Heat' becomes key k0Heat and path Heat.mkv under
    // root r1.
    const page = (...names: string[]) =>
      indexPageFrom(indexRecords([root], names.map((n, i) => new IndexedFile(`k${i}${n}`, 'r1', `${n}.mkv`, 1, new Date(1), new Date(1), undefined, [], 'movies'))), 0).page;
    try {
      await store.replace(den.localAccountId, 1n, [page('Heat')]);
      const media = buildFilesSource(peerFilesSource(den), () => undefined);
      // The identity is the account's id on the lending device, not the local id that tells peers
      // apart.
      expect(media.identity).toBe('flocal');
      expect((await media.search('heat')).map((i) => i.title)).toEqual(['Heat']);
      // Emptied so that only refreshes caused by the second copy are counted.
      kit.invalidated.length = 0;
      // Revision 2 replaces the whole copy: Ronin is found and Heat is gone, through the same
      // media source.
      await store.replace(den.localAccountId, 2n, [page('Ronin')]);
      expect(kit.invalidated.length).toBeGreaterThan(0);
      expect((await media.search('ronin')).map((i) => i.title)).toEqual(['Ronin']);
      expect(await media.search('heat')).toEqual([]);
      // A borrowed library must leave no entries of its own in the index box used for scanned
      // files.
      expect(kit.boxes.box<JsonObject>('files_index').keys().some((k) => k.startsWith(den.localAccountId))).toBe(false);
      media.dispose();
    } finally {
      await kit.close();
    }
  });
});
