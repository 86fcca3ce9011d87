import { lerpColor, type Argb } from './color';
import { Hct, QuantizerCelebi, Score } from './color_science';
import type { VorelPalette } from './vorel_palette';
import { BackdropSource } from './backdrop_source';

/** The dark pair that tints page backgrounds, backdrops and glass. */
export class AmbientTintColors {
  constructor(readonly ground: Argb, readonly surface: Argb) {}

  static neutralFor(palette: VorelPalette): AmbientTintColors {
    return new AmbientTintColors(palette.background, palette.surface);
  }

  static lerp(a: AmbientTintColors, b: AmbientTintColors, t: number): AmbientTintColors {
    if (t <= 0) return a;
    if (t >= 1) return b;
    return new AmbientTintColors(lerpColor(a.ground, b.ground, t), lerpColor(a.surface, b.surface, t));
  }

  /** Darkened and muted: tone 14..20, chroma at most 24, the seed's hue. */
  static fromSeed(seed: Argb): AmbientTintColors {
    const hct = Hct.fromInt(seed);
    const colour = Hct.from(hct.hue, Math.min(hct.chroma, 24), Math.min(20, Math.max(14, hct.tone))).toInt() >>> 0;
    return new AmbientTintColors(colour, colour);
  }

  equals(other: AmbientTintColors | null | undefined): boolean {
    return !!other && other.ground === this.ground && other.surface === this.surface;
  }
}

/** The tint when there is one and the palette allows it, else the palette's neutral pair. */
export function resolveAmbientTint(tint: AmbientTintColors | null, palette: VorelPalette): AmbientTintColors {
  return tint && palette.allowsAmbientTint ? tint : AmbientTintColors.neutralFor(palette);
}

const noSeed = 0;

/** The dominant colourful colour of a picture's pixels (opaque ARGB); none for grey or empty pictures. */
export function tintFromPixels(pixels: readonly number[]): Argb | null {
  if (pixels.length === 0) return null;
  const quantized = QuantizerCelebi.quantize(pixels as number[], 16);
  const [best] = Score.score(quantized, { desired: 1, fallbackColorARGB: noSeed, filter: true });
  if (best === undefined || best === noSeed) return null;
  if (Hct.fromInt(best).chroma < 8) return null;
  return best >>> 0;
}

/** Opaque ARGB integers of the pixels whose alpha is at least 128. */
export function argbPixels(rgba: Uint8ClampedArray | Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if (rgba[i + 3]! < 128) continue;
    out.push((0xff000000 | (rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!) >>> 0);
  }
  return out;
}

export { BackdropSource } from './backdrop_source';

export const emptyBackdropSource = BackdropSource.empty;

/** Equal URL, identity and cache key, and the same header entries in any order. */
export function backdropSourcesEqual(a: BackdropSource | null, b: BackdropSource | null): boolean {
  return a === b || (a !== null && a.equals(b));
}

/** What the tint of a picture is kept under. */
export function backdropTintKey(source: BackdropSource): string | undefined {
  return source.cacheKey ?? source.identity ?? (source.url || undefined);
}

/** Tints by artwork key, least recently used evicted beyond 200; a failed extraction is cached as none too. */
export class TintCache {
  private readonly entries = new Map<string, AmbientTintColors | null>();
  constructor(readonly maxEntries = 200) {}

  get(key: string): AmbientTintColors | null {
    if (!this.entries.has(key)) return null;
    const value = this.entries.get(key)!;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  contains(key: string): boolean {
    return this.entries.has(key);
  }

  put(key: string, value: AmbientTintColors | null): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
  }

  get size(): number {
    return this.entries.size;
  }
}

export type TintExtractor = (source: BackdropSource) => Promise<Argb | null>;
export type TintLog = (line: string) => void;

/** The tint of one artwork, from the cache or a fresh extraction; never fails. */
export async function tintForSource(source: BackdropSource, extract: TintExtractor, cache: TintCache, log: TintLog = (l) => console.warn(l)): Promise<AmbientTintColors | null> {
  const key = source.url ? backdropTintKey(source) : undefined;
  if (key === undefined) return null;
  if (cache.contains(key)) return cache.get(key);
  let seed: Argb | null = null;
  try {
    seed = await extract(source);
  } catch (error) {
    log(`[AmbientTint] ${key}: ${error}`);
  }
  const tint = seed === null ? null : AmbientTintColors.fromSeed(seed);
  cache.put(key, tint);
  return tint;
}
