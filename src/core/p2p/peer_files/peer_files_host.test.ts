/*
 * Tests the lending side: who gets an answer, which files are granted, when the member list is
 * pushed, and how revisions count. A real PeerFilesHost runs against fake transport and group
 * objects, with requests emitted as events and answers read back by request id. The mutable
 * variables below are rebuilt before each test, and the host reads several of them through
 * closures, so a test can change its world after the host was created. The revision tests use real
 * storage in a temporary directory as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDataDir } from '../../../../test/support/temp_dir';
import { BridgeInboundPeerFilesRequest, BridgePeerFilesRequest, BridgePeerFileGrantRequest, type BridgePeerFilesResponse } from '../../../native/messages/peer_files_messages';
import { BoxStore } from '../../../platform/box_store_client';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { BackendNotFound, BackendUnreachable, type FileSystemBackend } from '../../sources/files/backend/file_system_backend';
import { IndexedFile, LibraryRoot } from '../../sources/files/index/library_records';
import { PeerGroupSecret } from '../group/peer_group_secret';
import { PeerFilesHost } from './peer_files_host';
import { BoxPeerFilesRevisions, InMemoryPeerFilesRevisions, PEER_FILES_REVISIONS_BOX, type PeerFilesRevisions } from './peer_files_revisions';
import { FakePeerFilesGroup, FakePeerFilesTransport, filesRecord, indexRecords } from './testing/peer_files_fakes';

/**
 * One secret for the whole run, used both by the fake group and by the request builders, so proofs
 * match unless a test spoils them.
 */
const secret = PeerGroupSecret.generate();
const root = new LibraryRoot('r1', '/lib', 'movies', 'Films');
/**
 * Together with the root this gives the path /lib/Heat (1995)/Heat.mkv, plus one subtitle as a
 * sidecar. The grant tests rely on both paths.
 */
const heat = new IndexedFile('k1', 'r1', 'Heat (1995)/Heat.mkv', 10, new Date(1), new Date(1), undefined, ['Heat (1995)/Heat.en.srt'], 'movies');

let transport: FakePeerFilesTransport;
let group: FakePeerFilesGroup;
/**
 * The clock of the revision store. At 5_000 the first bump of an account yields revision 5_000.
 */
let now: number;
let revisions: PeerFilesRevisions;
let records: ReturnType<typeof filesRecord>[];
let backend: FileSystemBackend | undefined;
let host: PeerFilesHost;
/**
 * Not reset between tests, so request ids never repeat and an answer can't be mistaken for an
 * earlier one.
 */
let nextId = 0;

// Device A is the host, B an active member and C a revoked one. The host is created but not
// started, because the allowlist tests need to prepare the transport before start pushes.
beforeEach(() => {
  // Many tests provoke failures on purpose. The spy keeps their warnings out of the output and
  // lets tests check the text.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  transport = new FakePeerFilesTransport();
  group = new FakePeerFilesGroup('A', (id) => secret.authProof(id)).add('A').add('B').add('C', 'C', true);
  now = 5_000;
  revisions = new InMemoryPeerFilesRevisions(() => now);
  records = [filesRecord('flocal', { name: 'Films' }), filesRecord('w0123456789abcdef', { name: 'Den', uris: ['https://dav.example/media/'] })];
  backend = { playable: async (path: string) => ({ url: `file://${path}`, headers: { Range: 'none' } }) } as unknown as FileSystemBackend;
  // Records and back-end are passed as functions over the variables, so reassigning them in a test
  // takes effect at once. The index is the same for whichever account is asked.
  host = new PeerFilesHost({ transport, group, revisions, records: () => records, index: () => indexRecords([root], [heat]), backend: () => backend });
});

afterEach(() => {
  host.dispose();
  vi.restoreAllMocks();
});

/**
 * Sends a request as if it came from the given node and waits for the answer. The host replies
 * asynchronously, so the response has to be polled for.
 */
async function ask(sender: string, request: BridgePeerFilesRequest): Promise<BridgePeerFilesResponse> {
  const requestId = `q${nextId++}`;
  transport.requests.emit(BridgeInboundPeerFilesRequest.of({ senderNodeId: sender, requestId, request }));
  await vi.waitFor(() => expect(transport.responses.has(requestId)).toBe(true));
  return transport.responses.get(requestId)!;
}

/**
 * Does the same for a file grant, but returns only the kind of the answer.
 */
async function grant(accountId: string, path: string): Promise<string> {
  const requestId = `g${nextId++}`;
  transport.grants.emit(BridgePeerFileGrantRequest.of({ requestId, accountId, path }));
  await vi.waitFor(() => expect(transport.grantAnswers.has(requestId)).toBe(true));
  return transport.grantAnswers.get(requestId)!.kind;
}

/**
 * The proof defaults to the right one for the node, and a test can pass another to forge it.
 */
const manifest = (nodeId: string, proof = secret.authProof(nodeId)) => BridgePeerFilesRequest.manifest({ authProof: proof });
const page = (accountId: string, revision: bigint, cursor?: string, nodeId = 'B') => BridgePeerFilesRequest.indexPage({ authProof: secret.authProof(nodeId), accountId, revision, cursor });

describe('peer-files requests', () => {
  beforeEach(() => host.start());

  // The first row shows that revocation is checked before the proof: C proves itself correctly and
  // is still told it is revoked, which lets its device drop what it borrowed.
  it.each([
    ['a revoked member with a good proof', 'C', manifest('C'), 'revoked'],
    ['a stranger', 'Z', manifest('Z'), 'notAuthorized'],
    ['a member with the proof of another node', 'B', manifest('B', secret.authProof('A')), 'notAuthorized'],
    ['a member asking for a page with a bad proof', 'B', BridgePeerFilesRequest.indexPage({ authProof: 'x', accountId: 'flocal', revision: 0n, cursor: undefined }), 'notAuthorized'],
  ])('%s is answered %s', async (_name, sender, request, kind) => {
    expect((await ask(sender, request)).kind).toBe(kind);
  });

  it('lists the lent accounts with kind, dedupe key and revision', async () => {
    // Only this account is bumped, so the manifest must show 5_000 for it and 0 for the other.
    await host.bumpRevision('flocal');
    const answer = await ask('B', manifest('B'));
    // The local account has no dedupe key. The WebDAV key lacks the trailing slash of the
    // configured address, so both spellings would match.
    expect(answer.kind === 'manifest' && answer.accounts.map((a) => [a.accountId, a.kind, a.name, a.dedupeKey, a.revision])).toEqual([
      ['flocal', 'local', 'Films', undefined, 5_000n],
      ['w0123456789abcdef', 'webdav', 'Den', 'https://dav.example/media', 0n],
    ]);
  });

  // Walks one account through its states in order: revision 0, then 5_000 after a bump, then
  // hidden. Each step depends on the one before it.
  it('serves pages of the current revision only, and refuses bad cursors and hidden accounts', async () => {
    const first = await ask('B', page('flocal', 0n));
    expect(first.kind === 'indexPage' && [first.page.roots.length, first.page.files.length, first.nextCursor]).toEqual([1, 1, undefined]);
    // A well-formed cursor is accepted even though the first page already held the only file,
    // whereas text and negative numbers are turned down.
    expect((await ask('B', page('flocal', 0n, '1'))).kind).toBe('indexPage');
    expect((await ask('B', page('flocal', 0n, 'abc'))).kind).toBe('staleRevision');
    expect((await ask('B', page('flocal', 0n, '-1'))).kind).toBe('staleRevision');
    expect((await ask('B', page('nope', 0n))).kind).toBe('staleRevision');

    await host.bumpRevision('flocal');
    // A bump must also drop the grants given out for the account and nudge the members once.
    expect(transport.invalidated).toEqual(['flocal']);
    expect(group.mutations).toBe(1);
    expect((await ask('B', page('flocal', 0n))).kind).toBe('staleRevision');
    expect((await ask('B', page('flocal', 5_000n))).kind).toBe('indexPage');

    // Hiding the library takes it out of the lent accounts. Even the current revision is then
    // refused, and the manifest no longer lists it.
    records = [records[0]!.copyWith({ serverLocks: new Map([['srv', 'hidden']]) }), records[1]!];
    expect((await ask('B', page('flocal', 5_000n))).kind).toBe('staleRevision');
    const after = await ask('B', manifest('B'));
    expect(after.kind === 'manifest' && after.accounts.map((a) => a.accountId)).toEqual(['w0123456789abcdef']);
  });

  it('answers staleRevision when building the answer throws', async () => {
    // The old host goes first. Both listen on the same transport, so otherwise it would answer the
    // request too.
    host.dispose();
    // The request needs a valid proof and the right revision to get as far as the index, which is
    // where this host throws.
    host = new PeerFilesHost({ transport, group, revisions, records: () => records, index: () => { throw new Error('box closed'); }, backend: () => backend });
    await host.start();
    expect((await ask('B', page('flocal', 0n))).kind).toBe('staleRevision');
    // The id is matched by pattern, as its number depends on how many requests ran before.
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[PeerFilesHost\] q\d+ failed: box closed$/));
  });
});

describe('file grants', () => {
  beforeEach(() => host.start());

  // Paths are compared as text with the indexed files and sidecars. The path with '..' starts with
  // the library folder but equals no entry, so it is refused although this back-end would serve
  // any path. The last row uses an indexed path with an account that is not lent, so the account
  // check alone must refuse it.
  it.each([
    ['an indexed file', 'flocal', '/lib/Heat (1995)/Heat.mkv', 'granted'],
    ['its sidecar', 'flocal', '/lib/Heat (1995)/Heat.en.srt', 'granted'],
    ['a file the back-end could serve outside the index', 'flocal', '/lib/../etc/passwd', 'notShared'],
    ['a path of another account', 'w0123456789abcdef', '/elsewhere/x.mkv', 'notShared'],
    ['an account that is not lent', 'jf', '/lib/Heat (1995)/Heat.mkv', 'notShared'],
  ])('%s is answered %s', async (_name, accountId, path, kind) => {
    expect(await grant(accountId, path)).toBe(kind);
  });

  // Builds the request by hand, because the helper returns only the kind and this test needs the
  // grant itself. Headers arrive as pairs, not as an object.
  it('hands over the URL and headers of the back-end', async () => {
    const requestId = `g${nextId++}`;
    transport.grants.emit(BridgePeerFileGrantRequest.of({ requestId, accountId: 'flocal', path: '/lib/Heat (1995)/Heat.mkv' }));
    await vi.waitFor(() => expect(transport.grantAnswers.has(requestId)).toBe(true));
    const answer = transport.grantAnswers.get(requestId)!;
    expect(answer.kind === 'granted' && [answer.grant.url, answer.grant.headers]).toEqual(['file:///lib/Heat (1995)/Heat.mkv', [['Range', 'none']]]);
  });

  // Each row breaks one thing in an otherwise good request. A file that is gone counts as not
  // shared, while a missing or unreachable store counts as a failure.
  it.each([
    ['no other active member', () => (group.hasSecret = false), 'notShared'],
    ['no back-end', () => (backend = undefined), 'failed'],
    ['a gone file', () => (backend = { playable: () => Promise.reject(new BackendNotFound('gone')) } as unknown as FileSystemBackend), 'notShared'],
    ['an unreachable store', () => (backend = { playable: () => Promise.reject(new BackendUnreachable('down')) } as unknown as FileSystemBackend), 'failed'],
    ['a plain error', () => (backend = { playable: () => Promise.reject(new Error('boom')) } as unknown as FileSystemBackend), 'failed'],
  ])('with %s the answer is %s', async (_name, arrange, kind) => {
    arrange();
    expect(await grant('flocal', '/lib/Heat (1995)/Heat.mkv')).toBe(kind);
  });
});

describe('member allowlist', () => {
  // Holds the first push open to see what happens to changes during it. Both state events fall
  // into that time and lead to one extra push with B and D, not two. A later event with the same
  // members pushes nothing.
  it('pushes at start, skips an unchanged list, and runs one more pass for changes during a push', async () => {
    let release!: () => void;
    transport.pushMembers = () => new Promise<void>((resolve) => (release = resolve));
    const started = host.start();
    await vi.waitFor(() => expect(transport.memberPushes).toEqual([['B']]));
    group.add('D');
    group.state.emit();
    group.state.emit();
    // Swapped before the release, so the second push finishes by itself instead of waiting for
    // another release.
    transport.pushMembers = () => Promise.resolve();
    release();
    await started;
    expect(transport.memberPushes).toEqual([['B'], ['B', 'D']]);
    group.state.emit();
    await host.pushAllowlist();
    expect(transport.memberPushes).toHaveLength(2);
  });

  // The member list is the same both times, so the second push shows that a failed one is not
  // remembered as delivered.
  it('forgets the pushed list after a failure, so the next change pushes in full', async () => {
    transport.pushMembers = () => Promise.reject(new Error('node gone'));
    await host.start();
    expect(console.warn).toHaveBeenCalledWith('[PeerFilesHost] Pushing the member allowlist failed: node gone');
    transport.pushMembers = () => Promise.resolve();
    await host.pushAllowlist();
    expect(transport.memberPushes).toEqual([['B'], ['B']]);
  });
});

describe('revisions', () => {
  let data: ReturnType<typeof tempDataDir>;
  let platform: NodePlatform;
  let boxes: BoxStore;

  // Opens a fresh store on disk for each test, so revisions from one test can't reach the next.
  beforeEach(async () => {
    data = tempDataDir();
    platform = createNodePlatform({ dataDir: data.path });
    boxes = new BoxStore(platform.boxes);
    boxes.init((await platform.files.directories()).applicationSupport);
  });

  // Closes from the top down: the boxes, then the platform beneath them, and last the directory
  // that held their files.
  afterEach(async () => {
    await boxes.close();
    await platform.dispose();
    data.remove();
  });

  // Both stores must follow the same rules, so one test runs over each. The first bump takes the
  // clock, 10_000. With the clock set back to 4_000, the next one gives 10_001 instead, so a
  // revision is not lower than the one members already hold.
  it.each([
    ['in memory', async (clock: () => number) => new InMemoryPeerFilesRevisions(clock)],
    ['in the box', async (clock: () => number) => new BoxPeerFilesRevisions(await boxes.openBox<number>(PEER_FILES_REVISIONS_BOX), clock)],
  ])('%s start at 0, follow the clock and go up by one when it is set back', async (_name, make) => {
    let clock = 10_000;
    const store = await make(() => clock);
    expect(store.revision('flocal')).toBe(0);
    expect(await store.bump('flocal')).toBe(10_000);
    clock = 4_000;
    expect(await store.bump('flocal')).toBe(10_001);
    expect(store.revision('flocal')).toBe(10_001);
    expect(store.revision('other')).toBe(0);
  });

  it('survive a restart in the box', async () => {
    const box = await boxes.openBox<number>(PEER_FILES_REVISIONS_BOX);
    await new BoxPeerFilesRevisions(box, () => 77).bump('flocal');
    await box.close();
    // Reads through a newly opened box and a new store object, so 77 can't come from memory held
    // by the first one.
    expect(new BoxPeerFilesRevisions(await boxes.openBox<number>(PEER_FILES_REVISIONS_BOX)).revision('flocal')).toBe(77);
  });
});
