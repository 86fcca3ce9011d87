/*
 * Checks that pin changes merged from a peer reach the local files index. Before the test a
 * temporary library with one episode is scanned, so the show's group exists. The test merges a
 * record into the sync store, passes the changed keys to the function under test, then reads the
 * group and the list of invalidated queries back.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { filesRootId, filesRootTitle } from '../../sources/files/files_ids';
import type { FilesMediaSource } from '../../sources/files/files_media_source';
import { buildFilesSource, filesIndexFor, filesScanControllerFor } from '../../sources/files/files_sources';
import { LibraryRoot } from '../../sources/files/index/library_records';
import { localSource, startFilesTestKit, type FilesTestKit } from '../../sources/files/testing/files_test_kit';
import { applyRemoteFilesChanges } from './peer_sync_wiring';

const ACCOUNT = 's0123456789abcdef';
let kit: FilesTestKit;
let source: FilesMediaSource;

beforeEach(async () => {
  for (const level of ['info', 'warn', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  kit = await startFilesTestKit();
  kit.write('Shows/Breaking Bad/Season 1/Breaking.Bad.S01E01.mkv');
  const path = join(kit.library, 'Shows');
  // The root is stored before the rescan, which is awaited so that the index is filled when the
  // test starts.
  await filesIndexFor(ACCOUNT).putRoot(new LibraryRoot(filesRootId(path), path, 'series', filesRootTitle(path)));
  source = buildFilesSource(localSource(ACCOUNT, ACCOUNT), () => undefined);
  await filesScanControllerFor(source.id).rescan();
});

afterEach(async () => {
  source.dispose();
  vi.restoreAllMocks();
  await kit.close();
});

describe('applyRemoteFilesChanges', () => {
  it('applies a peer’s pin to the match without a new pin record, then its later unpin, and refreshes watch screens', async () => {
    const group = 'show:breaking bad';
    const at = Date.now();
    const pinned = await kit.sync.mergeRemote(at, [{ key: `pin:s:${group}`, groupKey: group, isShow: true, tmdbId: undefined, pinned: true, updatedAt: at }], []);
    await applyRemoteFilesChanges(pinned.changedPinKeys, new Set(), [source], kit.sync);
    expect(filesIndexFor(ACCOUNT).group(group)).toMatchObject({ pinned: true, pinRevision: at });
    // Still the one merged record: applying it must not count as a local pin.
    expect(kit.sync.pinRecordsSince(0)).toHaveLength(1);

    // One millisecond later, because at equal times a pin beats an unpin.
    const unpinned = await kit.sync.mergeRemote(at + 1, [{ key: `pin:s:${group}`, groupKey: group, isShow: true, tmdbId: undefined, pinned: false, updatedAt: at + 1 }], []);
    // Emptied so that the checks below see only what the second call invalidates.
    kit.invalidated.length = 0;
    await applyRemoteFilesChanges(unpinned.changedPinKeys, new Set(['tmdb:ep:1396:1:1']), [source], kit.sync);
    expect(filesIndexFor(ACCOUNT).group(group)).toMatchObject({ pinned: false, pinRevision: at + 1 });
    // Entries without an operation are searched as JSON text instead.
    const families = kit.invalidated.map((t) => String((t as { operation?: unknown }).operation ?? JSON.stringify(t)));
    expect(families.some((f) => f.includes('continueWatching'))).toBe(true);
    expect(families.some((f) => f.includes('trending'))).toBe(true);
  }, 30_000);
});
