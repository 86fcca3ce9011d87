/*
 * Checks the readers that turn the server's media information into typed files, streams and
 * external subtitles. A file reader hands its nested lists to the stream and subtitle readers, so
 * one mistyped member deep inside fails the whole call, while absent members get defaults or stay
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../../../base/json_reader';
import { externalSubtitleFromJson, mediaFileInfoFromJson, mediaFilesOf, streamFromJson, streamTypeFromName } from './vorel_media_info';

describe('media information readers', () => {
  // Names match in any case, and an unknown or absent name falls back to video instead of failing.
  it.each([
    ['audio', 'audio'],
    ['AUDIO', 'audio'],
    ['Subtitle', 'subtitle'],
    ['DATA', 'video'],
    [undefined, 'video'],
  ])('stream type %s is %s', (name, type) => {
    expect(streamTypeFromName(name)).toBe(type);
  });

  it('reads a file with its streams; whole-number durations and frame rates read as numbers', () => {
    // The size is above the signed 32-bit range and must come through unchanged.
    const info = mediaFileInfoFromJson({
      fileName: 'f.mkv',
      directory: '/media',
      container: 'matroska',
      duration: 5400,
      size: 3_221_225_472,
      bitrate: 8_000_000,
      resolution: '1080p',
      codec: 'h264',
      streams: [
        { index: 0, type: 'video', codec: 'hevc', width: 3840, height: 2160, frameRate: 24, bitDepth: 10, dolbyVisionProfile: 8, aspectRatio: '16:9' },
        { index: 1, type: 'audio', codec: 'eac3', language: 'en', channels: 6, channelLayout: '5.1', sampleRate: 48000, isDefault: true },
      ],
      externalSubtitles: [{ trackId: 12, title: 'Forced' }],
    });
    expect(info).toMatchObject({ fileName: 'f.mkv', container: 'matroska', duration: 5400, size: 3_221_225_472, resolution: '1080p' });
    expect(info.streams![0]).toMatchObject({ type: 'video', codec: 'hevc', frameRate: 24, bitDepth: 10, dolbyVisionProfile: 8, isDefault: false, isForced: false });
    expect(info.streams![1]).toMatchObject({ type: 'audio', channels: 6, sampleRate: 48000, isDefault: true, isCommentary: false });
    // Only trackId and title were given: the numeric 12 becomes '12', and language, format and the
    // flags take their defaults.
    expect(info.externalSubtitles[0]).toMatchObject({ trackId: '12', language: 'und', format: 'srt', embedded: false, deliverable: true, forced: false, url: undefined });
  });

  it('a file without stream detail has no streams, unlike an empty list', () => {
    // Undefined means the server sent no stream detail, whereas an empty list means it reported
    // none. External subtitles make no such distinction: null reads as an empty list.
    expect(mediaFileInfoFromJson({}).streams).toBeUndefined();
    expect(mediaFileInfoFromJson({ streams: [] }).streams).toEqual([]);
    expect(mediaFileInfoFromJson({ externalSubtitles: null }).externalSubtitles).toEqual([]);
  });

  // Unlike rowsOf in the item mapping, which skips entries that are not objects, the streams list
  // rejects them.
  it.each([
    [{ size: '12' }],
    [{ streams: [{ level: 'high' }] }],
    [{ streams: ['video'] }],
    [{ duration: 'long' }],
  ])('a mistyped member fails the call: %j', (row) => {
    expect(() => mediaFileInfoFromJson(row)).toThrow(JsonReadError);
  });

  it('reads stream flags and subtitle defaults', () => {
    expect(streamFromJson({ isForced: true, isHearingImpaired: true }).type).toBe('video');
    expect(externalSubtitleFromJson({ trackId: 'x', language: 'pt', format: 'ass', embedded: true })).toMatchObject({ language: 'pt', format: 'ass', embedded: true });
    // The trackId has no default, so a subtitle without one fails.
    expect(() => externalSubtitleFromJson({})).toThrow(JsonReadError);
  });

  it('a reply member that is not an object gives no files', () => {
    expect(mediaFilesOf(null)).toEqual([]);
    expect(mediaFilesOf({ files: null })).toEqual([]);
  });
});
