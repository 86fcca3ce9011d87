import { formatPlaybackTime } from '../../../core/playback/playback_values';

export const scrubBubbleWidth = 176;

/** The 176-pixel bubble centred over the target and kept inside the bar. */
export function scrubBubbleLeft(fraction: number, barWidth: number): number {
  return Math.min(Math.max(barWidth * fraction - scrubBubbleWidth / 2, 0), Math.max(0, barWidth - scrubBubbleWidth));
}

/** "+01:05" or "-00:10"; a zero delta reads "+00:00". */
export function formatScrubDelta(deltaSeconds: number): string {
  return (deltaSeconds < 0 ? '-' : '+') + formatPlaybackTime(Math.abs(deltaSeconds));
}
