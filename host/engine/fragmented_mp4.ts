import type { FileHandle } from 'node:fs/promises';

/** A span of the file: `length` bytes from `offset`. */
export interface ByteSpan {
  offset: number;
  length: number;
}

/** One segment of the playlist: whole fragments (moof and mdat) one after another. */
export interface MediaSegment extends ByteSpan {
  seconds: number;
}

interface Track {
  timescale: number;
  defaultDuration: number;
}

interface Box {
  type: string;
  /** Where its body starts and where the box ends, in the buffer or the file. */
  body: number;
  end: number;
}

/** The boxes of `buffer` from `start` to `end`; a box running past `end` is left out. */
function boxesOf(buffer: Buffer, start = 0, end = buffer.length): Box[] {
  const boxes: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = buffer.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) break;
      size = Number(buffer.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) break;
    boxes.push({ type: buffer.toString('latin1', at + 4, at + 8), body: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

const child = (buffer: Buffer, parent: Box, type: string): Box | undefined => boxesOf(buffer, parent.body, parent.end).find((b) => b.type === type);
const children = (buffer: Buffer, parent: Box, type: string): Box[] => boxesOf(buffer, parent.body, parent.end).filter((b) => b.type === type);

/** The tracks of an init section (its moov): each one's timescale and default sample duration. */
export function tracksOf(moov: Buffer): Map<number, Track> {
  const tracks = new Map<number, Track>();
  const root = boxesOf(moov).find((b) => b.type === 'moov');
  if (!root) return tracks;
  for (const trak of children(moov, root, 'trak')) {
    const tkhd = child(moov, trak, 'tkhd');
    const mdhd = child(moov, child(moov, trak, 'mdia') ?? trak, 'mdhd');
    if (!tkhd || !mdhd) continue;
    const id = moov.readUInt32BE(tkhd.body + (moov[tkhd.body] === 1 ? 20 : 12));
    const timescale = moov.readUInt32BE(mdhd.body + (moov[mdhd.body] === 1 ? 20 : 12));
    tracks.set(id, { timescale, defaultDuration: 0 });
  }
  const mvex = child(moov, root, 'mvex');
  for (const trex of mvex ? children(moov, mvex, 'trex') : []) {
    const track = tracks.get(moov.readUInt32BE(trex.body + 4));
    if (track) track.defaultDuration = moov.readUInt32BE(trex.body + 12);
  }
  return tracks;
}

/** How long a fragment plays: the longest of its tracks, in seconds. */
export function fragmentSeconds(moof: Buffer, tracks: Map<number, Track>): number {
  const root = boxesOf(moof).find((b) => b.type === 'moof');
  if (!root) return 0;
  let longest = 0;
  for (const traf of children(moof, root, 'traf')) {
    const tfhd = child(moof, traf, 'tfhd');
    if (!tfhd) continue;
    const flags = moof.readUInt32BE(tfhd.body) & 0xffffff;
    const track = tracks.get(moof.readUInt32BE(tfhd.body + 4));
    if (!track || track.timescale === 0) continue;
    let at = tfhd.body + 8;
    if (flags & 0x01) at += 8;
    if (flags & 0x02) at += 4;
    const defaultDuration = flags & 0x08 ? moof.readUInt32BE(at) : track.defaultDuration;
    let ticks = 0;
    for (const trun of children(moof, traf, 'trun')) {
      const trunFlags = moof.readUInt32BE(trun.body) & 0xffffff;
      const count = moof.readUInt32BE(trun.body + 4);
      let sample = trun.body + 8 + (trunFlags & 0x01 ? 4 : 0) + (trunFlags & 0x04 ? 4 : 0);
      const stride = [0x100, 0x200, 0x400, 0x800].filter((f) => trunFlags & f).length * 4;
      if (!(trunFlags & 0x100)) ticks += count * defaultDuration;
      else for (let i = 0; i < count && sample + 4 <= trun.end; i++, sample += stride) ticks += moof.readUInt32BE(sample);
    }
    longest = Math.max(longest, ticks / track.timescale);
  }
  return longest;
}

/** Where a fragment starts on the media's clock, in seconds: the earliest decode time of its tracks (none without one). */
export function fragmentStart(moof: Buffer, tracks: Map<number, Track>): number | undefined {
  const root = boxesOf(moof).find((b) => b.type === 'moof');
  if (!root) return undefined;
  let earliest: number | undefined;
  for (const traf of children(moof, root, 'traf')) {
    const tfhd = child(moof, traf, 'tfhd');
    const tfdt = child(moof, traf, 'tfdt');
    const track = tfhd && tracks.get(moof.readUInt32BE(tfhd.body + 4));
    if (!tfdt || !track || track.timescale === 0) continue;
    const ticks = moof[tfdt.body] === 1 ? Number(moof.readBigUInt64BE(tfdt.body + 4)) : moof.readUInt32BE(tfdt.body + 4);
    const seconds = ticks / track.timescale;
    earliest = earliest === undefined ? seconds : Math.min(earliest, seconds);
  }
  return earliest;
}

/**
 * The index of a fragmented MP4 that ffmpeg is still writing: its init section and its complete
 * fragments, grouped into segments of at least `segmentSeconds` (the first of at least
 * `firstSeconds`, so that playback starts on less; the last one shorter once the file is whole).
 * Only what is fully on disk is listed, and a listed segment never changes.
 */
export class FragmentedMp4Index {
  init: ByteSpan | undefined;
  readonly segments: MediaSegment[] = [];
  /** Where the first fragment starts on the media's clock (seconds). */
  startSeconds: number | undefined;
  private tracks = new Map<number, Track>();
  /** Where the next box starts, and the fragments read since the last whole segment. */
  private next = 0;
  private pending: MediaSegment | undefined;
  private moof: { offset: number; seconds: number } | undefined;

  constructor(
    private readonly segmentSeconds: number,
    private readonly firstSeconds = segmentSeconds,
  ) {}

  /** Reads the boxes written since the last call; `whole` when the writer has finished. */
  async scan(file: FileHandle, whole: boolean): Promise<void> {
    const size = (await file.stat()).size;
    const header = Buffer.alloc(16);
    while (this.next + 8 <= size) {
      await file.read(header, 0, 16, this.next);
      let length = header.readUInt32BE(0);
      if (length === 1) length = Number(header.readBigUInt64BE(8));
      else if (length === 0) length = size - this.next;
      if (length < 8 || this.next + length > size) break;
      const type = header.toString('latin1', 4, 8);
      if (type === 'moov' || type === 'moof') {
        const box = Buffer.alloc(length);
        await file.read(box, 0, length, this.next);
        if (type === 'moov') {
          this.tracks = tracksOf(box);
          this.init = { offset: 0, length: this.next + length };
        } else {
          this.moof = { offset: this.next, seconds: fragmentSeconds(box, this.tracks) };
          this.startSeconds ??= fragmentStart(box, this.tracks);
        }
      } else if (type === 'mdat' && this.moof) {
        this.add({ offset: this.moof.offset, length: this.next + length - this.moof.offset, seconds: this.moof.seconds });
        this.moof = undefined;
      }
      this.next += length;
    }
    if (whole && this.pending) {
      this.segments.push(this.pending);
      this.pending = undefined;
    }
  }

  private add(fragment: MediaSegment): void {
    const joined = this.pending ? { offset: this.pending.offset, length: this.pending.length + fragment.length, seconds: this.pending.seconds + fragment.seconds } : fragment;
    // A hair under the mark still counts: timescales round fragment durations.
    const mark = this.segments.length === 0 ? this.firstSeconds : this.segmentSeconds;
    if (joined.seconds >= mark - 0.01) {
      this.segments.push(joined);
      this.pending = undefined;
    } else {
      this.pending = joined;
    }
  }

  /** Where what is indexed ends on the media's clock; none before a fragment is. */
  get endSeconds(): number | undefined {
    const listed = this.segments.reduce((sum, s) => sum + s.seconds, 0) + (this.pending?.seconds ?? 0);
    return this.startSeconds === undefined ? undefined : this.startSeconds + listed;
  }

  /**
   * The HLS playlist of what is indexed, every address `name` with its byte range. While it grows
   * it offers blocking reloads: a player asks for the next segment and has it the moment it is
   * listed, not a target duration later (a key frame ten seconds apart makes that a ten-second wait).
   */
  playlist(name: string, ended: boolean): string {
    const target = Math.max(1, ...this.segments.map((s) => Math.ceil(s.seconds)));
    const lines = ['#EXTM3U', '#EXT-X-VERSION:7', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:EVENT', '#EXT-X-INDEPENDENT-SEGMENTS'];
    if (!ended) lines.push('#EXT-X-SERVER-CONTROL:CAN-BLOCK-RELOAD=YES');
    if (this.init) lines.push(`#EXT-X-MAP:URI="${name}",BYTERANGE="${this.init.length}@${this.init.offset}"`);
    for (const segment of this.segments) lines.push(`#EXTINF:${segment.seconds.toFixed(6)},`, `#EXT-X-BYTERANGE:${segment.length}@${segment.offset}`, name);
    if (ended) lines.push('#EXT-X-ENDLIST');
    return `${lines.join('\n')}\n`;
  }
}
