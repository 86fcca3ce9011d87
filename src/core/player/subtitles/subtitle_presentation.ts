import { isImageSubtitleFormat } from '../../../domain/models/tracks';
import { subtitleTextScale, type SubtitleSize } from '../../playback/subtitle_size';
import type { Player } from '../engine/player';

export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The subtitle layer's padding at rest. */
export const RESTING_SUBTITLE_PADDING: Insets = Object.freeze({ left: 16, top: 0, right: 16, bottom: 24 });
/** The lift below which subtitles stay where they rest. */
export const RESTING_SUBTITLE_LIFT = 24;

const FULL_HD_AREA = 1920 * 1080;
const BASE_FONT_PX = 32;
const MIN_FONT_PX = 18;

/** White on black with alpha 170/255, 32 px, weight 400, line height 1.4, in Inter. */
export const stockSubtitleStyle = Object.freeze({
  color: '#FFFFFF',
  backgroundColor: 'rgba(0, 0, 0, 0.667)',
  fontSize: BASE_FONT_PX,
  fontWeight: 400,
  letterSpacing: 0,
  wordSpacing: 0,
  lineHeight: 1.4,
  fontFamily: 'Inter',
});

/** √ of the area's share of full HD, at most 1; 1 for an area that is not finite. */
export function areaScale(size: AreaSize): number {
  if (!Number.isFinite(size.width) || !Number.isFinite(size.height)) return 1;
  return Math.sqrt(Math.min(1, Math.max(0, (size.width * size.height) / FULL_HD_AREA)));
}

/** The text scale of an area: max(32 × area scale, 18) × the size's scale, over 32. */
export function subtitleTextScaler(size: AreaSize, subtitleSize: SubtitleSize): number {
  return (Math.max(BASE_FONT_PX * areaScale(size), MIN_FONT_PX) * subtitleTextScale(subtitleSize)) / BASE_FONT_PX;
}

export interface SubtitleViewConfiguration {
  readonly visible: boolean;
  readonly style: typeof stockSubtitleStyle;
  readonly textAlign: 'center';
  readonly textScaler?: number | undefined;
  readonly padding: Insets;
}

export function subtitleViewConfigurationFor(size: AreaSize, subtitleSize: SubtitleSize): SubtitleViewConfiguration {
  return { visible: true, style: stockSubtitleStyle, textAlign: 'center', textScaler: subtitleTextScaler(size, subtitleSize), padding: RESTING_SUBTITLE_PADDING };
}

/** The lines to draw: each trimmed, empty ones dropped. */
export function subtitleText(lines: readonly string[]): string {
  return lines.map((l) => l.trim()).filter((l) => l !== '').join('\n');
}

/**
 * libmpv's subtitle position (100 is the bottom) that keeps subtitles drawn into the picture clear
 * of a lift measured from the bottom of the area; the part of the lift in a letterbox bar below the
 * video does not move them.
 */
export function subPosForLift(area: AreaSize, videoHeight: number | undefined, videoWidth: number | undefined, lift: number): number {
  if (lift <= RESTING_SUBTITLE_LIFT) return 100;
  const h = area.height;
  if (!(h > 0)) return 100;
  const shown = !videoWidth || !videoHeight || videoWidth < 1 || videoHeight < 1 ? h : Math.min(h, (area.width * videoHeight) / videoWidth);
  if (!(shown > 0)) return 100;
  const result = 100 - (Math.max(0, lift - (h - shown) / 2) * 100) / shown;
  return Math.min(100, Math.max(0, result));
}

/** Writes "sub-pos" as a whole percent, 0..100; a failure is logged. */
export async function applySubtitlePosition(player: Player, percent: number): Promise<void> {
  const value = Math.min(100, Math.max(0, Math.round(percent)));
  try {
    await player.setProperty('sub-pos', String(value));
  } catch (error) {
    console.warn(`[SubtitlePosition] Could not set sub-pos=${value}: ${String(error)}`);
  }
}

const CODEC_PROPERTY = 'current-tracks/sub/codec';

/**
 * Lets the engine draw image subtitles (only those): text subtitles are drawn by the subtitle view.
 * Called once for each opened stream; answers the observation, or none when it could not be made.
 */
export async function watchSubtitleRendering(player: Player): Promise<{ dispose(): void } | undefined> {
  try {
    return await player.observeProperty(CODEC_PROPERTY, (codec) => {
      void player.setProperty('sub-visibility', isImageSubtitleFormat(codec) ? 'yes' : 'no').catch((error: unknown) => console.warn(`[SubtitleRender] Could not set sub-visibility: ${String(error)}`));
    });
  } catch (error) {
    console.warn(`[SubtitleRender] Could not watch ${CODEC_PROPERTY}: ${String(error)}`);
    return undefined;
  }
}

/** The preferred audio languages handed to the engine ("alang"). */
export const AudioLanguage = {
  async apply(player: Player, languages: readonly string[]): Promise<void> {
    if (languages.length === 0) return;
    const value = languages.join(',');
    try {
      await player.setProperty('alang', value);
    } catch (error) {
      console.warn(`[AudioLanguage] Could not set alang=${value}: ${String(error)}`);
    }
  },
};
