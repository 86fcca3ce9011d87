import { ChromeMetrics, type WindowSize } from '../video_controls/chrome_metrics';

import type { StatsDensity } from '../../../core/playback/stats/stats_report';

export type { StatsDensity };

interface DensitySizes {
  readonly panelWidth: number;
  readonly leftInset: number;
  readonly labelFontSize: number;
  readonly valueFontSize: number;
  readonly rowGap: number;
  readonly showGraph: boolean;
}

const densities: Readonly<Record<StatsDensity, DensitySizes>> = {
  tv: { panelWidth: 462, leftInset: 48, labelFontSize: 15, valueFontSize: 15, rowGap: 9, showGraph: true },
  full: { panelWidth: 352, leftInset: 24, labelFontSize: 11.5, valueFontSize: 12, rowGap: 7, showGraph: true },
  compact: { panelWidth: 292, leftInset: 24, labelFontSize: 10.5, valueFontSize: 11, rowGap: 4, showGraph: false },
};

/** The statistics panel's layout for the room between the top bar and the bottom bar. */
export interface StatsMetrics extends DensitySizes {
  readonly density: StatsDensity;
  readonly topInset: number;
  readonly maxHeight: number;
  /** Copy and close buttons; a remote gets a hint instead. */
  readonly interactive: boolean;
}

/** Below the top bar: its offset, its height and 12 of air. */
function topInsetFor(touch: boolean, size: WindowSize): number {
  return ChromeMetrics.isCompactTouch(size, touch) ? 8 + 36 + 12 : 16 + 40 + 12;
}

function forAvailable(directional: boolean, topInset: number, available: number): StatsMetrics | undefined {
  const density: StatsDensity | undefined =
    directional && available >= 599 ? 'tv' : available >= 300 ? 'full' : available >= 140 ? 'compact' : undefined;
  if (density === undefined) return undefined;
  return Object.freeze({ ...densities[density], density, topInset, maxHeight: available, interactive: !directional });
}

export const StatsMetrics = {
  topInsetFor,
  forAvailable,
  /** None hides the panel; the collector keeps running. */
  resolve(directional: boolean, touch: boolean, size: WindowSize, verticalSafePadding = 0): StatsMetrics | undefined {
    const topInset = topInsetFor(touch, size);
    const bottom = ChromeMetrics.resolve(directional, touch, size).cornerInsetBottom;
    return forAvailable(directional, topInset, size.height - verticalSafePadding - topInset - bottom);
  },
};
