/*
 * Reads a file's container format, duration and streams by loading it paused in a media engine
 * instance that has no outputs. Callers of probe() are chained on one promise, so a single shared
 * instance handles one file at a time. Each run watches the engine's events, sends the load
 * command, waits for the file to load or end, reads the properties, then stops playback. The
 * instance starts on first need and is kept until dispose().
 */
import { mediaStream, type MediaStream } from '../../../../domain/models/media_file';
import type { MediaEngineEvent, MediaEngineFacility } from '../../../../platform/media_engine';
import type { PlayableFile } from '../backend/file_system_backend';
import { ProbeResult, type MediaProbe } from './probe_result';

/**
 * The clock starts before the load command is sent. A file that has neither loaded nor ended by
 * then gives undefined, not an error.
 */
const PROBE_TIMEOUT_MS = 20_000;

type Track = Record<string, unknown>;
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
/**
 * Maps the engine's track types to the domain's, such as 'sub' to 'subtitle'. A type not listed
 * here has no stream, so streamOf drops the track.
 */
const streamTypes: Record<string, MediaStream['type']> = { video: 'video', audio: 'audio', sub: 'subtitle' };

function streamOf(track: Track): MediaStream | undefined {
  const type = streamTypes[String(track['type'])];
  if (!type) return undefined;
  return mediaStream({
    index: num(track['ff-index']),
    type,
    codec: text(track['codec']),
    codecLong: text(track['decoder-desc']),
    language: text(track['lang']),
    title: text(track['title']),
    isDefault: track['default'] === true,
    isForced: track['forced'] === true,
    width: num(track['demux-w']),
    height: num(track['demux-h']),
    frameRate: num(track['demux-fps']),
    channels: num(track['demux-channel-count']),
    sampleRate: num(track['demux-samplerate']),
    bitrate: num(track['demux-bitrate']),
  });
}

/**
 * The silent probe: one engine instance without outputs, loading one file at a time paused, reading
 * its container, duration and tracks, and unloading it.
 */
export class MpvMediaProbe implements MediaProbe {
  private instance: Promise<string> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly engine: MediaEngineFacility) {}

  /** Starts the silent instance now (start-up initialises the engine through it); later probes reuse it. */
  async start(): Promise<void> {
    await this.started();
  }

  private started(): Promise<string> {
    // The promise itself is stored, so callers that arrive while the engine is starting share that
    // start.
    this.instance ??= this.engine.start({ silent: true, options: { pause: 'yes', 'audio-display': 'no', hwdec: 'no', 'sub-auto': 'no', 'audio-file-auto': 'no' } }).then(
      (i) => i.id,
      (error: unknown) => {
        // A failed start is forgotten, so the next probe tries again instead of meeting the same
        // rejection.
        this.instance = undefined;
        throw error;
      },
    );
    return this.instance;
  }

  probe(file: PlayableFile): Promise<ProbeResult | undefined> {
    const run = this.queue.then(() => this.probeOne(file));
    // The queue swallows the failure so that later probes still run; the caller sees it through
    // run.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async probeOne(file: PlayableFile): Promise<ProbeResult | undefined> {
    const id = await this.started();
    let subscription: { dispose(): void } | undefined;
    let started = false;
    // Watching is requested before loadfile is sent, so that this file's start event is not
    // missed.
    const loaded = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), PROBE_TIMEOUT_MS);
      void this.engine
        .watchEvents(id, (event: MediaEngineEvent) => {
          // The end of the previous file may still arrive; only what follows this file's start counts.
          if (event.event === 'start-file') started = true;
          else if (started && (event.event === 'file-loaded' || event.event === 'end-file')) {
            clearTimeout(timer);
            resolve(event.event === 'file-loaded');
          }
        })
        .then((s) => (subscription = s));
    });
    const headers = Object.entries(file.headers).map(([k, v]) => `${k}: ${v}`);
    try {
      // Set for each file, since the shared instance would otherwise keep the previous file's
      // headers.
      await this.engine.setProperty(id, 'http-header-fields', headers.join(','));
      await this.engine.command(id, ['loadfile', file.url, 'replace']);
      if (!(await loaded)) return undefined;
      // Each read handles its own failure: without a duration, the format and tracks are still
      // returned.
      const [format, duration, tracks] = await Promise.all([
        this.engine.getProperty(id, 'file-format').catch(() => undefined),
        this.engine.getProperty(id, 'duration').catch(() => undefined),
        this.engine.getProperty(id, 'track-list').catch(() => []),
      ]);
      const streams = (Array.isArray(tracks) ? (tracks as Track[]) : []).map(streamOf).filter((s) => s !== undefined);
      return new ProbeResult(text(format), num(duration), undefined, streams);
    } finally {
      // Also runs after a timeout or error. The stop is awaited, so the next queued file begins
      // after it.
      subscription?.dispose();
      await this.engine.command(id, ['stop']).catch(() => undefined);
    }
  }

  async dispose(): Promise<void> {
    const id = await this.instance?.catch(() => undefined);
    this.instance = undefined;
    if (id) await this.engine.stop(id);
  }
}
