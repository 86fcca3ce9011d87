import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SourceId } from '../../../domain/models/source_id';
import { appLocalizationsFor } from '../../../l10n/app_localizations_lookup';
import { AppLocale } from '../../../l10n/locale';
import { FilesCatalog, filesBackendPath, mimeOf, sidecarStreams } from './files_catalog';
import { episodeId, provisionalKey } from './files_ids';
import { filesIndexFor } from './files_sources';
import { IndexedFile, LibraryRoot, ParsedName } from './index/library_records';
import { startFilesTestKit, type FilesTestKit } from './testing/files_test_kit';

let kit: FilesTestKit;
const sourceId = SourceId.of('flocal', 'owner', 'local');
const root = new LibraryRoot('r1', '/media/', 'series', 'media');
const show = provisionalKey('show:x');

function episode(e: number, end?: number): IndexedFile {
  const path = `X/Season 1/X.S01E0${e}${end ? `-E0${end}` : ''}.mkv`;
  return new IndexedFile(`k${e}`, 'r1', path, 1, new Date(1), new Date(e), ParsedName.of({ path: `/media/${path}`, isEpisode: true, title: 'X', season: 1, episode: e, episodeEnd: end, groupKey: 'show:x' }), [], 'series');
}

beforeEach(async () => {
  kit = await startFilesTestKit();
  const index = filesIndexFor('flocal');
  await index.putRoot(root);
  await index.putFiles([1, 2, 4, 5, 6].map((e) => episode(e)).concat(episode(3, 3)));
});

afterEach(async () => {
  await kit.close();
});

function catalog(fileDuration?: (file: IndexedFile) => number | undefined): FilesCatalog {
  return FilesCatalog.read({ identity: 'flocal', index: filesIndexFor('flocal'), messages: appLocalizationsFor(AppLocale.parse('en')), progress: kit.progress, sourceId, sync: kit.sync, fileDuration });
}

const progress = (id: string, position: number, duration: number) => kit.progress.save({ sourceId: sourceId.value, mediaId: id, mediaType: 'episode', positionSeconds: position, durationSeconds: duration, updatedAt: new Date(5) });

describe('FilesCatalog', () => {
  // A position is offered for resuming only where the player resumes: from 30 s (a tenth of a short title), under 90 %.
  it.each([
    [600, 3600, false, 600],
    [29, 3600, false, undefined],
    [60, 100, false, 60],
    [20, 100, false, 20],
    [5, 100, false, undefined],
    [95, 100, true, undefined],
    [50, 0, false, undefined],
  ])('reads progress %i of %i as watched %s, resume %s', async (position, duration, watched, resume) => {
    await progress(episodeId(show, 1, 1), position, duration);
    const c = catalog();
    expect(c.watched(episodeId(show, 1, 1))).toBe(watched);
    expect(c.resumeSeconds(episodeId(show, 1, 1))).toBe(resume);
  });

  // A title without metadata still has a length, so its cards and page show how far it got.
  it.each([
    ['nothing known', undefined, undefined, undefined, undefined],
    ['the length measured when it played', undefined, 1200, 1200, 600],
    ['the probed length of its file, first', 1500.4, 1200, 1500, 600],
    // Another file put in the played one's place, shorter than where that one got to: nothing to resume.
    ['the probed length of a file that replaced the one played', 300, 1200, 300, undefined],
  ])('an unmatched episode takes its length from %s', async (_what, probed, recorded, duration, resume) => {
    if (recorded !== undefined) await progress(episodeId(show, 1, 2), 600, recorded);
    const c = catalog((file) => (file.key === 'k2' ? probed : undefined));
    const summary = c.episodeSummary(c.shows.get(show)!, 1, 2);
    expect([summary.durationSeconds, summary.userState.progressSeconds]).toEqual([duration, resume]);
  });

  it('gives next up after the last watched episode', async () => {
    for (const e of [1, 2, 4]) await filesIndexFor('flocal').setWatched(episodeId(show, 1, e), true);
    const c = catalog();
    expect(c.nextUp(c.shows.get(show)!)?.ref.externalId).toBe(episodeId(show, 1, 5));
    for (const e of [3, 5, 6]) await filesIndexFor('flocal').setWatched(episodeId(show, 1, e), true);
    const all = catalog();
    expect(all.nextUp(all.shows.get(show)!)).toBeUndefined();
    expect(all.showSummary(all.shows.get(show)!).userState).toMatchObject({ watched: true, unwatchedCount: 0 });
  });

  it('ignores files of roots the index no longer lists', async () => {
    await filesIndexFor('flocal').putFiles([new IndexedFile('zz', 'gone', 'a.mkv', 1, new Date(1), new Date(1), undefined, [], 'movies')]);
    expect(catalog().plainFiles.has('zz')).toBe(false);
  });

  it('reads sidecar languages, MIME types and back-end paths', () => {
    const file = new IndexedFile('k', 'r1', 'Film.mkv', 1, new Date(1), new Date(1), undefined, ['Film.en.srt', 'Film.forced.de.ass', 'Film.srt'], 'movies');
    expect(sidecarStreams(root, file).map((s) => [s.id, s.language, s.codec, s.externalPath])).toEqual([
      ['sidecar-0', 'en', 'srt', '/media/Film.en.srt'],
      ['sidecar-1', 'de', 'ass', '/media/Film.forced.de.ass'],
      ['sidecar-2', undefined, 'srt', '/media/Film.srt'],
    ]);
    expect([mimeOf('X.MKV'), mimeOf('x.flv'), mimeOf('a.ts')]).toEqual(['video/x-matroska', 'video/flv', 'video/mp2t']);
    expect(filesBackendPath(new LibraryRoot('r', '/', 'movies', '/'), 'a/b.mkv')).toBe('/a/b.mkv');
    expect(filesBackendPath(new LibraryRoot('r', 'C:\\Videos\\', 'movies', 'v'), 'a/b.mkv')).toBe('C:\\Videos\\a/b.mkv');
  });
});
