/*
 * Pins down which file version is picked, when and where playback resumes, and how engine errors
 * are classified and worded. The connectivity check and the resume question are passed in as plain
 * functions, so stubs stand in for the platform and the user, and their call counts show when
 * neither should be consulted. Most cases are table rows placed on or right beside a threshold, so
 * moving a limit in the code under test breaks a specific row.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserState } from '../../domain/models/item';
import { MediaFile } from '../../domain/models/media_file';
import { AppLocalizationsEn } from '../../l10n/app_localizations_lookup';
import type { ConnectionKind } from '../../platform/system';
import {
  DeviceContext,
  MediaFileSelector,
  mediaStartingAt,
  pickBestFile,
  playbackErrorMessage,
  resolveResumePlan,
  shouldOfferResume,
  continuesWhereLeft,
  sourceLost,
} from './file_choice';

/**
 * Direct play defaults to true, which adds 20 points to every score below unless a row turns it
 * off.
 */
const file = (id: string, resolution: string | undefined, bitrate?: number, directPlaySupported = true) =>
  new MediaFile({ id, resolution, bitrate, directPlaySupported });
const uhd = file('uhd', '2160p');
const fhd = file('fhd', '1080p');

describe('version choice', () => {
  // On Wi-Fi a phone aims at 1080, so 2160p gets 100 - (2 - 1) * 50 + 20 = 70. On mobile data the
  // target is 720: 1080p at 20 Mbps gets 75 + 20 - 20 = 75, and 720p at 4 Mbps gets 100 + 20 + 8 =
  // 128. A desktop has no target, so height counts in proportion to 2160.
  it.each([
    ['a phone on Wi-Fi', { category: 'mobile', network: 'wifi' }, [uhd, fhd], [70, 120], 'fhd'],
    ['a desktop', { category: 'desktop', network: 'ethernet' }, [uhd, fhd], [120, 70], 'uhd'],
    ['a phone on mobile data', { category: 'mobile', network: 'cellular' }, [file('a', '1080p', 20_000_000), file('b', '720p', 4_000_000)], [75, 128], 'b'],
    ['files without a label', { category: 'tablet', network: 'wifi' }, [file('a', undefined, 2_500_000), file('b', undefined, undefined, false)], [25, 0], 'a'],
  ] as const)('%s', (_name, context, files, scores, chosen) => {
    expect(files.map((f) => MediaFileSelector.score(f, context))).toEqual(scores);
    expect(MediaFileSelector.selectBest(files, context)?.id).toBe(chosen);
  });

  // "576p" and "1080p60" are not in the label table and are read from their leading digits; a
  // label matching neither way gives 0.
  it.each([
    ['4K', 2160],
    [' UHD ', 2160],
    ['qhd', 1440],
    ['fhd', 1080],
    ['576p', 576],
    ['1080p60', 1080],
    ['sd', 480],
    ['weird', 0],
  ])('parseToPixels(%s) = %s', (label, pixels) => expect(MediaFileSelector.parseToPixels(label)).toBe(pixels));

  it('detects the device from the width and the first connection', async () => {
    // An Error in place of the list makes the connectivity check reject.
    const context = (width: number, connections: ConnectionKind[] | Error) =>
      DeviceContext.detect(width, async () => {
        if (connections instanceof Error) throw connections;
        return connections;
      });
    // 599 and 600 sit on either side of the tablet limit. Mobile wins over Wi-Fi here only because
    // it is listed first.
    expect(await context(599, ['mobile', 'wifi'])).toEqual({ category: 'mobile', network: 'cellular' });
    expect(await context(600, ['none'])).toEqual({ category: 'tablet', network: 'unknown' });
    expect(await context(1600, new Error('no answer'))).toEqual({ category: 'widescreen', network: 'unknown' });
    const check = vi.fn(async (): Promise<ConnectionKind[]> => ['wifi']);
    // A single file is returned without asking for the connection. The next assertion must run
    // before the two-file pick, which does call the check.
    expect((await pickBestFile([fhd], 400, check))?.id).toBe('fhd');
    expect(check).not.toHaveBeenCalled();
    expect((await pickBestFile([uhd, fhd], 400, check))?.id).toBe('fhd');
  });
});

// The lower limit is the smaller of 30 s and a tenth of the duration, so a 90 s title qualifies
// from 9 s. It stops at 81 s, because 81 / 90 is no longer below 0.9, while 80 / 90 is about 0.89.
describe('resume', () => {
  // From 30 s, or a tenth of a title under five minutes, until 90 %.
  it.each([
    [600, 3600, true],
    [25, 3600, false],
    [30, 3600, true],
    [3239, 3600, true],
    [3300, 3600, false],
    [3545, 3600, false],
    [31, 0, false],
    [44, 90, true],
    [8.9, 90, false],
    [9, 90, true],
    [80, 90, true],
    [81, 90, false],
    [12, 25, true],
    [1, 25, false],
  ])('shouldOfferResume at %s s of %s s: %s', (position, duration, offered) => expect(shouldOfferResume(duration, position)).toBe(offered));

  // The continue-watching lists keep what the player resumes, and what they cannot judge.
  it.each([
    ['a position the player resumes', 600, 3600, false, true],
    ['its first 30 s', 20, 3600, false, false],
    ['from 90 %', 3240, 3600, false, false],
    ['a short clip left in the middle', 45, 80, false, true],
    ['a next episode not begun', undefined, 3600, false, true],
    ['a title of unknown length', 600, undefined, false, true],
    ['a watched title', 600, 3600, true, false],
  ])('continue watching keeps %s: %s', (_what, progressSeconds, durationSeconds, watched, kept) => {
    // Missing progress or duration keeps the title before the resume rule is consulted. The
    // watched row has a position that would otherwise qualify, so only the flag removes it.
    expect(continuesWhereLeft({ durationSeconds, userState: new UserState(watched, progressSeconds) })).toBe(kept);
  });

  it('asks only when resuming helps, and abandons a dismissed question', async () => {
    const ask = vi.fn(async (): Promise<boolean | undefined> => true);
    // The fractional duration shows that the question receives whole seconds, 3600.
    const plan = (override: number | undefined, saved: number | undefined, mounted = true) => resolveResumePlan(ask, () => mounted, 3600.7, override, saved);
    expect(String(await plan(undefined, 600))).toBe('ResumePlan(600s)');
    expect(ask).toHaveBeenCalledWith(600, 3600);
    // An override wins over the saved position without a question. The text form truncates; the
    // plan itself keeps 90.7.
    expect(String(await plan(90.7, 600))).toBe('ResumePlan(90s)');
    expect(String(await plan(undefined, 25))).toBe('ResumePlan(0s)');
    expect(await plan(undefined, 600, false)).toBeUndefined();
    // A refusal starts from the beginning, whereas a dismissed question, answered with undefined
    // below, yields no plan at all. Each queued answer serves one call, then the stub returns true
    // again.
    ask.mockResolvedValueOnce(false);
    expect(String(await plan(undefined, 600))).toBe('ResumePlan(0s)');
    ask.mockResolvedValueOnce(undefined);
    expect(await plan(undefined, 600)).toBeUndefined();
    // Only the first plan and the two with queued answers asked; the override, the 25 s position
    // and the unmounted screen did not.
    expect(ask).toHaveBeenCalledTimes(3);
  });

  it('passes a positive start to the engine', () => {
    expect(mediaStartingAt('http://x/a.mkv', { A: 'b' }, 0).media).toEqual({ uri: 'http://x/a.mkv', httpHeaders: { A: 'b' } });
    // toEqual treats an undefined property like a missing one, so the headers entry here does not
    // prove that the key exists.
    expect(mediaStartingAt('http://x/a.mkv', undefined, 12.5)).toEqual({ media: { uri: 'http://x/a.mkv', httpHeaders: undefined, start: 12.5 }, seekAfterOpen: false });
  });
});

describe('engine error texts', () => {
  const en = new AppLocalizationsEn();
  it.each([
    ['  ', 'Playback failed for an unknown reason.'],
    ['FAILED TO OPEN http://x', 'Could not open this stream. The file may have been moved, replaced, or deleted on the server. Try playing it again.'],
    [' decoder crashed ', 'Playback failed: decoder crashed'],
  ])('%j', (error, message) => expect(playbackErrorMessage(en, error)).toBe(message));

  it.each([
    ['  Failed to open x', true],
    ['could not be Failed to open', false],
    ['The video could not be played: PipelineStatus::PIPELINE_ERROR_READ: FFmpegDemuxer: data source error', true],
    ['The video could not be played: media error 2', true],
    ['The video could not be played: DEMUXER_ERROR_COULD_NOT_PARSE', false],
    ['The video could not be played: media error 3', false],
  ])('knows a lost source: %s', (error, lost) => {
    // "Failed to open" counts only at the start of the trimmed text, while the page's read
    // failures match anywhere, regardless of case. Media error 2 is a lost source; 3 is not.
    expect(sourceLost(error)).toBe(lost);
  });
});
