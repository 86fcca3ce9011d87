/*
 * Checks the media information list from two sides: the wording of its headers, rows and version
 * chips, and the arithmetic that places entries by index. The wording tests share one small file
 * that mixes complete, sparse and external streams, while the position tests use 2001 generated
 * streams. Lists remember measured heights, so each test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_lookup';
import { mediaFileInfo, mediaStream, type MediaStream } from '../../../domain/models/media_file';
import { SubtitleTrack } from '../../../domain/models/tracks';
import { mediaInfoEntries, versionChipLabel, type MediaInfoEntries, type MediaInfoRow } from './media_info_rows';

/**
 * Rows are worded lazily, so this forces every stream entry to build; headers, the file block and
 * the pending note are dropped.
 */
const built = (entries: MediaInfoEntries): MediaInfoRow[] => entries.toArray().flatMap((e) => (e.kind === 'stream' ? [e.build()] : []));

const en = new AppLocalizationsEn();

/**
 * Only the type is required; the cast lets a test leave out whatever it wants to see missing.
 */
const stream = (fields: Partial<MediaStream> & Pick<MediaStream, 'type'>) => mediaStream(fields as MediaStream);

/**
 * Three audio and two embedded subtitle streams, plus one external subtitle, so the subtitle
 * header must count both sources to reach 3. The audio stream with index 3 has no codec, language
 * or channels and exercises the fallbacks.
 */
const file = mediaFileInfo({
  fileName: 'film.mkv',
  directory: '/media/films',
  container: 'mkv',
  size: 4.2 * 1024 ** 3,
  duration: 5400,
  bitrate: 8_500_000,
  resolution: '2160p',
  codec: 'hevc',
  streams: [
    stream({ type: 'video', index: 0, codec: 'hevc', width: 1920, height: 1080, frameRate: 23.976023976, bitDepth: 10 }),
    stream({ type: 'audio', index: 1, codec: 'eac3', language: 'eng', channels: 6, channelLayout: '5.1', sampleRate: 48000, isDefault: true }),
    stream({ type: 'audio', index: 2, codec: 'aac', channels: 2 }),
    stream({ type: 'audio', index: 3 }),
    stream({ type: 'subtitle', index: 4, codec: 'hdmv_pgs_subtitle' }),
    stream({ type: 'subtitle', index: 5, codec: 'subrip', isForced: true }),
  ],
  externalSubtitles: [new SubtitleTrack({ trackId: 'ext1', format: 'srt', embedded: false, deliverable: true, forced: false, hearingImpaired: false, language: 'fra' })],
});

describe('media information entries', () => {
  it('lists FILE, VIDEO, AUDIO · 3 and SUBTITLES · 3 with the external one last', () => {
    const entries = mediaInfoEntries(en, file);
    expect(entries.toArray().flatMap((e) => (e.kind === 'header' ? [e.text] : []))).toEqual(['FILE', 'VIDEO', 'AUDIO · 3', 'SUBTITLES · 3']);
    const streams = built(entries);
    const last = streams.at(-1)!;
    // The kind check narrows the union; a row of another kind yields false and fails the
    // comparison.
    expect(last.kind === 'row' && [last.key, last.summary, last.flags]).toEqual(['media-info-external-ext1', 'Text', ['External']]);
    const rows = streams.filter((e) => e.kind === 'row');
    // The empty third summary shows that a stream with neither channels nor sample rate leaves no
    // stray separator.
    expect(rows.map((r) => r.summary)).toEqual(['5.1 (6 ch) · 48 kHz', '2 ch', '', 'Image', 'Text', 'Text']);
    expect(rows[0]!.flags).toEqual(['Default']);
    expect(rows[2]!.codec).toBe('Unknown');
  });

  it('writes the file line and the picture line', () => {
    const entries = mediaInfoEntries(en, file);
    const fileEntry = entries.toArray().find((e) => e.kind === 'file');
    expect(fileEntry?.kind === 'file' && fileEntry.line).toBe('MKV · 4.2 GB · 1h 30m · 8.5 Mbps');
    const video = built(entries).find((e) => e.kind === 'video');
    expect(video?.kind === 'video' && video.lines).toEqual(['1920 × 1080 · 23.976 fps · 10-bit']);
  });

  // The cases cover both parts present, no resolution or codec (the fallback word stands in), and
  // no size (the separator goes too).
  it.each([
    [{ resolution: '2160p', codec: 'hevc', size: 4.2 * 1024 ** 3 }, '2160p HEVC · 4.2 GB'],
    [{ size: 4.2 * 1024 ** 3 }, 'Version · 4.2 GB'],
    [{ resolution: '1080p' }, '1080p'],
  ])('a version chip of %o reads %s', (fields, label) => {
    expect(versionChipLabel(en, mediaFileInfo({ externalSubtitles: [], ...fields }))).toBe(label);
  });

  // No streams field at all is what brings up the pending note.
  it('a file not yet analysed shows the file block and the pending note only', () => {
    const entries = mediaInfoEntries(en, mediaFileInfo({ fileName: 'x.mp4', externalSubtitles: [] }));
    expect(entries.toArray().map((e) => e.kind)).toEqual(['header', 'file', 'pending']);
  });
});

describe('the positions of the entries', () => {
  const many = mediaFileInfo({
    fileName: 'big.mkv',
    externalSubtitles: [],
    streams: [stream({ type: 'video', index: 0 }), ...Array.from({ length: 2000 }, (_, i) => stream({ type: i < 1000 ? 'audio' : 'subtitle', index: i + 1 }))],
  });

  it('places headers at 30 and other entries at 44, and finds the entry under an offset', () => {
    const entries = mediaInfoEntries(en, many);
    // FILE header, file, VIDEO header, video, AUDIO header, 1000 rows, SUBTITLES header, 1000 rows.
    expect(entries.length).toBe(2006);
    expect([0, 1, 2, 3, 4, 5].map((i) => entries.offsetOf(i))).toEqual([0, 30, 74, 104, 148, 178]);
    expect(entries.totalSize).toBe(4 * 30 + 2002 * 44);
    // An entry owns its first offset but not the next one's: 29 is still the header, 30 is already
    // the file block.
    expect([0, 29, 30, 178, 179].map((y) => entries.indexAt(y))).toEqual([0, 0, 1, 5, 5]);
    expect(entries.headerOf(1500)?.text).toBe('SUBTITLES · 1000');
  });

  it('a measured file block moves every entry after it, and only those', () => {
    const entries = mediaInfoEntries(en, many);
    // 64 against the estimate of 44 stores a difference of 20; the same height again changes
    // nothing and returns false.
    expect(entries.measured(1, 64)).toBe(true);
    expect(entries.measured(1, 64)).toBe(false);
    // Entry 1 keeps its own start at 30, entry 2 moves from 74 to 94, and the last is compared
    // with a fresh, unmeasured list.
    expect([1, 2, 2005].map((i) => entries.offsetOf(i))).toEqual([30, 94, mediaInfoEntries(en, many).offsetOf(2005) + 20]);
  });
});
