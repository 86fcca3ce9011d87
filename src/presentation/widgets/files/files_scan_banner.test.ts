import { describe, expect, it } from 'vitest';
import { ScanState } from '../../../core/sources/files/files_scan_controller';
import { ProbeProgress } from '../../../core/sources/files/media_info/files_probe_queue';
import { appLocalizationsFor } from '../../../l10n/app_localizations_lookup';
import { AppLocale } from '../../../l10n/locale';
import { loadAllLanguageTables } from '../../../l10n/language_tables';
import { BackendUnreachable } from '../../../core/sources/files/backend/file_system_backend';
import { filesProbeProgressText, filesRescanReport, filesScanProgressText, scanBannerShown } from './files_scan_banner';

// The Serbian table is fetched with its language; the report reads it too.
await loadAllLanguageTables();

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

describe('the Rescan report', () => {
  const done = (added: number, removed: number, error?: unknown) => new ScanState(false, false, 3, 0, 5, 5, error, added, removed);
  it.each([
    ['en', done(0, 0), 'No new videos found', false],
    ['en', done(1, 0), 'Found 1 new video', false],
    ['en', done(24, 2), 'Found 24 new videos · 2 videos are gone', false],
    ['en', done(0, 0, new BackendUnreachable('gone')), 'Some folders could not be read', true],
    ['en', done(2, 0, new BackendUnreachable('gone')), 'Some folders could not be read · Found 2 new videos', true],
    ['sr', done(3, 0), 'Пронађена су 3 нова видеа', false],
  ])('%s: "%s"', (locale, state, text, failed) => {
    expect(filesRescanReport(appLocalizationsFor(AppLocale.parse(locale)), state)).toEqual({ text, failed });
  });
});
