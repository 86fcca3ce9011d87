/*
 * Checks the library records and the index that keeps them, against a box opened in a fresh
 * temporary directory. The record tests take values through `toMap` and `fromMap` and pin down
 * which damaged maps are refused and which are read leniently. The index tests write through one
 * `FileLibraryIndex` and then build another over the same box, so what the second one holds can
 * only have come from the stored records. The two records `parsed` and `file` are shared by the
 * tests, which works because their stored maps are frozen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDataDir } from '../../../../../test/support/temp_dir';
import type { JsonObject } from '../../../../base/json_reader';
import { BoxStore, type Box } from '../../../../platform/box_store_client';
import { createNodePlatform, type NodePlatform } from '../../../../platform/node/create_node_platform';
import { FILES_INDEX_BOX, FileLibraryIndex } from './file_library_index';
import { GroupMatch, IndexedFile, LibraryRoot, MatchedEpisode, MatchedMovie, MatchedShow, ParsedName } from './library_records';

let data: ReturnType<typeof tempDataDir>;
let platform: NodePlatform;
let boxes: BoxStore;
let box: Box<JsonObject>;

// The steps depend on each other: the platform needs the directory, the store needs the platform's
// boxes, and `init` has to name the folder before a box is opened.
beforeEach(async () => {
  data = tempDataDir();
  platform = createNodePlatform({ dataDir: data.path });
  boxes = new BoxStore(platform.boxes);
  boxes.init((await platform.files.directories()).applicationSupport);
  box = await boxes.openBox<JsonObject>(FILES_INDEX_BOX);
});

// Takes things down in the reverse order, so the box is closed while its platform still runs and
// the directory goes last. Restoring the mocks gives `console.info` back to the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await boxes.close();
  await platform.dispose();
  data.remove();
});

const parsed = ParsedName.of({ path: '/m/Heat (1995)/Heat.1995.mkv', isEpisode: false, title: 'Heat', year: 1995, groupKey: 'movie:heat:1995' });
/**
 * The first-seen time of -1 lies one millisecond before the epoch, so a negative time has to
 * survive storing as well.
 */
const file = new IndexedFile('00112233aabbccdd', 'r1', 'Heat (1995)/Heat.1995.mkv', 1234, new Date(1_600_000_000_123), new Date(-1), parsed, ['Heat (1995)/Heat.1995.en.srt'], 'movies');

describe('library records', () => {
  it('write their stored maps in the stored key order', () => {
    // Compares the key list because `toEqual` on two objects ignores key order.
    expect(Object.keys(parsed.toMap())).toEqual(['path', 'isEpisode', 'title', 'groupKey', 'year', 'season', 'episode', 'episodeEnd']);
    expect(file.toMap()).toEqual({
      key: '00112233aabbccdd',
      rootId: 'r1',
      path: 'Heat (1995)/Heat.1995.mkv',
      size: 1234,
      modified: 1_600_000_000_123,
      firstSeen: -1,
      parsed: parsed.toMap(),
      sidecars: ['Heat (1995)/Heat.1995.en.srt'],
      parsedAs: 'movies',
    });
    expect(new GroupMatch('g', true, 1396, true, new Date(5), 7).toMap()).toEqual({ groupKey: 'g', isShow: true, tmdbId: 1396, pinned: true, matchedAt: 5, pinRevision: 7 });
    // Season 2 has no episodes, so only `seasonNumbers` can carry it through the round trip.
    const show = new MatchedShow(1, 'S', 2008, undefined, undefined, undefined, new Map([[1, [new MatchedEpisode(1, 1, 'Pilot')]], [2, []]]));
    expect(show.toMap()['seasonNumbers']).toEqual([1, 2]);
    expect([...MatchedShow.fromMap(show.toMap()).episodes.keys()]).toEqual([1, 2]);
  });

  // The third case gathers the awkward values: quotes, backslashes, control characters, lone
  // surrogates, the largest safe integer, and 1e21, from which on JavaScript writes numbers with
  // an exponent.
  it.each([
    ['a plain file', file],
    ['a file without a parse, kind or sidecars', new IndexedFile('k', 'r1', 'a.mkv', 0, 0, 0, undefined, [], undefined)],
    [
      'texts JSON must escape, and an episode',
      new IndexedFile('k"\\', 'r\u0001', 'Amélie "Le" \\ 日本\n/\ud83c.mkv', 2 ** 53 - 1, -5, 1e21, ParsedName.of({ path: '/m/\t\u2028x', isEpisode: true, title: '"T"', season: 1, episode: 2, episodeEnd: 3, groupKey: 'series:t\\' }), ['a "b".srt', 'c\ud800.srt'], 'series'),
    ],
  ])('write the same JSON text of %s by hand as JSON does of their map', (_, one) => {
    expect(one.toJsonText()).toBe(JSON.stringify(one.toMap()));
  });

  // Each case is a function, so the error is thrown inside `expect` and not while the table is
  // built.
  it.each([
    ['a root of an unknown kind', () => LibraryRoot.fromMap({ id: 'r', path: '/', kind: 'music', title: 't' })],
    ['a group without "pinned"', () => GroupMatch.fromMap({ groupKey: 'g', isShow: false, tmdbId: 1, matchedAt: 1 })],
    ['a file without sidecars', () => IndexedFile.fromMap({ ...file.toMap(), sidecars: null })],
  ])('refuse %s', (_, read) => {
    expect(read).toThrow();
  });

  it('read leniently where the stored form allows it', () => {
    // An unknown `parsedAs` is dropped and the file kept, whereas an unknown kind of a root
    // refuses the whole root.
    expect(IndexedFile.fromMap({ ...file.toMap(), parsedAs: 'music' }).parsedAs).toBeUndefined();
    expect(GroupMatch.fromMap({ groupKey: 'g', isShow: false, tmdbId: null, pinned: false, matchedAt: 1, pinRevision: 3.0 }).pinRevision).toBe(3);
    // Without `seasonNumbers` the seasons are taken from the episodes themselves.
    const show = MatchedShow.fromMap({ tmdbId: 1, title: 'S', episodes: [{ season: 2, episode: 1 }] });
    expect([...show.episodes.keys()]).toEqual([2]);
    expect(MatchedMovie.fromMap(new MatchedMovie(603, 'The Matrix', 1999).toMap())).toMatchObject({ tmdbId: 603, overview: undefined });
  });
});

describe('FileLibraryIndex', () => {
  // Owner "ab" starts with owner "a", so only the slash in the prefix keeps their records apart.
  // Of the three odd keys, "a/file" has no id and "a/strange/1" has an unknown kind, and both are
  // passed over silently. Only "a/movie/12x" reaches the log, since its map is fine but its id is
  // not decimal.
  it('loads only its own prefix, skips unreadable records with one log line and survives a reopen', async () => {
    const logs: string[] = [];
    vi.spyOn(console, 'info').mockImplementation((line: unknown) => void logs.push(String(line)));
    const a = new FileLibraryIndex(box, 'a');
    const ab = new FileLibraryIndex(box, 'ab');
    await a.putRoot(new LibraryRoot('r1', '/m', 'movies', 'm'));
    await a.putFiles([file]);
    await a.putMovie(new MatchedMovie(949, 'Heat', 1995));
    await a.setWatched('949', true);
    await a.setLastScanAt(new Date(42));
    await ab.putRoot(new LibraryRoot('r9', '/x', 'series', 'x'));
    await box.putAll({ 'a/file': {}, 'a/strange/1': { x: 1 }, 'a/movie/12x': new MatchedMovie(12, 'X').toMap() });
    const again = new FileLibraryIndex(box, 'a');
    expect(again.roots.map((r) => r.id)).toEqual(['r1']);
    expect(again.files.get(file.key)?.firstSeen.getTime()).toBe(-1);
    expect(again.movie(949)?.title).toBe('Heat');
    expect(again.watched.has('949')).toBe(true);
    expect(again.lastScanAt?.getTime()).toBe(42);
    expect(logs).toEqual([expect.stringMatching(/^\[FileLibraryIndex\] Skipping unreadable record a\/movie\/12x: /)]);
  });

  it('keeps pinned groups, removes roots with their files only, and clears its prefix', async () => {
    const index = new FileLibraryIndex(box, 'a');
    await index.putRoot(new LibraryRoot('r1', '/m', 'movies', 'm'));
    await index.putFiles([file]);
    await index.putGroup(new GroupMatch('g', false, 1, true, new Date(1), 1));
    expect(await index.putGroupUnlessPinned(new GroupMatch('g', false, 2, false, new Date(2), undefined))).toBe(false);
    expect(await index.putGroupUnlessPinned(new GroupMatch('h', false, 2, false, new Date(2), undefined))).toBe(true);
    // Unmarking an item that was never marked must pass without an error.
    await index.setWatched('never', false);
    await index.removeRoot('r1');
    expect(index.files.size).toBe(0);
    expect(index.group('g')?.tmdbId).toBe(1);
    // Another owner's root is written before the clear, to show that `clear` stays within its own
    // prefix.
    await new FileLibraryIndex(box, 'b').putRoot(new LibraryRoot('r2', '/', 'mixed', '/'));
    await index.clear();
    expect(box.keys().filter((k) => k.startsWith('a/'))).toEqual([]);
    expect(new FileLibraryIndex(box, 'b').roots).toHaveLength(1);
  });
});
