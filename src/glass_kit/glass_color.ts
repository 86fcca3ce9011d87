/**
 * Colours are ARGB integers (0xAARRGGBB), as the palettes are written. Components are 0..1 when
 * they are computed with; storage stays 8-bit.
 */
export type Argb = number;

export const black: Argb = 0xff000000;
export const white: Argb = 0xffffffff;

export function alphaOf(color: Argb): number {
  return ((color >>> 24) & 0xff) / 255;
}
export function redOf(color: Argb): number {
  return ((color >>> 16) & 0xff) / 255;
}
export function greenOf(color: Argb): number {
  return ((color >>> 8) & 0xff) / 255;
}
export function blueOf(color: Argb): number {
  return (color & 0xff) / 255;
}

const byte = (v: number): number => Math.round(Math.min(1, Math.max(0, v)) * 255);

/** Builds a colour from components in 0..1. */
export function argbOf(a: number, r: number, g: number, b: number): Argb {
  return ((byte(a) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

export function withAlpha(color: Argb, alpha: number): Argb {
  return ((byte(alpha) << 24) | (color & 0xffffff)) >>> 0;
}

export function opaque(color: Argb): Argb {
  return (0xff000000 | (color & 0xffffff)) >>> 0;
}

/** Linear interpolation of each component. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argbOf(mix(alphaOf(a), alphaOf(b)), mix(redOf(a), redOf(b)), mix(greenOf(a), greenOf(b)), mix(blueOf(a), blueOf(b)));
}

/** A CSS colour: `#rrggbb` when opaque, else `rgb(r g b / a)`. */
export function cssColor(color: Argb): string {
  const a = alphaOf(color);
  const hex = (color & 0xffffff).toString(16).padStart(6, '0');
  if (a === 1) return `#${hex}`;
  return `rgb(${(color >>> 16) & 0xff} ${(color >>> 8) & 0xff} ${color & 0xff} / ${Number(a.toFixed(3))})`;
}

/** HSV saturation, 0..1. */
export function hsvSaturation(color: Argb): number {
  const r = redOf(color);
  const g = greenOf(color);
  const b = blueOf(color);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  return max === 0 ? 0 : (max - min) / max;
}

