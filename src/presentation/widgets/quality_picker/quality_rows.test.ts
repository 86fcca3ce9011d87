import { describe, expect, it } from 'vitest';
import { MediaFile } from '../../../domain/models/media_file';
import { QualityRung } from '../../../domain/models/quality_rung';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_lookup';
import { rungRows, versionSubtitle } from './quality_rows';

const en = new AppLocalizationsEn();

describe('quality picker rows', () => {
  it('marks the current rung and says what each rung delivers', () => {
    const rows = rungRows(en, [QualityRung.auto, QualityRung.original, QualityRung.p720, new QualityRung('Low', 240)], QualityRung.p720, 'Auto · Direct Play', 'lossless');
    expect(rows.map((r) => [r.key, r.title, r.subtitle])).toEqual([
      ['quality-rung-Auto', 'Auto', 'Auto · Direct Play'],
      ['quality-rung-Original', 'Original', 'Original · no re-encoding'],
      ['quality-rung-selected-720p', '720p', 'Transcodes · up to 4000 kbps'],
      ['quality-rung-Low', 'Low', 'Transcodes'],
    ]);
  });

  it.each([
    { fields: { bitrate: 8_000_000, size: 2_684_354_560, directPlaySupported: true }, want: '8.0 Mbps • 2.50 GB • Direct Play' },
    { fields: { bitrate: 12_345_678, directPlaySupported: false }, want: '12.3 Mbps' },
    { fields: { directPlaySupported: false }, want: undefined },
  ])('version line $want', ({ fields, want }) => {
    expect(versionSubtitle(en, new MediaFile({ id: 'a', ...fields }))).toBe(want);
  });
});

describe('showQualitySelector', () => {
  it('answers one file at once and none for no files, showing nothing', async () => {
    const { showQualitySelector } = await import('./quality_picker');
    const navigator = { showPopup: () => Promise.reject(new Error('no sheet expected')) } as never;
    const only = new MediaFile({ id: 'one', directPlaySupported: true });
    expect(await showQualitySelector(navigator, en, [only])).toBe(only);
    expect(await showQualitySelector(navigator, en, [])).toBeUndefined();
  });
});
