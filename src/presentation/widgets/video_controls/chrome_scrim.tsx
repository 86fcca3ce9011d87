import { useRef } from 'react';
import { useBoxSize } from '../../../glass_kit/use_box_size';

/** The standard ease-in-out cubic (0.42, 0, 0.58, 1) at t. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (u: number, a: number, b: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0.42, 0.58) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

let easeFraction: number | undefined;

/** The point of the fade band, counted up from the plateau, where the scrim is still 198/255 opaque. */
export function titleEaseFraction(): number {
  if (easeFraction === undefined) {
    const target = 198 / 255;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (1 - easeInOut(mid) > target) lo = mid;
      else hi = mid;
    }
    easeFraction = (lo + hi) / 2;
  }
  return easeFraction;
}

/** How far the scrim's fade reaches above its plateau so the whole title block stays on dark ground. */
export function extentAbovePlateau(availableHeight: number, titleExtent: number): number {
  const base = Math.min(160, 0.12 * availableHeight);
  if (titleExtent === 0) return base;
  return Math.max(titleExtent + base, titleExtent / titleEaseFraction());
}

/** The scrim's opacity where the plateau begins and below it. */
export const scrimPlateauOpacity = 0.85;

export interface ScrimStop {
  /** From the band's top, in pixels. */
  readonly offset: number;
  readonly opacity: number;
}

/**
 * The band's fade: 17 eased stops over the extent E above the plateau, from transparent to the
 * plateau's opacity where the plateau begins; the plateau itself stays at that opacity.
 */
export function scrimStops(extent: number): ScrimStop[] {
  const stops: ScrimStop[] = [];
  for (let i = 0; i <= 16; i++) stops.push({ offset: (i / 16) * extent, opacity: scrimPlateauOpacity * (1 - easeInOut(1 - i / 16)) });
  return stops;
}

/** The band's gradient; the last stop is its bottom, so a safe-area inset added to its height extends the plateau. */
export function scrimGradient(extent: number): string {
  const stops = scrimStops(extent).map((s) => `rgb(var(--chrome-scrim-rgb) / ${round(s.opacity)}) ${round(s.offset)}px`);
  return `linear-gradient(to bottom, ${stops.join(', ')}, rgb(var(--chrome-scrim-rgb) / ${scrimPlateauOpacity}) 100%)`;
}

const round = (value: number) => Math.round(value * 10_000) / 10_000;

/**
 * Darkens the picture behind the bottom bar: a full-width band pinned to the bottom, P + E high
 * (the plateau behind the bar, then the eased fade above it), tall enough that the title block
 * lies where the scrim is still at least two-thirds opaque.
 */
export function ChromeScrim({ plateau, titleExtent }: { plateau: number; titleExtent: number }) {
  const box = useRef<HTMLDivElement>(null);
  const { height } = useBoxSize(box);
  const extent = extentAbovePlateau(height, titleExtent);
  return (
    <div ref={box} className="chrome-scrim">
      {height > 0 && (
        <div
          className="chrome-scrim__band"
          data-testid="chrome-scrim-bottom"
          style={{ height: `calc(${round(plateau + extent)}px + var(--chrome-safe-bottom))`, backgroundImage: scrimGradient(extent) }}
        />
      )}
    </div>
  );
}
