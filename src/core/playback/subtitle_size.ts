/** The subtitle size choice, stored by its name. */
export const SubtitleSize = {
  small: 'small',
  medium: 'medium',
  large: 'large',
  extraLarge: 'extraLarge',
} as const;
export type SubtitleSize = (typeof SubtitleSize)[keyof typeof SubtitleSize];

export const subtitleSizes: readonly SubtitleSize[] = ['small', 'medium', 'large', 'extraLarge'];

const TEXT_SCALE: Record<SubtitleSize, number> = { small: 0.8, medium: 1.0, large: 1.25, extraLarge: 1.5 };

export function subtitleTextScale(size: SubtitleSize): number {
  return TEXT_SCALE[size];
}

/** The size whose name equals the text; medium for none and for any other text. */
export function subtitleSizeFromStorageKey(text: string | null | undefined): SubtitleSize {
  return subtitleSizes.find((size) => size === text) ?? 'medium';
}
