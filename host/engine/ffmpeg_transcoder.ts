import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, rmSync, statSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { TranscodeRequest } from '../../src/platform/media_engine';
import { FragmentedMp4Index } from './fragmented_mp4';
import { makePrivateFolder } from '../system/private_folder';
import { transcodeFailureCause } from './transcode_failure';
import { loopbackInputs, type LoopbackInput } from './transcode_input';
import { ScopedUpstream } from './scoped_upstream';

const STDERR_KEEP = 4096;
const SEGMENT_SECONDS = 2;
const ENCODER_THREADS = Math.min(8, Math.max(2, availableParallelism()));
/**
 * Decoder threads of a stream that is encoded: a frame-threaded decoder (HEVC, VP8) holds a frame
 * per thread before its first picture, and the encoder, not the decoder, bounds the rate.
 */
const DECODER_THREADS = Math.min(4, Math.max(1, availableParallelism()));
/**
 * The first segment is shorter: the page starts on it, and an encoder makes it sooner (its first
 * frames, which fill the decoder's and the encoder's threads, take far longer than the rest).
 */
const FIRST_SEGMENT_SECONDS = 0.5;
/** A stream whose end falls this far short of where it was asked to start made nothing of what was asked. */
const START_MARGIN_SECONDS = 1;
/** How often a held playlist reload looks for the segment it waits for. */
const HELD_LOOK_MS = 25;

/** The input of ffmpeg: an http(s) address with its headers, or a checked local file. */
export interface TranscodeInput {
  url: string;
  headers: Record<string, string>;
  /** An open descriptor of the checked file: ffmpeg reads it as its fd 3, never reopening the path by name. */
  fd?: number;
  /** An open descriptor of the checked subtitle file to draw (`burnSubtitleFile`): ffmpeg's fd 4. */
  subtitleFd?: number;
}

/** Where ffmpeg finds an inherited input descriptor: a fresh, seekable open of the same file. */
const INHERITED_INPUT = '/proc/self/fd/3';
const INHERITED_SUBTITLE = '/proc/self/fd/4';
/** A playlist, told by its name as ffmpeg tells it. */
const PLAYLIST_NAME = /\.m3u8?$/i;

/** The transcode's media, one fragmented MP4 file in its folder. */
export const MEDIA_NAME = 'media.mp4';

/**
 * Audio that this ffmpeg's MP4 writer takes as it is, and whether it must be told that the mapping
 * is experimental (FLAC, which Chromium plays from MP4). Anything else the page decodes is encoded.
 */
const MP4_AUDIO: Readonly<Record<string, { experimental?: true }>> = { aac: {}, mp3: {}, opus: {}, flac: { experimental: true }, ac3: {}, eac3: {}, alac: {} };
/** Video the MP4 writer takes as it is. */
const MP4_VIDEO = new Set(['h264', 'hevc', 'vp9', 'av1', 'mpeg4']);

/** Channel counts the encoders lay out as the page plays them: mono, stereo, 5.1 and 7.1. */
export function surroundChannels(wanted: number | undefined): number {
  if (wanted === undefined || !Number.isFinite(wanted) || wanted < 1) return 2;
  if (wanted >= 8) return 8;
  if (wanted >= 6) return 6;
  return wanted === 1 ? 1 : 2;
}

/** The key frames of an encoded video: its first frame, one half a second later, then every two seconds (file time, however far in it starts). */
const KEY_FRAMES = `expr:if(isnan(prev_forced_t),1,gte(t,prev_forced_t+if(eq(n_forced,1),${FIRST_SEGMENT_SECONDS},${SEGMENT_SECONDS})))`;

/** A remote playlist, told by its name as ffmpeg tells one. */
function isRemotePlaylist(url: string): boolean {
  if (!/^https?:/i.test(url)) return false;
  try {
    return PLAYLIST_NAME.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

/** What of a request is copied: only what the page decodes and the MP4 writer takes. */
export function copiedStreams(request: TranscodeRequest): { video: boolean; audio: boolean } {
  const burn = request.burnSubtitle !== undefined || request.burnSubtitleFile !== undefined;
  const video = request.copyVideo && !burn && (request.videoCodec === undefined || MP4_VIDEO.has(request.videoCodec));
  // An unnamed codec is the AAC of an HLS source, as it was before codecs were passed.
  const audio = request.copyAudio && (request.audioCodec === undefined || MP4_AUDIO[request.audioCodec] !== undefined);
  return { video, audio };
}

/** ffmpeg's arguments (never through a shell): fragmented MP4, copying what the page decodes. */
export function transcodeArgs(input: TranscodeInput, request: TranscodeRequest, dir: string): string[] {
  const args = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'];
  // A remote source reaches ffmpeg through the host's loopback input; nested opens (segments,
  // keys) stay on it.
  if (/^https?:/i.test(input.url)) args.push('-protocol_whitelist', 'http,tcp,crypto,data');
  // Timestamps stay those of the source: the page reads file time from the stream itself, however
  // far before the start a copied stream's key frame lies.
  args.push('-copyts');
  // A growing (live) playlist starts at its first segment, where positions count from, not at its live edge.
  if (isRemotePlaylist(input.url)) args.push('-live_start_index', '0');
  if (request.start !== undefined && request.start > 0) args.push('-ss', String(request.start));
  const copy = copiedStreams(request);
  if (!copy.video) args.push('-threads', String(DECODER_THREADS));
  args.push('-i', input.fd === undefined ? input.url : INHERITED_INPUT);
  const file = request.burnSubtitleFile;
  // The file's times are those of its own media; the offset puts them on the source's clock. It is
  // read whole from its start: a picture shown since before the start position is still drawn.
  if (file) args.push('-itsoffset', String(file.offset ?? 0), '-i', input.subtitleFd === undefined ? file.path : INHERITED_SUBTITLE);
  const audio = request.audio ?? 0;
  if (copy.video) {
    args.push('-map', '0:v:0', '-c:v', 'copy');
  } else {
    // Interlaced frames (as their decoder marks them) are deinterlaced, one picture per frame;
    // progressive ones pass as they are.
    const video = '[0:v:0]bwdif=mode=send_frame:parity=auto:deint=interlaced';
    const burn = request.burnSubtitle;
    // A file's pictures were drawn for its own media's frame, which need not be this one's size.
    const graph = file
      ? `${video}[d];[1:s:0][d]scale2ref[s][e];[e][s]overlay=eof_action=pass[v]`
      : burn === undefined
        ? `${video}[v]`
        : `${video}[d];[d][0:s:${burn}]overlay=eof_action=pass[v]`;
    args.push('-filter_complex', graph, '-map', '[v]');
    // The stream goes to this machine's own window, where bits cost little and waiting is seen: a
    // fast preset at a lower CRF, and few enough encoder threads that the first frames are not
    // held back filling each one (x264 holds a frame per thread before its first output).
    args.push('-c:v', 'libx264', '-preset', 'superfast', '-crf', '21', '-threads', String(ENCODER_THREADS), '-pix_fmt', 'yuv420p', '-force_key_frames', KEY_FRAMES);
  }
  args.push('-map', `0:a:${audio}?`);
  if (copy.audio) {
    args.push('-c:a', 'copy');
    // AAC from MPEG-TS (an HLS source) comes with ADTS headers, which MP4 fragments cannot carry:
    // without this ffmpeg stops at the first packet. AAC that is already bare passes unchanged.
    if (request.audioCodec === undefined || request.audioCodec === 'aac') args.push('-bsf:a', 'aac_adtstoasc');
    if (request.audioCodec !== undefined && MP4_AUDIO[request.audioCodec]?.experimental) args.push('-strict', 'experimental');
  } else if (request.audioEncoding === 'flac') {
    args.push('-c:a', 'flac', '-compression_level', '0', '-sample_fmt', 's16', '-ac', String(surroundChannels(request.audioChannels)), '-strict', 'experimental');
  } else {
    const channels = surroundChannels(request.audioChannels);
    // The fast coder: the default one makes five-channel audio barely faster than it plays, and
    // every seek past what is made waits for it.
    args.push('-c:a', 'aac', '-aac_coder', 'fast', '-b:a', `${channels <= 2 ? 96 * channels : 64 * channels}k`, '-ac', String(channels));
  }
  args.push(
    // One fragmented MP4, a fragment from each key frame: the host lists its fragments as byte
    // ranges of the one file, which costs ffmpeg far less than a file per segment and a playlist
    // rewritten after each.
    '-f', 'mp4',
    // Fragments carry the source's own decode times (not zero and an edit list), so each track
    // of a stream that starts part-way keeps its place against the other. The moov waits for the
    // first packets, which carry what copied AAC from MPEG-TS needs in it.
    '-movflags', '+frag_keyframe+empty_moov+delay_moov+default_base_moof+frag_discont',
    // Each fragment goes to the file in one write, not through a copy into 32 KiB blocks, and as
    // soon as it is complete: without the flush a fragment waited in ffmpeg's buffer until 256 KiB
    // had gathered, seconds of a quiet picture before the page had its first segment.
    '-avioflags', 'direct',
    '-flush_packets', '1',
    join(dir, MEDIA_NAME),
  );
  // Each line reaches its file as it is made: the page reads the subtitles as they grow, and a
  // restart (a seek, another audio track) must not lose what a run had made but not yet written.
  for (const index of request.textSubtitles ?? []) args.push('-map', `0:s:${index}`, '-c:s', 'webvtt', '-flush_packets', '1', '-f', 'webvtt', join(dir, `subtitle${index}.vtt`));
  // The ASS writer holds each event until those before it in the script's own order are written: a
  // run started part-way never sees the first ones, and held every line until its end.
  for (const index of request.styledSubtitles ?? []) args.push('-map', `0:s:${index}`, '-c:s', 'copy', '-flush_packets', '1', '-ignore_readorder', '1', '-f', 'ass', join(dir, `subtitle${index}.ass`));
  return args;
}

/** One ffmpeg of one playback, writing into a folder of its own that goes with it. */
export class Transcode {
  private child: ChildProcess | undefined;
  private stderr = '';
  private stopping = false;
  private index = new FragmentedMp4Index(SEGMENT_SECONDS, FIRST_SEGMENT_SECONDS);
  private media: FileHandle | undefined;
  /** Scans one at a time: each reads on from where the last one stopped. */
  private scanning: Promise<unknown> = Promise.resolve();
  /** The host's own descriptors of a local input and of a subtitle file to draw, kept for a second run. */
  private held: number | undefined;
  private heldSubtitle: number | undefined;
  private loopback: LoopbackInput | undefined;
  private ownUpstream: ScopedUpstream | undefined;
  /** Resolves with an error text when ffmpeg failed, undefined when it finished or was stopped. */
  readonly ended: Promise<string | undefined>;
  failure: string | undefined;
  finished = false;
  /** It ended having made nothing, and ffmpeg said nothing: the media's end lies before its start. */
  empty = false;

  constructor(
    readonly dir: string,
    private readonly input: TranscodeInput,
    private readonly request: TranscodeRequest,
    private readonly binary = 'ffmpeg',
    /** How remote sources and what their playlists name are fetched (the relay's). */
    private readonly upstream?: ScopedUpstream,
  ) {
    makePrivateFolder(dir);
    // A fresh open of the very file behind the caller's descriptor, which the caller closes.
    this.held = input.fd === undefined ? undefined : openSync(`/proc/self/fd/${input.fd}`, 'r');
    this.heldSubtitle = input.subtitleFd === undefined ? undefined : openSync(`/proc/self/fd/${input.subtitleFd}`, 'r');
    this.ended = this.run();
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  private async run(): Promise<string | undefined> {
    let ffmpegInput: TranscodeInput = { ...this.input, fd: this.held, subtitleFd: this.heldSubtitle };
    if (this.held === undefined && /^https?:/i.test(this.input.url)) {
      // Without the host's client (a transcode made alone), one of its own that goes with it.
      if (!this.upstream) this.ownUpstream = new ScopedUpstream();
      this.loopback = await loopbackInputs.add(this.input.url, this.input.headers, this.upstream ?? this.ownUpstream!);
      ffmpegInput = { url: this.loopback.url, headers: {}, subtitleFd: this.heldSubtitle };
    }
    try {
      let outcome = await this.spawnOnce(ffmpegInput, this.request);
      const copied = copiedStreams(this.request);
      // A stream this ffmpeg would not copy into MP4 (an odd codec or parameters): encode it instead.
      if (outcome.failed && !this.stopping && (copied.video || copied.audio) && !this.wroteMedia()) {
        console.warn(`[Transcoder] copying failed (${transcodeFailureCause(this.stderr, outcome.code)}), encoding instead`);
        this.stderr = '';
        this.index = new FragmentedMp4Index(SEGMENT_SECONDS, FIRST_SEGMENT_SECONDS);
        await this.media?.close().catch(() => undefined);
        this.media = undefined;
        rmSync(join(this.dir, MEDIA_NAME), { force: true });
        outcome = await this.spawnOnce(ffmpegInput, { ...this.request, copyVideo: false, copyAudio: false });
      }
      if (outcome.failed && !this.stopping) {
        const cause = this.loopback?.cause ?? transcodeFailureCause(this.stderr, outcome.code);
        this.failure = outcome.spawnError ?? `The transcoder could not read the media: ${cause}`;
      } else if (!this.stopping && (await this.endsBeforeStart())) {
        // Nothing from where it was asked to start: the media ends before it. When ffmpeg said why
        // (a file cut short: "File ended prematurely"), that is the failure; else the stream is at its end.
        if (this.stderr.trim() !== '') this.failure = `The transcoder could not read the media: ${this.loopback?.cause ?? transcodeFailureCause(this.stderr, outcome.code)}`;
        else this.empty = true;
      }
      this.finished = true;
      return this.failure;
    } finally {
      this.release();
    }
  }

  private spawnOnce(input: TranscodeInput, request: TranscodeRequest): Promise<{ failed: boolean; code: number | null; spawnError?: string }> {
    if (this.stopping) return Promise.resolve({ failed: false, code: null });
    const stdio: Array<'ignore' | 'pipe' | number> = ['ignore', 'ignore', 'pipe'];
    if (input.fd !== undefined || input.subtitleFd !== undefined) stdio.push(input.fd ?? 'ignore');
    if (input.subtitleFd !== undefined) stdio.push(input.subtitleFd);
    const child = spawn(this.binary, transcodeArgs(input, request, this.dir), { stdio: stdio as ['ignore', 'ignore', 'pipe'] });
    this.child = child;
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => (this.stderr = (this.stderr + chunk).slice(-STDERR_KEEP)));
    return new Promise((resolve) => {
      child.once('error', (error) => resolve({ failed: true, code: null, spawnError: `The transcoder could not start: ${error.message}` }));
      child.once('exit', (code) => resolve({ failed: code !== 0, code }));
    });
  }

  /**
   * What it made ends before the position it was asked to start at (copied video starts at the key
   * frame before it, so a start past the media's end still writes its last stretch), or it made nothing.
   */
  private async endsBeforeStart(): Promise<boolean> {
    if (!this.wroteMedia()) return true;
    const start = this.request.start ?? 0;
    if (start <= 0) return false;
    const scanned = this.scanning.then(() => this.scan(true));
    this.scanning = scanned.catch(() => undefined);
    await this.scanning;
    const end = this.index.endSeconds;
    return end !== undefined && end < start - START_MARGIN_SECONDS;
  }

  private wroteMedia(): boolean {
    try {
      return statSync(join(this.dir, MEDIA_NAME)).size > 0;
    } catch {
      return false;
    }
  }

  private release(): void {
    this.loopback?.close();
    this.loopback = undefined;
    void this.ownUpstream?.close();
    if (this.held !== undefined) closeSync(this.held);
    if (this.heldSubtitle !== undefined) closeSync(this.heldSubtitle);
    this.held = undefined;
    this.heldSubtitle = undefined;
  }

  /** Waits for a file of the output to exist (the page asks only for what is written: listed ranges, or subtitles again until complete). */
  async waitFor(name: string, timeoutMs = 30_000): Promise<string | undefined> {
    const path = join(this.dir, name);
    const deadline = Date.now() + timeoutMs;
    while (!existsSync(path)) {
      if (this.failure !== undefined || (this.finished && !existsSync(path)) || Date.now() > deadline) return undefined;
      await new Promise((r) => setTimeout(r, 10));
    }
    return path;
  }

  /**
   * The HLS playlist of what is made so far: once the init section and a first segment are on disk,
   * with its end once ffmpeg has finished; undefined when it failed or made nothing in time. A
   * blocking reload (`hold`) is answered once the playlist lists that many segments, once it is
   * whole, or after `hold.ms` with what it lists then.
   */
  async playlist(timeoutMs = 30_000, hold?: { segments: number; ms: number; signal?: AbortSignal }): Promise<string | undefined> {
    const deadline = Date.now() + timeoutMs;
    const holdUntil = Date.now() + (hold?.ms ?? 0);
    for (;;) {
      // Read before the scan: once ffmpeg has exited, everything it wrote is on disk.
      const whole = this.finished;
      if (this.failure !== undefined) return undefined;
      const scanned = this.scanning.then(() => this.scan(whole));
      this.scanning = scanned.catch(() => undefined);
      try {
        await scanned;
      } catch (error) {
        // The stream closed under the scan.
        if (this.stopping) return undefined;
        throw error;
      }
      const ready = this.index.init !== undefined && (this.index.segments.length > 0 || whole);
      if (ready) {
        const held = hold !== undefined && !whole && this.index.segments.length < hold.segments && Date.now() < holdUntil && !hold.signal?.aborted && !this.stopping;
        if (!held) return this.index.playlist(MEDIA_NAME, whole);
      } else if (whole || Date.now() > deadline) return undefined;
      // The page waits on a first answer for its first frame: look often. A held reload waits for
      // a segment of two seconds or more, and a few milliseconds more cost it nothing.
      await new Promise((r) => setTimeout(r, ready ? HELD_LOOK_MS : 5));
    }
  }

  /** The file time the made stream reaches: where it starts plus the seconds listed so far. */
  async madeSeconds(): Promise<number> {
    const whole = this.finished;
    const scanned = this.scanning.then(() => this.scan(whole));
    this.scanning = scanned.catch(() => undefined);
    await this.scanning;
    return this.index.segments.reduce((sum, s) => sum + s.seconds, 0);
  }

  private async scan(whole: boolean): Promise<void> {
    if (!this.media) {
      if (this.stopping || !existsSync(join(this.dir, MEDIA_NAME))) return;
      this.media = await open(join(this.dir, MEDIA_NAME), 'r');
    }
    await this.index.scan(this.media, whole);
  }

  async stop(): Promise<void> {
    this.stopping = true;
    const child = this.child;
    if (child && !this.finished && child.exitCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 2_000);
      await this.ended;
      clearTimeout(killer);
    } else {
      await this.ended;
    }
    await this.scanning;
    await this.media?.close().catch(() => undefined);
    this.media = undefined;
    rmSync(this.dir, { recursive: true, force: true });
  }
}
