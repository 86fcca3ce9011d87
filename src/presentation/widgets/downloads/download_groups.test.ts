import { describe, expect, it } from 'vitest';
import { DownloadedMedia, DownloadTask, type DownloadedMediaFields } from '../../../core/downloads/download_records';
import { AppLocale } from '../../../l10n/locale';
import { lookupAppLocalizations } from '../../../l10n/app_localizations_lookup';
import { buildDownloadGroups, downloadedPlayLocation, downloadStateLabel, groupServerLabels, progressPercent, taskProgress } from './download_groups';

const en = lookupAppLocalizations(AppLocale.parse('en'));
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute));
const task = (fields: Partial<Parameters<typeof DownloadTask.create>[0]> = {}) =>
  DownloadTask.create({ id: 't', mediaId: 'm', title: 'T', resolution: '720p', createdAt: at(0), sourceId: 'a', ...fields });
const media = (fields: Partial<DownloadedMediaFields>) =>
  DownloadedMedia.create({
    ...(DownloadedMedia.fromTask(task({ filePath: '/f.mp4', fileSize: 1 }), at(0)) as DownloadedMediaFields),
    ...fields,
  });

describe('download tiles', () => {
  it('groups episodes by show and source, films by media, and orders by the newest member', () => {
    const groups = buildDownloadGroups(
      [
        task({ id: 't1', mediaId: 'e1', mediaType: 'episode', showId: 's', showTitle: 'Show', createdAt: at(1) }),
        // Finishing: its finished record is written, its task not yet.
        task({ id: 'd1', mediaId: 'e2', mediaType: 'episode', showId: 's', showTitle: 'Show', createdAt: at(1) }),
      ],
      [
        media({ id: 'd1', mediaId: 'e2', mediaType: 'episode', showId: 's', showTitle: 'Show', downloadedAt: at(9) }),
        media({ id: 'd2', mediaId: 'e3', mediaType: 'episode', showId: 's', sourceId: 'b', downloadedAt: at(2) }),
        media({ id: 'd3', mediaId: 'e4', mediaType: 'episode', showId: null, showTitle: null, downloadedAt: at(3) }),
        media({ id: 'd4', mediaId: 'f1', title: 'Film', sourceId: null, downloadedAt: at(4) }),
      ],
      en.downloadsUnknownSeries,
    );
    expect(groups.map((g) => [g.key, g.title, g.type, g.tasks.length + g.media.length])).toEqual([
      ['a|s', 'Show', 'series', 2],
      ['vorel|f1', 'Film', 'movie', 1],
      ['a|e4', 'Unknown Series', 'series', 1],
      ['b|s', 'Unknown Series', 'series', 1],
    ]);
    const names = new Map([['a', 'Home']]);
    expect([...groupServerLabels(groups, names, en.downloadsRemovedServer)]).toEqual([
      ['a', 'Home'],
      ['vorel', 'Removed server'],
      ['b', 'Removed server'],
    ]);
    expect(groupServerLabels(groups.slice(0, 1), names, en.downloadsRemovedServer).size).toBe(0);
  });

  it.each([
    ['progressive', { isProgressive: true, transcodeProgress: 1, downloadProgress: 0.5, progress: 0.1 }, '65%'],
    ['plain', { progress: 0.424 }, '42%'],
  ])('a %s task shows its progress', (_, fields, percent) => {
    expect(progressPercent(taskProgress(task(fields)))).toBe(percent);
  });

  it.each([
    ['stalled', 2, 'Stalled, retrying 2 of 3'],
    ['interrupted', 0, 'Interrupted, resuming'],
    ['paused', 0, ''],
    ['failed', 1, ''],
  ])('a %s task has the banner "%s"', (status, recoveryAttempts, label) => {
    expect(downloadStateLabel(en, task({ status, recoveryAttempts }))).toBe(label);
  });

  it('plays a finished download offline with its show and season', () => {
    const query = (location: string) => [...new URL(location, 'http://x').searchParams];
    const episode = media({ mediaId: 'e1', mediaType: 'episode', title: 'Pilot', showId: 's9', seasonNumber: 2 });
    expect(new URL(downloadedPlayLocation(episode), 'http://x').pathname).toBe('/s/a/player/e1');
    expect(query(downloadedPlayLocation(episode))).toEqual([
      ['kind', 'episode'],
      ['fileId', 'offline'],
      ['title', 'Pilot'],
      ['showId', 's9'],
      ['seasonNumber', '2'],
    ]);
    expect(query(downloadedPlayLocation(media({ title: 'Film' }))).map(([key]) => key)).toEqual(['kind', 'fileId', 'title']);
  });
});
