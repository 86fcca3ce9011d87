import { describe, expect, it } from 'vitest';
import { ScanState } from '../../../core/sources/files/files_scan_controller';
import { ProbeProgress } from '../../../core/sources/files/media_info/files_probe_queue';
import { appLocalizationsFor } from '../../../l10n/app_localizations_lookup';
import { AppLocale } from '../../../l10n/locale';
import { filesProbeProgressText, filesScanProgressText, scanBannerShown } from './files_scan_banner';

const en = appLocalizationsFor(AppLocale.parse('en'));
const scan = (running: boolean, walking: boolean, folders: number, skipped: number, done: number, total: number) => new ScanState(running, walking, folders, skipped, done, total, undefined);

describe('the scan banner', () => {
  it.each([
    [scan(true, true, 1234, 0, 0, 0), 'Reading folders: 1,234'],
    [scan(true, false, 0, 0, 1500, 20000), 'Scanning 1,500 of 20,000'],
  ])('words a scan with grouped counts', (state, text) => {
    expect(filesScanProgressText(en, state)).toBe(text);
  });

  it('words the reading of file details in the locale\'s pattern', () => {
    expect(filesProbeProgressText(en, new ProbeProgress(true, 1000, 2500))).toBe('Reading file details 1,000 of 2,500');
    expect(filesProbeProgressText(appLocalizationsFor(AppLocale.parse('pt_BR')), new ProbeProgress(true, 1000, 2500))).toContain('1.000');
  });

  it.each([
    [scan(false, false, 0, 0, 0, 0), ProbeProgress.idle, false],
    [scan(true, false, 0, 0, 0, 0), ProbeProgress.idle, true],
    [scan(false, false, 0, 3, 0, 0), ProbeProgress.idle, true],
    [scan(false, false, 0, 0, 0, 0), new ProbeProgress(true, 0, 4), true],
  ])('shows for a running scan, skipped items or details being read', (state, probe, shown) => {
    expect(scanBannerShown(state, probe)).toBe(shown);
  });
});
