import type { Disposable } from '../../../base/disposable';
import { errorText } from '../../../base/error_text';
import type { Player, PlayerStream, SelectedTracks } from '../../player/engine/player';
import { audioOutputUnavailable } from '../file_choice';
import { roundHalfAway } from '../playback_plan';

/** The engine property that holds the end of the buffered range (seconds of the stream). */
export const BUFFER_END_PROPERTY = 'demuxer-cache-time';
/** The user-data property in which our video output records whether it renders in software ("sw") or on the GPU ("hw"). */
export const RENDER_MODE_PROPERTY = 'user-data/vorel/render-mode';

/** The engine's event streams that the playback monitor and the statistics collector read; positions in seconds. */
export interface PlayerSignals {
  readonly position: PlayerStream<number>;
  /** The end of the buffered range. */
  readonly buffer: PlayerStream<number>;
  readonly buffering: PlayerStream<boolean>;
  readonly playing: PlayerStream<boolean>;
  /** Error texts, without the "no sound device" ones that do not stop playback. */
  readonly errors: PlayerStream<string>;
  readonly track: PlayerStream<SelectedTracks>;
}

export const PlayerSignals = {
  of(player: Player): PlayerSignals {
    const { streams } = player;
    return {
      position: streams.position,
      buffer: propertyStream(player, BUFFER_END_PROPERTY),
      buffering: streams.buffering,
      playing: streams.playing,
      errors: { listen: (onValue, onDone) => streams.error.listen((text) => audioOutputUnavailable(text) || onValue(text), onDone) },
      track: streams.track,
    };
  },
};

/** A numeric engine property as a stream; a player that does not answer the name simply never reports. */
function propertyStream(player: Player, name: string): PlayerStream<number> {
  return {
    listen(onValue: (value: number) => void): Disposable {
      let disposed = false;
      let observation: Disposable | undefined;
      player
        .observeProperty(name, (text) => {
          const value = text === undefined ? NaN : Number(text);
          if (!disposed && Number.isFinite(value)) onValue(value);
        })
        .then(
          (handle) => (disposed ? handle.dispose() : (observation = handle)),
          (error: unknown) => console.warn(`[PlayerSignals] Could not observe ${name}: ${errorText(error)}`),
        );
      return {
        dispose: () => {
          disposed = true;
          observation?.dispose();
        },
      };
    },
  };
}

/** A colour description of the engine: primaries, transfer, peak luminance (nits). */
export interface ColorParams {
  readonly primaries?: string | undefined;
  readonly transfer?: string | undefined;
  readonly peakNits?: number | undefined;
}

export function isHdrColor(color: ColorParams | undefined): boolean {
  return color?.transfer === 'pq' || color?.transfer === 'hlg';
}

export function sameColor(a: ColorParams | undefined, b: ColorParams | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.primaries === b.primaries && a.transfer === b.transfer && a.peakNits === b.peakNits);
}

/** One reading of the engine's frame statistics. */
export interface FrameStats {
  /** The engine's frame drops plus the decoder's, since the start. */
  readonly droppedFrames: number;
  readonly kbps?: number | undefined;
  // Read only for the statistics panel:
  readonly softwareRendering?: boolean | undefined;
  readonly videoColor?: ColorParams | undefined;
  readonly targetColor?: ColorParams | undefined;
  readonly targetTransfer?: string | undefined;
  readonly inputMatrix?: string | undefined;
  readonly outputMatrix?: string | undefined;
}

export interface FrameStatsSampler {
  sample(): Promise<FrameStats | undefined>;
}

/** Reads the native engine's properties; `panel` adds the colour and rendering details. */
export class NativeFrameStatsSampler implements FrameStatsSampler {
  constructor(
    private readonly player: Pick<Player, 'getProperty'>,
    private readonly panel = false,
  ) {}

  async sample(): Promise<FrameStats | undefined> {
    let droppedFrames: number;
    let kbps: number | undefined;
    try {
      const [drops, decoderDrops, speed] = await Promise.all(
        ['frame-drop-count', 'decoder-frame-drop-count', 'cache-speed'].map((name) => this.player.getProperty(name)),
      );
      const engine = integerOf(drops);
      const decoder = integerOf(decoderDrops);
      if (engine === undefined || decoder === undefined) return undefined;
      droppedFrames = engine + decoder;
      const bytesPerSecond = numberOf(speed);
      kbps = bytesPerSecond === undefined ? undefined : roundHalfAway((bytesPerSecond * 8) / 1000);
    } catch (error) {
      console.warn(`[FrameStats] mpv property read failed: ${errorText(error)}`);
      return undefined;
    }
    if (!this.panel) return { droppedFrames, kbps };
    const [renderMode, videoColor, targetColor, targetTransfer, inputMatrix, outputMatrix] = await Promise.all([
      this.text(RENDER_MODE_PROPERTY),
      this.color('video-params'),
      this.color('video-target-params'),
      this.text('video-target-params/gamma'),
      this.text('video-params/colormatrix'),
      this.text('video-out-params/colormatrix'),
    ]);
    const mode = renderMode?.replace(/^"(.*)"$/, '$1');
    const softwareRendering = mode === 'sw' ? true : mode === 'hw' ? false : undefined;
    return { droppedFrames, kbps, softwareRendering, videoColor, targetColor, targetTransfer, inputMatrix, outputMatrix };
  }

  /** An optional read: trimmed, none when empty or failing. */
  private async text(name: string): Promise<string | undefined> {
    try {
      const value = (await this.player.getProperty(name))?.trim();
      return value ? value : undefined;
    } catch {
      return undefined;
    }
  }

  private async color(prefix: string): Promise<ColorParams | undefined> {
    const [primaries, transfer, peak] = await Promise.all([this.text(`${prefix}/primaries`), this.text(`${prefix}/gamma`), this.text(`${prefix}/max-luma`)]);
    if (primaries === undefined && transfer === undefined) return undefined;
    return { primaries, transfer, peakNits: numberOf(peak) };
  }
}

/** No frame readings at all. */
export const NoFrameStatsSampler: FrameStatsSampler = { sample: () => Promise.resolve(undefined) };

/**
 * The native engine's readings; the page's engine answers the drop counts of its element (and
 * nothing of the engine's own), which the panel shows: the verification keeps to the native engine's.
 */
export function frameStatsSamplerFor(player: Player, options: { panel?: boolean } = {}): FrameStatsSampler {
  if (player.isNativeEngine) return new NativeFrameStatsSampler(player, options.panel ?? false);
  return options.panel ? new NativeFrameStatsSampler(player) : NoFrameStatsSampler;
}

function numberOf(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

function integerOf(text: string | undefined): number | undefined {
  const value = numberOf(text);
  return value !== undefined && Number.isInteger(value) ? value : undefined;
}
