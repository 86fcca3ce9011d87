/** The three size tiers of the chrome's title lines. */
export enum ChromeTitleTier {
  pointer = 'pointer',
  compact = 'compact',
  remote = 'remote',
}

interface TierSizes {
  readonly kickerBox: number;
  readonly kickerFont: number;
  readonly titleBox: number;
  readonly titleFont: number;
  readonly titleGap: number;
}

const tierSizes: Readonly<Record<ChromeTitleTier, TierSizes>> = {
  [ChromeTitleTier.pointer]: { kickerBox: 18, kickerFont: 13, titleBox: 28, titleFont: 22, titleGap: 6 },
  [ChromeTitleTier.compact]: { kickerBox: 14, kickerFont: 11, titleBox: 20, titleFont: 15, titleGap: 4 },
  [ChromeTitleTier.remote]: { kickerBox: 24, kickerFont: 18, titleBox: 38, titleFont: 30, titleGap: 6 },
};

export function titleTierSizes(tier: ChromeTitleTier): TierSizes {
  return tierSizes[tier];
}

/** The fixed height of the two title lines of a tier. */
export function titleBlockHeight(tier: ChromeTitleTier): number {
  const sizes = tierSizes[tier];
  return sizes.kickerBox + sizes.titleBox;
}

/** The compact bar: the title slot, 6 padding above and below, 4 of gap and the 44 row. */
export const compactBarHeight = titleBlockHeight(ChromeTitleTier.compact) + 12 + 4 + 44;

/** The height of the bottom bar; the overlays beside it place themselves from this. */
export function bottomBarHeight(compact: boolean, tier: ChromeTitleTier, touchSized: boolean): number {
  if (compact) return compactBarHeight;
  return titleBlockHeight(tier) + 24 + tierSizes[tier].titleGap + (touchSized ? 44 : 32) + 8 + 44;
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** The chrome's layout from the device class and the window size. */
export class ChromeMetrics {
  private constructor(
    readonly compact: boolean,
    readonly remote: boolean,
    readonly narrow: boolean,
    readonly wide: boolean,
    readonly touchSized: boolean,
    readonly buttonGap: number,
    readonly sidePadding: number,
  ) {}

  static isCompactTouch(size: WindowSize, touch: boolean): boolean {
    return touch && Math.min(size.width, size.height) < 600;
  }

  static resolve(tv: boolean, touch: boolean, size: WindowSize): ChromeMetrics {
    const narrow = size.width < 600;
    if (ChromeMetrics.isCompactTouch(size, touch)) return new ChromeMetrics(true, tv, narrow, false, true, 0, 12);
    if (size.width >= 900) return new ChromeMetrics(false, tv, false, true, touch, 8, 24);
    if (size.width >= 600) return new ChromeMetrics(false, tv, false, true, touch, 6, 24);
    return new ChromeMetrics(false, tv, true, false, true, 0, 16);
  }

  get tier(): ChromeTitleTier {
    if (this.compact) return ChromeTitleTier.compact;
    return this.remote ? ChromeTitleTier.remote : ChromeTitleTier.pointer;
  }

  get barHeight(): number {
    return bottomBarHeight(this.compact, this.tier, this.touchSized);
  }

  get titleBlockExtent(): number {
    return titleBlockHeight(this.tier) + tierSizes[this.tier].titleGap;
  }

  /** The room the corner overlays leave free at the bottom for the bar. */
  get cornerInsetBottom(): number {
    return this.barHeight + 12;
  }

  /** Where the up-next prompt and the skip pill sit, from the window's safe-area insets. */
  cornerPadding(safe: { right: number; bottom: number }): { left: number; top: number; right: number; bottom: number } {
    return { left: 0, top: 0, right: safe.right + 24, bottom: this.barHeight + 12 + safe.bottom };
  }
}
