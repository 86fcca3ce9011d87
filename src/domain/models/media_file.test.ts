/*
 * Checks how versions of an item become file records, which codecs a transcode asks for, and how
 * subtitle tracks are classed and compared. Versions pass through `filesFromVersions`, whose
 * records then build their own quality text. The codec cases call `transcodeCodecs` directly with
 * small profiles, and the track cases need no file at all.
 */
import { describe, expect, it } from 'vitest';
import { MediaVersion } from './item';
import { filesFromVersions, transcodeCodecs } from './media_file';
import { SubtitleTrack, isImageSubtitleFormat } from './tracks';

describe('files from versions', () => {
  it('maps each version in order', () => {
    const [a, b] = filesFromVersions([
      new MediaVersion({ id: 'v1', height: 1080, videoCodec: 'hevc', hdrFormat: 'HDR10', sizeBytes: 5e9, bitrateKbps: 12000 }),
      new MediaVersion({ id: 'v2', directPlaySupported: false }),
    ]);
    // The first version leaves direct play unset, which counts as true; 12000 kbit/s becomes
    // 12,000,000 bit/s.
    expect([a!.id, a!.resolution, a!.codec, a!.size, a!.bitrate, a!.directPlaySupported]).toEqual(['v1', '1080p', 'hevc', 5e9, 12_000_000, true]);
    expect(a!.displayQuality).toBe('1080p • hevc • HDR10');
    // An absent height or bit rate has to stay undefined, since formatting or multiplying it would
    // give "undefinedp" or NaN.
    expect([b!.resolution, b!.bitrate, b!.directPlaySupported, b!.displayQuality]).toEqual([undefined, undefined, false, undefined]);
  });

  it('shows only the parts that are present', () => {
    expect(filesFromVersions([new MediaVersion({ id: 'v', videoCodec: 'h264' })])[0]!.displayQuality).toBe('h264');
  });
});

describe('transcode codecs', () => {
  // The fallback list replaces only a missing or empty list. A list whose codecs are all filtered
  // out gives the single last resort instead, so the audio result is `aac` alone and not `aac`
  // with `ac3`.
  it.each<[string, { videoCodecs?: string[]; audioCodecs?: string[] } | undefined, string[], string[]]>([
    ['no profile', undefined, ['h264'], ['aac', 'ac3']],
    ['empty lists', { videoCodecs: [], audioCodecs: [] }, ['h264'], ['aac', 'ac3']],
    ['nothing kept', { videoCodecs: ['mpeg2video', 'vc1'], audioCodecs: ['dts', 'truehd'] }, ['h264'], ['aac']],
    ['the profile order', { videoCodecs: ['hevc', 'h264', 'mpeg4'], audioCodecs: ['opus', 'dts', 'eac3'] }, ['hevc', 'h264'], ['opus', 'eac3']],
  ])('%s', (_, profile, video, audio) => {
    expect(transcodeCodecs(profile)).toEqual({ video, audio });
  });
});

describe('subtitle tracks', () => {
  it.each([
    ['PGS', true],
    ['hdmv_pgs_subtitle', true],
    ['VobSub', true],
    ['xsub', true],
    ['srt', false],
    ['ass', false],
    ['webvtt', false],
    [undefined, false],
  ])('%s is a picture format: %s', (format, image) => {
    expect(isImageSubtitleFormat(format)).toBe(image);
  });

  it('compares tracks by id and drops the address of a downloaded one', () => {
    const fields = { trackId: '7', language: 'en', format: 'srt', embedded: false, deliverable: true, forced: false, hearingImpaired: false };
    const listed = SubtitleTrack.fromGraphQL({ ...fields, url: '/api/v1/subtitles/7' });
    const downloaded = SubtitleTrack.fromDownload({ ...fields, title: 'English' });
    expect(downloaded.url).toBeUndefined();
    // Equal although only the listed track has a url and only the downloaded one was given a
    // title.
    expect(listed.equals(downloaded)).toBe(true);
  });
});
