/*
 * Checks the index of a fragmented MP4 against a real file that ffmpeg writes with the
 * transcoder's own arguments. The file is made once and kept in `bytes`; each test writes all or a
 * prefix of it to disk and scans that with an index of 2 s segments. Scanning growing prefixes
 * with the same index imitates a transcode in progress.
 */
import { execFile } from 'node:child_process';
import { open, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaClip } from '../../test/fixtures/media/make_media';
import { tempDataDir } from '../../test/support/temp_dir';
import { MEDIA_NAME, transcodeArgs } from './ffmpeg_transcoder';
import { FragmentedMp4Index } from './fragmented_mp4';

const run = promisify(execFile);
const dir = tempDataDir('vorel-fmp4-');
let bytes: Buffer;

beforeAll(async () => {
  // A 7 s clip with a key frame each second, written as the transcoder writes it.
  const clip = await mediaClip('h264-mp4', 7);
  await run('ffmpeg', transcodeArgs({ url: clip, headers: {} }, { copyVideo: true, copyAudio: true }, dir.path));
  bytes = await readFile(join(dir.path, MEDIA_NAME));
});

afterAll(() => dir.remove());

/**
 * Each call overwrites the same `partial.mp4`. An index passed in resumes from the position it
 * kept, so `content` must be a longer prefix of the same bytes.
 */
async function indexOf(content: Buffer, whole: boolean, index = new FragmentedMp4Index(2)): Promise<FragmentedMp4Index> {
  const path = join(dir.path, 'partial.mp4');
  await writeFile(path, content);
  const file = await open(path, 'r');
  try {
    await index.scan(file, whole);
  } finally {
    await file.close();
  }
  return index;
}

describe('the index of a fragmented MP4', () => {
  it('groups whole fragments into segments of 2 s that cover the file after its init section', async () => {
    const index = await indexOf(bytes, true);
    // Fragments of 1 s pair up to the 2 s mark: 7 s give three pairs, and the leftover second is
    // listed because `whole` is true.
    expect(index.segments.map((s) => Math.round(s.seconds * 10) / 10)).toEqual([2, 2, 2, 1]);
    let at = index.init!.length;
    for (const segment of index.segments) {
      expect(segment.offset).toBe(at);
      at += segment.length;
    }
    expect(bytes.toString('latin1', index.init!.length + 4, index.init!.length + 8)).toBe('moof');
    // Boxes after the last `mdat` belong to no segment, so the end may fall short of the file's.
    expect(at).toBeLessThanOrEqual(bytes.length);
    expect(index.playlist('media.mp4', true)).toMatch(/^#EXTM3U\n[^]*#EXT-X-MAP:URI="media.mp4",BYTERANGE="\d+@0"\n#EXTINF:2\.0\d+,\n#EXT-X-BYTERANGE:\d+@\d+\nmedia.mp4\n[^]*#EXT-X-ENDLIST\n$/);
  });

  it('lists only what is fully written while the file grows, and never changes a listed segment', async () => {
    const whole = await indexOf(bytes, true);
    const index = new FragmentedMp4Index(2);
    // Cut in the middle of the third segment, then of the last fragment.
    const third = whole.segments[2]!;
    await indexOf(bytes.subarray(0, third.offset + third.length / 2), false, index);
    expect(index.segments).toEqual(whole.segments.slice(0, 2));
    expect(index.playlist('media.mp4', false)).not.toContain('#EXT-X-ENDLIST');
    const last = whole.segments.at(-1)!;
    // One byte short leaves the last `mdat` incomplete; the index keeps its `moof` for the next
    // scan.
    await indexOf(bytes.subarray(0, last.offset + last.length - 1), false, index);
    expect(index.segments).toEqual(whole.segments.slice(0, 3));
    await indexOf(bytes, true, index);
    expect(index.segments).toEqual(whole.segments);
  });
});
