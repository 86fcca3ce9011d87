/*
 * Runs lending and borrowing end to end between three P2P nodes: A lends a local folder and a
 * WebDAV library, B borrows both, and C is connected to A but stays outside its group. A playback
 * read goes from an HTTP request to B's media proxy, over the peer connection, to A's host, which
 * answers from the backend of the lent account. One setup serves all four tests, and their order
 * matters: the third stops the WebDAV server for good, and the fourth counts on the first having
 * read the same file.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startWebDav, type WebDavServer } from '../../../../test/peers/webdav/webdav_server';
import { tempDataDir } from '../../../../test/support/temp_dir';
import type { JsonObject } from '../../../base/json_reader';
import { NativeLib } from '../../../native/native_lib';
import { standInLibraryLoader } from '../../../native/stand_in/stand_in_library';
import { BoxStore } from '../../../platform/box_store_client';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { BackendNotFound, BackendUnreachable } from '../../sources/files/backend/file_system_backend';
import { LocalFoldersBackend } from '../../sources/files/backend/local_backends';
import { WebDavBackend } from '../../sources/files/backend/webdav_backend';
import { IndexedFile, LibraryRoot } from '../../sources/files/index/library_records';
import { PeerGroupSecret } from '../group/peer_group_secret';
import { createMediaProxy, type MediaProxy } from '../media_proxy';
import { peerFileToken } from '../media_routes';
import { P2pService } from '../p2p_service';
import { PeerFilesBackend } from './peer_files_backend';
import { PeerFilesClient, type PeerFilesClientGroup } from './peer_files_client';
import { PeerFilesHost } from './peer_files_host';
import { InMemoryPeerFilesRevisions } from './peer_files_revisions';
import { PEER_FILES_INDEX_BOX, PeerFilesStore } from './peer_files_store';
import { p2pPeerFilesTransport } from './peer_files_transport';
import { FakePeerFilesGroup, filesRecord, indexRecords } from './testing/peer_files_fakes';

const DAV = 'w0123456789abcdef';
/**
 * Both fake groups derive their auth proofs from this one secret, as members of one group must.
 */
const secret = PeerGroupSecret.generate();
/**
 * Random content makes a wrong offset show: a read shifted by a single byte would not equal the
 * expected slice.
 */
const bytes = randomBytes(300_000);
const data = tempDataDir();
const platform: NodePlatform = createNodePlatform({ dataDir: data.path });
const lib = new NativeLib();
const services: P2pService[] = [];
let dav: WebDavServer;
let a: P2pService;
let b: P2pService;
let c: P2pService;
let proxy: MediaProxy;
let host: PeerFilesHost;
let client: PeerFilesClient;
let boxes: BoxStore;
let folder: string;

class ClientGroup extends FakePeerFilesGroup implements PeerFilesClientGroup {
  onLeftGroup(listener: () => void) {
    return this.left.listen(listener);
  }
}

function node(): P2pService {
  // The seed is drawn once per node, outside the callback, so the node keeps one identity however
  // often it is loaded. The relay list is empty, so the setup has to connect the nodes by A's
  // address itself.
  const seed = randomBytes(32);
  const made = new P2pService({ lib, resolveRelayList: async () => ({ relays: [] }), loadIdentity: async () => seed });
  services.push(made);
  return made;
}

/**
 * The path is relative to the root. Joined with the root's own path it gives the full paths the
 * tests ask for, such as /dav/Heat (1995)/Heat.mkv for root r2.
 */
const heat = (rootId: string) => new IndexedFile('k1', rootId, 'Heat (1995)/Heat.mkv', bytes.length, new Date(1), new Date(1), undefined, [], 'movies');

beforeAll(async () => {
  await lib.init(standInLibraryLoader(platform.nativeLibrary));
  dav = await startWebDav();
  mkdirSync(join(dav.dataDir, 'Heat (1995)'), { recursive: true });
  writeFileSync(join(dav.dataDir, 'Heat (1995)', 'Heat.mkv'), bytes);
  folder = join((await platform.files.directories()).documents, 'Films');
  mkdirSync(join(folder, 'Heat (1995)'), { recursive: true });
  writeFileSync(join(folder, 'Heat (1995)', 'Heat.mkv'), bytes);
  boxes = new BoxStore(platform.boxes);
  boxes.init((await platform.files.directories()).applicationSupport);

  // The proxy forwards through the node started last: the borrower's.
  [a, c] = [node(), node()];
  await Promise.all([a.initialize(), c.initialize()]);
  b = node();
  await b.initialize();
  // The address may still be undefined when initialize resolves, so poll for it before handing it
  // to B and C.
  await vi.waitFor(() => expect(a.nodeAddr).toBeDefined(), { timeout: 15_000 });
  const addressOfA = a.nodeAddr!;
  await b.ensureConnected(addressOfA);
  await c.ensureConnected(addressOfA);
  // ensureConnected speaks for the dialling side. A has to see both peers as well before the host
  // is started on it.
  await vi.waitFor(() => expect([a.isConnectedToPeer(b.nodeId!), a.isConnectedToPeer(c.nodeId!)]).toEqual([true, true]), { timeout: 15_000 });

  const localRoot = new LibraryRoot('r1', folder, 'movies', 'Films');
  const davRoot = new LibraryRoot('r2', '/dav', 'movies', 'NAS');
  // C is connected to A but is not added here, which is what the 403 in the second test rests on.
  const groupOfA = new FakePeerFilesGroup(a.nodeId!, (id) => secret.authProof(id)).add(a.nodeId!, 'Den').add(b.nodeId!, 'Laptop');
  host = new PeerFilesHost({
    transport: p2pPeerFilesTransport(a),
    group: groupOfA,
    revisions: new InMemoryPeerFilesRevisions(),
    records: () => [filesRecord('flocal', { name: 'Films' }), filesRecord(DAV, { name: 'NAS', uris: [dav.base.href] })],
    index: (id) => (id === 'flocal' ? indexRecords([localRoot], [heat('r1')]) : indexRecords([davRoot], [heat('r2')])),
    backend: (id) => (id === 'flocal' ? new LocalFoldersBackend(platform.files, () => [localRoot]) : new WebDavBackend(dav.base, platform.http, dav.user, dav.password)),
  });
  // The host has to be answering before the client starts, because the first test reads the
  // borrowed accounts without waiting for them.
  await host.start();

  const groupOfB = new ClientGroup(b.nodeId!, (id) => secret.authProof(id)).add(b.nodeId!, 'Laptop').add(a.nodeId!, 'Den');
  client = new PeerFilesClient({
    transport: p2pPeerFilesTransport(b),
    group: groupOfB,
    store: new PeerFilesStore(await boxes.openBox<JsonObject>(PEER_FILES_INDEX_BOX)),
    // The borrower has no accounts of its own, so both libraries seen in the first test come from
    // A.
    records: () => [],
    recordsLoaded: () => Promise.resolve(),
    onRecordsChanged: () => ({ dispose() {} }),
    onPeerConnected: (listener) => b.onPeerConnected.listen(listener),
  });
  await client.start();
  proxy = createMediaProxy({ facility: platform.mediaProxy, ensureNode: () => b.initialize(), pageOrigin: 'http://127.0.0.1:9' });
}, 90_000);

// The optional calls cover a setup that threw before the value was assigned; platform and data
// exist from module load and need none. Users go before what they use: client and host before the
// nodes, boxes before the platform, and the directory last.
afterAll(async () => {
  client?.dispose();
  host?.dispose();
  await proxy?.shutdown();
  for (const made of services) await made.dispose();
  await boxes?.close();
  await dav?.stop();
  await platform.dispose();
  data.remove();
});

/**
 * Builds a new borrower-side backend on each call, all over the same proxy and B's node. It takes
 * the account id as the host knows it, such as flocal, not the prefixed id of the local copy.
 */
function backendOf(hostAccountId: string): PeerFilesBackend {
  return new PeerFilesBackend({ nodeId: a.nodeId!, hostAccountId, proxy, transport: p2pPeerFilesTransport(b), isConnected: (id) => b.isConnectedToPeer(id), endpointAddr: () => a.nodeAddr });
}

describe('libraries lent over loopback', () => {
  it('borrows both accounts of A and plays their files through the local proxy', async () => {
    expect(client.sharedAccounts.value.map((s) => `${s.deviceName} · ${s.wire.name}`)).toEqual(['Den · Films', 'Den · NAS']);
    const cases: [string, string][] = [
      ['flocal', join(folder, 'Heat (1995)', 'Heat.mkv')],
      [DAV, '/dav/Heat (1995)/Heat.mkv'],
    ];
    for (const [account, path] of cases) {
      const file = await backendOf(account).playable(path);
      expect(file.url).toMatch(new RegExp(`/t/peer_${a.nodeId!.slice(0, 12)}/peerfile/${account}/${peerFileToken(path)}/stream$`));
      // Both ends of an HTTP range are inclusive, so 1000-1999 is 1000 bytes and equals
      // subarray(1000, 2000), whose end is exclusive.
      const answer = await fetch(file.url, { headers: { range: 'bytes=1000-1999' } });
      expect(answer.status).toBe(206);
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(bytes.subarray(1000, 2000));
    }
  }, 60_000);

  it('refuses a file outside the index as not on the peer, and a read of a node outside the group', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The file does exist inside the lent folder, so the refusal can only come from its absence in
    // the index.
    writeFileSync(join(folder, 'secret.txt'), 'not lent');
    await expect(backendOf('flocal').playable(join(folder, 'secret.txt'))).rejects.toEqual(new BackendNotFound('not on the peer'));
    // C asks A directly, without a proxy, for a file that is lent. The 403 is therefore about who
    // asks and not about the path.
    const stranger = await c.openRangeStream(a.nodeId!, 'peerfile:flocal', peerFileToken(join(folder, 'Heat (1995)', 'Heat.mkv')), 0, 0);
    expect(stranger.header.status).toBe(403);
    stranger.cancel();
  }, 30_000);

  it('answers 502 for a read whose store is down, which the borrower reports as the peer answering 502', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await dav.stop();
    // The first test has already read this file. Moving the revision ends what was granted then,
    // so the borrower must ask the host again and meets the stopped store.
    await host.bumpRevision(DAV);
    // Turning the rejection into a value lets both checks look at the same error. If playable
    // resolved instead, its result would fail the instance check.
    const failure = await backendOf(DAV).playable('/dav/Heat (1995)/Heat.mkv').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendUnreachable);
    expect(failure).toMatchObject({ message: 'peer answered 502', statusCode: 502 });
  }, 30_000);

  it('keeps a grant until the revision moves, then asks again; the host route is released once', async () => {
    const path = join(folder, 'Heat (1995)', 'Heat.mkv');
    let asked = 0;
    // Counts the grant requests that reach A. The count stays 0 through the first fetch because
    // the grant from the first test still holds, and becomes 1 after the bump.
    const listening = a.onPeerFileGrantRequest.listen(() => asked++);
    const { url } = await backendOf('flocal').playable(path);
    expect((await fetch(url, { headers: { range: 'bytes=0-9' } })).status).toBe(206);
    expect(asked).toBe(0);
    await host.bumpRevision('flocal');
    // The URL handed out before the bump keeps working; the new grant is fetched behind it,
    // without another call to playable.
    expect((await fetch(url, { headers: { range: 'bytes=0-9' } })).status).toBe(206);
    expect(asked).toBe(1);
    listening.dispose();

    const stops = vi.spyOn(proxy, 'stop');
    await PeerFilesBackend.releaseHost(a.nodeId!, () => proxy);
    // The second release finds no route left for this host, so it must not stop anything again.
    await PeerFilesBackend.releaseHost(a.nodeId!, () => proxy);
    expect(stops).toHaveBeenCalledTimes(1);
  }, 30_000);
});
