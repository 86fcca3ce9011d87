/*
 * Checks that deleting a series depends on the page still being shown, both before the dialog
 * opens and after the user confirms. The real localizations, grouping and dialog code run against
 * a faked navigator and service, and a list of prepared answers plays the page check.
 */
import { describe, expect, it } from 'vitest';
import { DownloadedMedia, DownloadTask, type DownloadedMediaFields } from '../../../../core/downloads/download_records';
import type { DownloadService } from '../../../../core/downloads/download_providers';
import type { NavigatorHandle } from '../../../../core/navigation/navigator_view';
import { lookupAppLocalizations } from '../../../../l10n/app_localizations_lookup';
import { AppLocale } from '../../../../l10n/locale';
import { buildDownloadGroups } from '../../../widgets/downloads/download_groups';
import { showDeleteSeriesDialog } from './download_item_options';

const l10n = lookupAppLocalizations(AppLocale.parse('en'));
const base = DownloadTask.create({ id: 'e1', mediaId: 'e1', title: 'Pilot', resolution: '720p', createdAt: new Date(0), sourceId: 'a', mediaType: 'episode', showId: 's1', showTitle: 'Show', filePath: '/f.mp4', fileSize: 1 });
/**
 * One finished episode and no tasks give one group; its source a and show s1 come back in the
 * expected call a/s1.
 */
const [group] = buildDownloadGroups([], [DownloadedMedia.create(DownloadedMedia.fromTask(base, new Date(0)) as DownloadedMediaFields)], 'Unknown Series');

describe('deleting a series from its tile', () => {
  it.each([
    ['the page is still shown after the yes', [true, true], ['a/s1']],
    ['the page has gone when the yes comes', [true, false], []],
  ])('%s', async (_, shown, deleted) => {
    const calls: string[] = [];
    const service = { deleteSeriesDownloads: async (source: { value: string }, show: string) => void calls.push(`${source.value}/${show}`) } as unknown as DownloadService;
    // The user answers yes at once.
    const navigator = { showPopup: async () => true } as unknown as NavigatorHandle;
    // Copied because shift removes entries from the array. With [true, false] the check before the
    // dialog passes and the one after the yes fails, so calls stays empty.
    const answers = [...shown];
    await showDeleteSeriesDialog({ navigator, l10n, service: async () => service }, group!, () => answers.shift() ?? false);
    expect(calls).toEqual(deleted);
  });
});
