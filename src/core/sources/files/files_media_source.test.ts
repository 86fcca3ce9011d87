import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArtworkRef, ItemRef } from '../../../domain/models/item_ref';
import { BrowseQuery } from '../../../domain/models/library';
import { BackendPermissionLost, BackendUnreachable, type FileSystemBackend } from './backend/file_system_backend';
import { LocalFoldersBackend } from './backend/local_backends';
import { filesRootId, filesRootTitle } from './files_ids';
import type { FilesMediaSource } from './files_media_source';
import { buildFilesSource, configureFilesSources, filesIndexFor, filesScanControllerFor } from './files_sources';
import { LibraryRoot } from './index/library_records';
import { localSource, startFilesTestKit, type FilesTestKit } from './testing/files_test_kit';

let kit: FilesTestKit;
let source: FilesMediaSource;
let reauth = 0;

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  kit = await startFilesTestKit();
  kit.write('Films/The Matrix (1999)/The.Matrix.1999.mkv', 5000);
  kit.write('Films/Blade Runner 2049 (2017)/Blade.Runner.2049.2017.mkv');
  kit.write('Films/Odd/clip one.mp4');
  kit.write('Shows/Breaking Bad/Season 1/Breaking.Bad.S01E01.mkv');
  kit.write('Shows/Breaking Bad/Season 1/Breaking.Bad.S01E02-E03.mkv');
  kit.write('Shows/Breaking Bad/Season 2/Breaking.Bad.S02E01.mkv');
  kit.write('Shows/Breaking Bad/Specials/Breaking.Bad.S00E01.mkv');
  for (const [folder, kind] of [['Films', 'movies'], ['Shows', 'series']] as const) {
    const path = join(kit.library, folder);
    await filesIndexFor('s0123456789abcdef').putRoot(new LibraryRoot(filesRootId(path), path, kind, filesRootTitle(path)));
  }
  // A share account (not the local folders): downloads are offered.
  source = buildFilesSource(localSource('s0123456789abcdef', 's0123456789abcdef'), () => void reauth++);
  await filesScanControllerFor(source.id).rescan();
});

afterEach(async () => {
  source.dispose();
  vi.restoreAllMocks();
  await kit.close();
});

const ref = (kind: ItemRef['kind'], id: string): ItemRef => new ItemRef(source.id, kind, id);

describe('FilesMediaSource', () => {
  it('offers its capabilities and interfaces', () => {
    expect([...source.capabilities]).toEqual(['progressReporting', 'watchedState', 'searchable', 'continueWatching', 'nextUp', 'recentlyAdded', 'unwatchedListing', 'matchEditing', 'castable', 'mediaInfo', 'downloadable']);
    for (const name of ['Downloadable', 'NextUp', 'UnwatchedListing', 'MatchEditing', 'MediaInfo', 'Searchable', 'ContinueWatching', 'WatchedState', 'RecentlyAdded'] as const) expect(source.as(name)).toBe(source);
    expect(source.as('Favorites')).toBeUndefined();
    expect(source.connection).toBe('local');
  });

  it('searches, lists recent and unwatched titles, and gives next up', async () => {
    expect((await source.search('the MATRIX!')).map((i) => i.title)).toEqual(['The Matrix']);
    expect(await source.search('?!')).toEqual([]);
    expect((await source.search('clip')).map((i) => i.ref.kind)).toEqual(['video']);
    expect((await source.recentlyAdded()).map((i) => i.title).sort()).toEqual(['Blade Runner 2049', 'Breaking Bad', 'The Matrix']);
    await source.setWatched(ref('episode', '1396-1-1'), true);
    expect((await source.nextUp(ref('show', '1396')))?.ref.externalId).toBe('1396-1-2');
    await source.setWatched(ref('season', '1396-1'), true);
    expect((await source.nextUp(ref('show', '1396')))?.ref.externalId).toBe('1396-2-1');
    await source.setWatched(ref('show', '1396'), true);
    expect(kit.sync.watchRecord('tmdb:ep:1396:0:1')?.watched).toBe(true);
    expect((await source.unwatched(undefined)).items.map((i) => i.title).sort()).toEqual(['Blade Runner 2049', 'The Matrix']);
    const shows = (await source.libraries())[1]!;
    expect((await source.browse(shows.ref, new BrowseQuery({ pageSize: 10, filterIds: ['unwatched'] }))).items).toEqual([]);
    await expect(source.browse({ sourceId: source.id, id: 'nope' } as never, new BrowseQuery({ pageSize: 10 }))).rejects.toMatchObject({ kind: 'notFound' });
    await expect(source.setWatched(ref('folder', 'dx'), true)).rejects.toMatchObject({ kind: 'unsupported' });
    await expect(source.setWatched(ref('show', '999'), true)).rejects.toMatchObject({ kind: 'notFound' });
  });

  it('a folder of films and series lists either half alone', async () => {
    await filesIndexFor('s0123456789abcdef').putRoot(new LibraryRoot(filesRootId(kit.library), kit.library, 'mixed', filesRootTitle(kit.library)));
    await filesScanControllerFor(source.id).rescan();
    const mixed = (await source.libraries()).find((library) => library.ref.id === filesRootId(kit.library))!;
    expect([mixed.kind, mixed.filterOptions.map((o) => o.category ?? o.name)]).toEqual(['videos', ['unwatched', 'movie', 'tvShow']]);
    const titles = async (filterIds: string[]) => (await source.browse(mixed.ref, new BrowseQuery({ pageSize: 10, sortId: 'title', filterIds }))).items.map((i) => `${i.ref.kind}:${i.title}`);
    expect(await titles([])).toEqual(['movie:Blade Runner 2049', 'show:Breaking Bad', 'movie:The Matrix']);
    expect(await titles(['movies'])).toEqual(['movie:Blade Runner 2049', 'movie:The Matrix']);
    expect(await titles(['shows'])).toEqual(['show:Breaking Bad']);
  });

  it('links the episodes of a double-episode file and lists specials last', async () => {
    const seasons = (await source.children(ref('show', '1396'))).items;
    expect(seasons.map((s) => s.title)).toEqual(['Season 1', 'Season 2', 'Specials']);
    await source.setWatched(ref('episode', '1396-1-2'), true);
    expect(kit.sync.watchRecord('tmdb:ep:1396:1:3')?.watched).toBe(true);
    const detail = await source.item(ref('episode', '1396-1-3'));
    expect(detail.versions).toHaveLength(1);
    expect(detail.show?.externalId).toBe('1396');
  });

  it('sizes artwork by width buckets', () => {
    expect(source.artwork(new ArtworkRef('/a.jpg'), 100)?.url).toBe('https://image.tmdb.org/t/p/w154/a.jpg');
    expect(source.artwork(new ArtworkRef('a.jpg'), 780)?.url).toBe('https://image.tmdb.org/t/p/w780/a.jpg');
    expect(source.artwork(new ArtworkRef('/a.jpg'), 781)).toMatchObject({ url: 'https://image.tmdb.org/t/p/original/a.jpg', cacheKey: `${source.id.value}|/a.jpg|original` });
    expect(source.artwork(new ArtworkRef(''), 100)).toBeUndefined();
  });

  it('offers the stored file for download and continue watching with resume positions', async () => {
    const options = await source.downloadOptions(ref('movie', '603'));
    expect(options).toEqual([expect.objectContaining({ resolution: 'original', label: 'Original', estimatedSize: 5000, container: 'mkv' })]);
    const plan = await source.resolve(ref('movie', '603'), 'original');
    expect(plan).toMatchObject({ type: 'directFile', extension: 'mkv', size: 5000 });
    expect((plan as { url: string }).url).toBe(join(kit.library, 'Films/The Matrix (1999)/The.Matrix.1999.mkv'));
    await kit.sync.recordProgress('tmdb:movie:603', 8160, Date.now(), 900, 0.9);
    await kit.sync.recordProgress('tmdb:ep:1396:1:1', 3000, Date.now() - 1000, 2900, 0.9);
    await kit.sync.recordProgress('tmdb:ep:1396:7:1', 3000, Date.now(), 100, 0.9);
    expect((await source.continueWatching()).map((i) => [i.title, i.userState.progressSeconds])).toEqual([['The Matrix', 900]]);
    await source.removeFromContinueWatching(ref('movie', '603'));
    expect(await source.continueWatching()).toEqual([]);
    expect(kit.invalidated.map(String)).toContainEqual(`FamilyTarget(${source.id.value}/continueWatching)`);
  });

  it('reports lost access for a sign-in and turns back-end failures into source failures', async () => {
    const real = new LocalFoldersBackend(kit.platform.files, () => filesIndexFor('s0123456789abcdef').roots);
    let failure: Error | undefined;
    const failing: FileSystemBackend = { ...real, list: (p) => real.list(p), stat: async (p) => (failure ? Promise.reject(failure) : real.stat(p)), playable: (p) => real.playable(p), probe: async () => (failure ? Promise.reject(failure) : undefined) };
    configureFilesSources({ ...kit.env, backendFor: () => failing });
    source.dispose();
    source = buildFilesSource(localSource('s0123456789abcdef', 's0123456789abcdef'), () => void reauth++);
    failure = new BackendPermissionLost('/share');
    await source.probe();
    expect([source.connection, reauth]).toEqual(['unreachable', 1]);
    failure = new BackendUnreachable('down');
    await expect(source.resolve(ref('movie', '603'), 'original')).rejects.toMatchObject({ kind: 'unreachable' });
    failure = undefined;
    await source.checkConnection(false);
    expect(source.connection).toBe('local');
    const disposed = source;
    disposed.dispose();
    disposed.reportReachability(new BackendUnreachable());
    expect(disposed.statusListenable.value).toBe('local');
  });

  it('refuses match editing where it cannot work', async () => {
    expect(source.canEditMatch(ref('season', '1396-1'))).toBe(false);
    expect(source.canEditMatch(ref('show', '1396'))).toBe(true);
    expect(() => source.canEditMatch(ref('movie', 'garbage'))).not.toThrow();
    await expect(source.searchMatches(ref('movie', 'garbage'), 'x', undefined)).rejects.toThrow('not matchable');
    kit.relay.replyNext('/tmdb/tv/search', { status: 502 });
    await expect(source.searchMatches(ref('show', '1396'), 'x', undefined)).rejects.toMatchObject({ kind: 'unreachable', fault: 'metadataUnreachable' });
    await source.setMatch(ref('show', '1396'), undefined);
    expect(filesIndexFor('s0123456789abcdef').group('show:breaking bad')).toMatchObject({ tmdbId: undefined, pinned: true });
    const season1 = (await source.children(ref('folder', `d${filesRootId(join(kit.library, 'Shows'))}/Breaking Bad/Season 1`))).items;
    expect(season1.map((i) => i.ref.kind)).toEqual(['video', 'video']);
    expect(kit.sync.watchRecord('pin:s:show:breaking bad')).toBeUndefined();
    expect(kit.sync.pinRecord('show:breaking bad', true)).toMatchObject({ pinned: true, tmdbId: undefined });
  });
});
