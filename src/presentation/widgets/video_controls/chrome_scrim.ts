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
