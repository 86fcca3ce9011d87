import { describe, expect, it } from 'vitest';
import { ItemDetail, ItemSummary, UserState } from '../../../domain/models/item';
import { ItemRef } from '../../../domain/models/item_ref';
import { SourceId } from '../../../domain/models/source_id';
import { appLocalizationsFor } from '../../../l10n/app_localizations_lookup';
import { AppLocale } from '../../../l10n/locale';
import { itemDetailDownloadMetadata, itemMetaLine, itemResumes } from './source_item_view';

const l10n = appLocalizationsFor(AppLocale.parse('en'));
const ref = new ItemRef(new SourceId('a:b:c'), 'video', 'v1');
const detail = (summary: Partial<ConstructorParameters<typeof ItemSummary>[0]>, rating?: number) =>
  new ItemDetail({ summary: new ItemSummary({ ref, title: 'Clip', ...summary }), rating });

describe('the item page', () => {
  it.each([
    [{ durationSeconds: 89 }, undefined, '1m', 1],
    [{ durationSeconds: 25 }, undefined, '25s', 0],
    [{ durationSeconds: 150 }, undefined, '3m', 2],
    [{}, 7.84, '★ 7.8', null],
    [{}, 8, '★ 8.0', null],
    [{ subtitle: 'Quarry', year: 2021, durationSeconds: 3900 }, 6.5, 'Quarry · 2021 · 1h 5m · ★ 6.5', 65],
    [{}, undefined, '', null],
  ])('%o rated %s reads "%s" and records %s minutes', (summary, rating, line, minutes) => {
    const d = detail(summary, rating);
    expect(itemMetaLine(l10n, d)).toBe(line);
    expect(itemDetailDownloadMetadata(d).runtime).toBe(minutes);
  });

  it.each([
    [undefined, 600, false, false],
    [0, 600, false, false],
    [45, 600, true, false],
    [45, 600, false, true],
    [20, 600, false, false],
    [45, 90, false, true],
    [8, 90, false, false],
    [45, undefined, false, false],
  ])('progress %s of %s, watched %s resumes: %s', (progressSeconds, durationSeconds, watched, resumes) => {
    expect(itemResumes(new ItemSummary({ ref, title: 'x', durationSeconds, userState: new UserState(watched, progressSeconds) }))).toBe(resumes);
  });
});
