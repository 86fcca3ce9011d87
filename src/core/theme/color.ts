export * from '../../glass_kit/glass_color';
import { black, blueOf, greenOf, redOf, white, type Argb } from '../../glass_kit/glass_color';

// Contrast, by the WCAG 2.0 definitions (linearisation threshold 0.03928).
function linearise(v: number): number {
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** Luminance of components in 0..1 (for colours that are not whole 8-bit values, like blends). */
export function luminanceOf(r: number, g: number, b: number): number {
  return 0.2126 * linearise(r) + 0.7152 * linearise(g) + 0.0722 * linearise(b);
}

/** Alpha is ignored. */
export function relativeLuminance(color: Argb): number {
  return luminanceOf(redOf(color), greenOf(color), blueOf(color));
}

export function contrastOfLuminances(la: number, lb: number): number {
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export function contrastRatio(a: Argb, b: Argb): number {
  return contrastOfLuminances(relativeLuminance(a), relativeLuminance(b));
}

/** Black or white, whichever contrasts more with the colour; a tie gives black. */
export function onColorFor(color: Argb): Argb {
  return contrastRatio(black, color) >= contrastRatio(white, color) ? black : white;
}
