import { systemClock, type Clock } from '../../../base/clock';
import type { MediaEngineFacility } from '../../../platform/media_engine';
import { MpvLogForwarder } from '../engine/mpv_log_forwarder';
import { MpvPlayer } from '../engine/mpv_player';
import type { Player } from '../engine/player';
import { mapMpvProbe } from './map_mpv_probe';
import type { MediaProbe, PlayableMedia, ProbeOptions, ProbeResult } from './probe_result';
import { readFloat, readInt, readText } from './probe_values';

const DEADLINE_MS = 15_000;
/** The longest wait between two looks at the track list; the engine's report of a new list ends it sooner. */
const TRACK_POLL_MS = 150;
/**
 * Media seconds the engine may play without a decoded video frame before the probe stops waiting
 * for one: it then plays on without the video (a decoder that failed or gave up).
 */
const PLAYED_WITHOUT_VIDEO_S = 1;
const DISPOSE_MS = 5_000;
const BUFFER_BYTES = 33_554_432;
/** How long an engine started ahead of its probe waits for it before it goes. */
const AHEAD_MS = 10_000;

const NETWORK_PROTOCOLS = ['udp', 'rtp', 'tcp', 'tls', 'data', 'http', 'https', 'crypto'];
const LOCAL_PROTOCOLS = ['udp', 'rtp', 'tcp', 'tls', 'data', 'file', 'http', 'https', 'crypto'];

/** A local file may open files; remote media gets network protocols only, so a playlist cannot read the disk. */
export function probeProtocols(url: string): string[] {
  const local = url.startsWith('/') || /^file:/i.test(url);
  return local ? LOCAL_PROTOCOLS : NETWORK_PROTOCOLS;
}

/** A started, silent engine instance with its log forwarded. */
interface Started {
  readonly player: Player;
  readonly log: { dispose(): void };
}

/** An engine started before its probe came, for the media of one kind of address. */
interface Ahead {
  readonly protocols: string;
  readonly started: Promise<Started | undefined>;
  expiry: { dispose(): void };
}

export type PlayerFactory = (protocols: readonly string[]) => Promise<Player>;

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const hasProbeTracks = (list: unknown): boolean => Array.isArray(list) && list.some((t) => ['video', 'audio', 'sub'].includes((t as { type?: unknown } | null)?.type as string));
const listsVideo = (list: unknown): boolean => Array.isArray(list) && list.some((t) => (t as { type?: unknown } | null)?.type === 'video');

/**
 * Probes one file in a separate, silent engine instance: waits for its tracks, lets the first
 * video frame decode for the video parameters, and reads what the engine found.
 */
export class MpvMediaProbe implements MediaProbe {
  private readonly create: PlayerFactory;
  /** The disposal of the last probe's instance, which goes on after its answer. */
  private disposing: Promise<void> = Promise.resolve();
  private ahead: Ahead | undefined;

  constructor(
    engine: MediaEngineFacility | PlayerFactory,
    private readonly clock: Clock = systemClock,
  ) {
    this.create =
      typeof engine === 'function'
        ? engine
        : (protocols) => MpvPlayer.create(engine, { vo: 'null', logLevel: 'error', bufferSize: BUFFER_BYTES, protocols });
  }

  async probe(file: PlayableMedia, options: ProbeOptions = {}): Promise<ProbeResult | undefined> {
    const started = this.clock.now();
    const elapsed = () => this.clock.now() - started;
    const left = () => DEADLINE_MS - elapsed();
    let player: Player | undefined;
    let errorText: string | undefined;
    let errors: { dispose(): void } | undefined;
    let engineLog: { dispose(): void } | undefined;
    try {
      const protocols = probeProtocols(file.url);
      const engine = (await this.takeAhead(protocols)) ?? (await this.start(protocols));
      player = engine.player;
      engineLog = engine.log;
      errors = player.streams.error.listen((text) => (errorText = text));
      const opening = player.open({ uri: file.url, httpHeaders: file.headers }, { play: false });
      await Promise.race([opening, this.clock.delay(Math.max(0, left()))]);
      let tracks: unknown;
      while (left() > 0 && errorText === undefined) {
        tracks = parseJson(await player.getProperty('track-list'));
        if (hasProbeTracks(tracks)) break;
        await this.nextTracks(player, Math.min(TRACK_POLL_MS, Math.max(0, left())));
      }
      if (!hasProbeTracks(tracks)) {
        console.info(`[MediaProbe] no tracks (${errorText ?? 'deadline'}) after ${elapsed()}ms`);
        return undefined;
      }
      // Kept from the last value that had them: a short clip can play to its end (and lose its video
      // parameters) before a later read.
      let params: Record<string, unknown> | undefined;
      const keepParams = (text: string | undefined) => {
        const read = parseJson(text);
        if (isRecord(read)) params = read;
      };
      const readParams = async () => keepParams(await player!.getProperty('video-params').catch(() => undefined));
      const awaitVideoParams = async () => {
        await player!.setProperty('vid', 'auto');
        await player!.setProperty('pause', 'no');
        await this.decodedOrDone(player!, keepParams, () => decoded(params), Math.max(0, left()));
        await player!.setProperty('pause', 'yes').catch(() => undefined);
      };
      const readMapped = async (list: unknown, videoParams: Record<string, unknown> | undefined) => {
        const [duration, format, size] = await Promise.all(['duration', 'file-format', 'file-size'].map((name) => player!.getProperty(name).catch(() => undefined)));
        return mapMpvProbe(readFloat(duration), readText(format), readInt(size), list, videoParams);
      };
      const firstLook = async (list: unknown) => {
        if (!options.early) return;
        try {
          options.early(await readMapped(list, undefined));
        } catch (error) {
          console.info(`[MediaProbe] the first look failed: ${String(error)}`);
        }
      };
      if (listsVideo(tracks)) {
        await firstLook(tracks);
        await awaitVideoParams();
      }
      errors.dispose();
      const again = parseJson(await player.getProperty('track-list').catch(() => undefined));
      const list = hasProbeTracks(again) ? again : tracks;
      // The first list the engine gave can lack the video track that a later one names.
      if (!listsVideo(tracks) && listsVideo(list)) {
        await firstLook(list);
        await awaitVideoParams();
      }
      if (!decoded(params)) await readParams();
      const result = await readMapped(list, params);
      console.info(`[MediaProbe] ok in ${elapsed()}ms (${result.streams.length} streams)`);
      return result;
    } catch (error) {
      console.info(`[MediaProbe] failed after ${elapsed()}ms: ${String(error)}`);
      return undefined;
    } finally {
      errors?.dispose();
      engineLog?.dispose();
      // The answer does not wait for the engine to quit; the next probe does (`settled`).
      if (player) this.retire(player);
    }
  }

  /** Resolves once the instances of earlier probes are disposed. */
  settled(): Promise<void> {
    return this.disposing;
  }

  /**
   * Starts the engine of a probe about to come (a player about to open a title), so that probe
   * need not wait for an engine to start; one not taken within 10 s goes. Resolves once it started.
   */
  async warm(local = false): Promise<void> {
    const protocols = local ? LOCAL_PROTOCOLS : NETWORK_PROTOCOLS;
    const key = protocols.join(',');
    const current = this.ahead;
    if (current?.protocols === key) {
      current.expiry.dispose();
      current.expiry = this.clock.setTimeout(() => void this.dropAhead(current), AHEAD_MS);
      await current.started;
      return;
    }
    // One for other protocols quits first: one engine probes at a time.
    const dropped = current ? this.dropAhead(current) : Promise.resolve();
    const started = dropped.then(() => this.disposing).then(() => this.start(protocols)).catch((error: unknown) => {
      console.info(`[MediaProbe] could not start an engine ahead: ${String(error)}`);
      return undefined;
    });
    const ahead: Ahead = { protocols: key, started, expiry: { dispose: () => undefined } };
    ahead.expiry = this.clock.setTimeout(() => void this.dropAhead(ahead), AHEAD_MS);
    this.ahead = ahead;
    await started;
  }

  /** The engine started ahead for these protocols, when there is one; one for others goes, so one engine probes at a time. */
  private async takeAhead(protocols: readonly string[]): Promise<Started | undefined> {
    const ahead = this.ahead;
    if (!ahead) return undefined;
    if (ahead.protocols !== protocols.join(',')) {
      await this.dropAhead(ahead);
      return undefined;
    }
    this.ahead = undefined;
    ahead.expiry.dispose();
    return ahead.started;
  }

  /** The engine started ahead goes; resolves once it quit. */
  private async dropAhead(ahead: Ahead): Promise<void> {
    if (this.ahead !== ahead) return;
    this.ahead = undefined;
    ahead.expiry.dispose();
    const started = await ahead.started;
    if (!started) return;
    started.log.dispose();
    this.retire(started.player);
    await this.disposing;
  }

  /** The instance quits in the background; the next probe's start waits for it (`settled`). */
  private retire(player: Player): void {
    const before = this.disposing;
    const disposal = this.disposeOf(player);
    this.disposing = Promise.all([before, disposal]).then(() => undefined);
  }

  /** A silent engine instance, paused and muted, that may open only these protocols. */
  private async start(protocols: readonly string[]): Promise<Started> {
    const player = await this.create([...protocols]);
    // The engine's own lines reach the app's log, its verbose ones only in the first 15 s.
    const log = MpvLogForwarder.forPlayer(this.clock).attach(player);
    try {
      // One decoder thread: frame threads hold the first frame back until each has had a frame of
      // its own to decode, and a loaded machine runs them late; a probe wants that first frame only.
      await Promise.all(([['vo', 'null'], ['ao', 'null'], ['vd-lavc-threads', '1'], ['pause', 'yes'], ['mute', 'yes'], ['volume', '0']] as const).map(([name, value]) => player.setProperty(name, value)));
    } catch (error) {
      log.dispose();
      this.retire(player);
      throw error;
    }
    return { player, log };
  }

  /**
   * Waits for the engine's report of a decoded frame's video parameters, as long as it goes on
   * towards one: it ends sooner when the engine reports an error, the end of the file, or playing on
   * without the video. A loaded machine decodes a first frame late, and no wait of the wall's is
   * long enough there.
   */
  private async decodedOrDone(player: Player, keep: (params: string | undefined) => void, isDecoded: () => boolean, ms: number): Promise<void> {
    const timer = new AbortController();
    const subscriptions: Array<{ dispose(): void }> = [];
    try {
      await new Promise<void>((resolve) => {
        let firstPosition: number | undefined;
        const atPosition = (seconds: number) => {
          firstPosition ??= seconds;
          if (seconds - firstPosition >= PLAYED_WITHOUT_VIDEO_S) resolve();
        };
        subscriptions.push(
          player.streams.error.listen(() => resolve()),
          player.streams.completed.listen((completed) => completed && resolve()),
          player.streams.position.listen(atPosition),
        );
        this.clock.delay(ms, timer.signal).then(resolve, () => undefined);
        player
          .observeProperty('video-params', (text) => {
            keep(text);
            if (isDecoded()) resolve();
          })
          .then((subscription) => {
            if (timer.signal.aborted) subscription.dispose();
            else subscriptions.push(subscription);
          }, () => resolve());
      });
    } finally {
      timer.abort();
      for (const subscription of subscriptions) subscription.dispose();
    }
  }

  /** Waits at most `ms`, less when the engine reports another track list. */
  private async nextTracks(player: Player, ms: number): Promise<void> {
    const timer = new AbortController();
    let reported: { dispose(): void } | undefined;
    try {
      await Promise.race([this.clock.delay(ms, timer.signal).catch(() => undefined), new Promise<void>((resolve) => (reported = player.streams.tracks?.listen(() => resolve())))]);
    } finally {
      timer.abort();
      reported?.dispose();
    }
  }

  private async disposeOf(player: Player): Promise<void> {
    try {
      const done = await Promise.race([player.dispose().then(() => true), this.clock.delay(DISPOSE_MS).then(() => false)]);
      if (!done) console.info('[MediaProbe] player dispose timed out');
    } catch (error) {
      console.info(`[MediaProbe] player dispose failed: ${String(error)}`);
    }
  }
}

/**
 * Whether video parameters are those of a decoded frame: while its decoder starts, the engine may
 * already give the size alone, and a loaded machine reads that in between.
 */
function decoded(params: Record<string, unknown> | undefined): boolean {
  return params?.['pixelformat'] !== undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
