import { describe, expect, it } from 'vitest';
import { BackendUnreachable, OUTSIDE_FOLDER } from '../../../core/sources/files/backend/file_system_backend';
import { ScanState } from '../../../core/sources/files/files_scan_controller';
import { ProbeProgress } from '../../../core/sources/files/media_info/files_probe_queue';
import { appLocalizationsFor } from '../../../l10n/app_localizations_lookup';
import { AppLocale } from '../../../l10n/locale';
import { answeredFailureText } from './answered_failure_text';
import { loadAllLanguageTables } from '../../../l10n/language_tables';
import { filesProbeProgressText, filesRescanReport, filesScanProgressText, scanBannerShown } from './files_scan_banner';

// The Serbian table is fetched with its language; the report reads it too.
await loadAllLanguageTables();

const en = appLocalizationsFor(AppLocale.parse('en'));
const failed = (error: Error) => new ScanState(false, false, 1, 0, 0, 0, error);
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
    [failed(new BackendUnreachable({ message: 'HTTP 405', statusCode: 405 })), ProbeProgress.idle, true],
    [failed(new BackendUnreachable('connect ECONNREFUSED')), ProbeProgress.idle, false],
  ])('shows for a running scan, skipped items, details being read or a store that answered what it cannot use', (state, probe, shown) => {
    expect(scanBannerShown(state, probe)).toBe(shown);
  });

  it.each([
    [new BackendUnreachable({ code: OUTSIDE_FOLDER, detail: 'http://nas/files/Films/' }), 'The server answered with folders outside http://nas/files/Films/. If a proxy stands in front of it, the proxy must keep the path.'],
    [new BackendUnreachable({ message: 'HTTP 405', statusCode: 405 }), 'The server answered HTTP 405.'],
    [new BackendUnreachable({ message: 'HTTP 503', statusCode: 503 }), undefined],
  ])('says what a store that answered said: %s', (failure, text) => {
    expect(answeredFailureText(en, failure)).toBe(text);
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
