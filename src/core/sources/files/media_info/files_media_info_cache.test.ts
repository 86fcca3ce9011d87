/*
 * Checks the probe cache on a real box store, and the record builder on plain values. Each test
 * gets its own temporary directory, platform and box, so no entry carries over from one to the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../../../../../test/support/temp_dir';
import type { JsonObject } from '../../../../base/json_reader';
import { BoxStore } from '../../../../platform/box_store_client';
import { createNodePlatform, type NodePlatform } from '../../../../platform/node/create_node_platform';
import { IndexedFile, LibraryRoot } from '../index/library_records';
import { FILES_MEDIA_INFO_BOX, FilesMediaInfoCache, filesMediaFileInfo } from './files_media_info_cache';
import { ProbeResult } from './probe_result';

let data: ReturnType<typeof tempDataDir>;
let platform: NodePlatform;
let boxes: BoxStore;
let cache: FilesMediaInfoCache;

beforeEach(async () => {
  data = tempDataDir();
  platform = createNodePlatform({ dataDir: data.path });
  boxes = new BoxStore(platform.boxes);
  boxes.init((await platform.files.directories()).applicationSupport);
  cache = new FilesMediaInfoCache(await boxes.openBox<JsonObject>(FILES_MEDIA_INFO_BOX));
});

afterEach(async () => {
  // The boxes close while the platform under them still runs, and the directory goes last.
  await boxes.close();
  await platform.dispose();
  data.remove();
});

/**
 * The modified time is fixed at 5000 ms, so a different size alone is what makes an entry stale in
 * these tests.
 */
const file = (key: string, size = 1_000_000): IndexedFile => new IndexedFile(key, 'r1', 'films/a.mkv', size, new Date(5000), new Date(1), undefined, ['films/a.en.srt'], 'movies');
const result = new ProbeResult('mkv', 8, undefined, [{ type: 'video', codec: 'h264', height: 1080 }]);

describe('FilesMediaInfoCache', () => {
  it('holds a result while size and modified time stand, and sweeps by account', async () => {
    await cache.put('a', file('k1'), result);
    await cache.put('a', file('k2'), result);
    await cache.put('b', file('k1'), result);
    expect(cache.get('a', file('k1'))).toMatchObject({ container: 'mkv', resolution: '1080p', videoCodec: 'h264' });
    expect(cache.get('a', file('k1', 5))).toBeUndefined();
    // The three cases are a match, a changed size and a key never stored.
    expect([cache.holds('a', file('k1')), cache.holds('a', file('k1', 5)), cache.holds('a', file('k3'))]).toEqual([true, false, false]);
    await cache.sweep('a', new Set(['k1']));
    expect(cache.get('a', file('k2'))).toBeUndefined();
    // The same file key under account b survives the sweep of a, since the account is part of the
    // stored key.
    expect(cache.get('b', file('k1'))).toBeDefined();
    await cache.clearAccount('b');
    expect(cache.get('b', file('k1'))).toBeUndefined();
  });

  it('builds the media-file record with a computed bit rate and the sidecar tracks', () => {
    const root = new LibraryRoot('r1', '/media/', 'movies', 'media');
    // No measured rate is given, so it is computed: 1,000,000 bytes times 8 bits over 8 seconds is
    // 1,000,000 bits per second.
    expect(filesMediaFileInfo(file('k1'), result, root)).toMatchObject({ fileName: 'a.mkv', directory: '/media/films', container: 'mkv', bitrate: 1_000_000, duration: 8 });
    // Without a probe result the container comes from the file extension, and the bit rate stays
    // undefined because there is no duration to divide by.
    const bare = filesMediaFileInfo(file('k1'), undefined, new LibraryRoot('r1', 'D:\\films', 'movies', 'films'));
    expect(bare).toMatchObject({ fileName: 'a.mkv', directory: 'D:\\films\\films', container: 'mkv', duration: undefined, bitrate: undefined, resolution: undefined });
    expect(bare.externalSubtitles.map((t) => [t.trackId, t.language, t.format, t.deliverable])).toEqual([['sidecar-0', 'en', 'srt', true]]);
  });
});
