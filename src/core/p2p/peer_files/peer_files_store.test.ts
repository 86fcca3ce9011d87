/*
 * Tests the store of borrowed libraries against a box on disk, in a new temporary directory for
 * each test. The checks read the box's raw keys as well as the store: `meta/<id>` names the
 * current generation and revision, `account/<id>` holds the account, and `<id>@<generation>/`
 * starts the keys of the index records. A replace writes the next generation beside the current
 * one, and readers move over only once meta names it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDataDir } from '../../../../test/support/temp_dir';
import type { JsonObject } from '../../../base/json_reader';
import { BridgeWireIndexPage, BridgeWireSharedAccount } from '../../../native/messages/peer_files_messages';
import { BoxStore, type Box } from '../../../platform/box_store_client';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { IndexedFile, LibraryRoot } from '../../sources/files/index/library_records';
import { indexPageFrom } from './peer_files_rules';
import { PEER_FILES_INDEX_BOX, PeerFilesStore } from './peer_files_store';
import { indexRecords } from './testing/peer_files_fakes';

let data: ReturnType<typeof tempDataDir>;
let platform: NodePlatform;
let boxes: BoxStore;
let box: Box<JsonObject>;
let store: PeerFilesStore;

/**
 * Also called in the middle of a test to act as a restart: the new store has to learn everything
 * from the box.
 */
async function open(): Promise<void> {
  box = await boxes.openBox<JsonObject>(PEER_FILES_INDEX_BOX);
  store = new PeerFilesStore(box);
}

beforeEach(async () => {
  data = tempDataDir();
  platform = createNodePlatform({ dataDir: data.path });
  boxes = new BoxStore(platform.boxes);
  boxes.init((await platform.files.directories()).applicationSupport);
  await open();
});

// Close the box and the platform before the directory under them is removed.
afterEach(async () => {
  vi.restoreAllMocks();
  await boxes.close();
  await platform.dispose();
  data.remove();
});

const ID = 'p0123456789ab_flocal';
const file = (key: string) => new IndexedFile(key, 'r1', `${key}.mkv`, 1, new Date(1), new Date(1), undefined, [], 'movies');
const pageOf = (...keys: string[]) => indexPageFrom(indexRecords([new LibraryRoot('r1', '/m', 'movies', 'Films')], keys.map(file)), 0).page;
/**
 * Valid UTF-8 but cut-off JSON, so decoding this page throws.
 */
const garbage = BridgeWireIndexPage.of({ roots: [], files: [new TextEncoder().encode('{"key":')], groups: [], movies: [], shows: [] });
const wire = (revision: bigint, name = 'Films') => BridgeWireSharedAccount.of({ accountId: 'flocal', kind: 'local', name, dedupeKey: undefined, revision });
/**
 * The @ closes the id, so keys of a longer id with the same start are not counted.
 */
const keysOf = (id: string) => box.keys().filter((k) => k.startsWith(`${id}@`));

describe('peer-files store', () => {
  it('writes generation 1, then 2, and removes every key of generation 1', async () => {
    const heard = vi.fn();
    store.changes.listen(heard);
    expect(store.index(ID).fileCount).toBe(0);
    await store.replace(ID, 7n, [pageOf('a', 'b')]);
    // The revision comes in as a bigint and is stored as a plain number.
    expect(box.get(`meta/${ID}`)).toEqual({ gen: 1, revision: 7 });
    expect(keysOf(ID).every((k) => k.startsWith(`${ID}@1/`))).toBe(true);
    const first = store.index(ID);
    expect([...first.files.keys()].sort()).toEqual(['a', 'b']);
    // Without a change in between, the same index object is returned and not built again.
    expect(store.index(ID)).toBe(first);

    await store.replace(ID, 9n, [pageOf('c'), pageOf('d')]);
    expect(store.storedRevision(ID)).toBe(9n);
    expect(keysOf(ID).some((k) => k.startsWith(`${ID}@1/`))).toBe(false);
    expect([...store.index(ID).files.keys()].sort()).toEqual(['c', 'd']);
    // One event per replace: the second call brought two pages and still counts once.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('keeps the current generation when a replace fails on its second page, and sweeps the partial one after a restart', async () => {
    await store.replace(ID, 7n, [pageOf('a')]);
    // The good page is already written under generation 2 when the second one fails. Meta is
    // untouched, so readers stay on generation 1 and the leftovers wait for a sweep.
    await expect(store.replace(ID, 8n, [pageOf('b'), garbage])).rejects.toThrow();
    expect(box.get(`meta/${ID}`)).toEqual({ gen: 1, revision: 7 });
    expect([...store.index(ID).files.keys()]).toEqual(['a']);
    expect(keysOf(ID).some((k) => k.startsWith(`${ID}@2/`))).toBe(true);

    await box.close();
    await open();
    await store.sweep();
    expect(keysOf(ID).some((k) => k.startsWith(`${ID}@2/`))).toBe(false);
    expect([...store.index(ID).files.keys()]).toEqual(['a']);
    expect(store.storedRevision(ID)).toBe(7n);
  });

  it('writes an account only when it changed, and skips malformed stored accounts', async () => {
    await store.saveAccount(ID, 'NodeA', wire(3n));
    // Spying starts after the first save, so the counts cover only the later ones.
    const put = vi.spyOn(box, 'put');
    await store.saveAccount(ID, 'NodeA', wire(3n));
    expect(put).not.toHaveBeenCalled();
    await store.saveAccount(ID, 'NodeA', wire(4n));
    expect(put).toHaveBeenCalledTimes(1);
    // Written past the store, with a revision that is not a number; storedAccounts must leave it
    // out and still return the good one.
    await box.put('account/p0123456789ab_bad', { nodeId: 'NodeA', accountId: 'x', kind: 'local', name: 'X', dedupeKey: null, revision: 'soon' });
    expect(store.storedAccounts()).toEqual([{ localAccountId: ID, nodeId: 'NodeA', wire: wire(4n) }]);
  });

  it('removes one copy and leaves a copy whose id only starts the same', async () => {
    // The other id begins with the whole of the first one, so deleting by the bare id as a prefix
    // would take its records too.
    const other = `${ID}2`;
    await store.saveAccount(ID, 'NodeA', wire(1n));
    await store.replace(ID, 1n, [pageOf('a')]);
    await store.replace(other, 1n, [pageOf('b')]);
    await store.remove(ID);
    expect(keysOf(ID)).toEqual([]);
    expect(box.containsKey(`meta/${ID}`) || box.containsKey(`account/${ID}`)).toBe(false);
    expect(store.index(ID).fileCount).toBe(0);
    expect([...store.index(other).files.keys()]).toEqual(['b']);
  });
});
