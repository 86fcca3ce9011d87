/*
 * Defines the colour palettes of the theme and derives accent colours that stay readable on them.
 * Three presets carry fixed accents, while the macOS and Linux palettes start from a ramp of
 * neutral colours and receive an outside accent through accentPalette. That accent passes through
 * legibleAccent, which tests it against the palette background and two precomputed glass grounds
 * and raises its tone if needed. Palettes are frozen, so the presets and the cached ramps can be
 * shared; changes produce new instances.
 */
import { Hct } from './color_science';
import {
  black,
  contrastOfLuminances,
  lerpColor,
  luminanceOf,
  onColorFor,
  relativeLuminance,
  type Argb,
} from './color';

/** The eighteen colours of a theme preset, in their order, and the ambient-tint flag. */
export interface VorelPaletteColors {
  readonly background: Argb;
  readonly backgroundRaised: Argb;
  readonly surfaceLow: Argb;
  readonly surface: Argb;
  readonly surfaceHigh: Argb;
  readonly surfaceHighest: Argb;
  readonly surfaceBright: Argb;
  readonly primary: Argb;
  readonly primaryFocus: Argb;
  readonly onPrimary: Argb;
  readonly textPrimary: Argb;
  readonly textSecondary: Argb;
  readonly textMuted: Argb;
  readonly divider: Argb;
  readonly border: Argb;
  readonly surfaceAlt: Argb;
  readonly shimmerBase: Argb;
  readonly shimmerHighlight: Argb;
}

/**
 * Drives the constructor, lerp and equals, so a colour added to the interface must be added here
 * as well. The satisfies clause rejects a wrong name but does not notice a missing one.
 */
export const paletteColorFields = [
  'background',
  'backgroundRaised',
  'surfaceLow',
  'surface',
  'surfaceHigh',
  'surfaceHighest',
  'surfaceBright',
  'primary',
  'primaryFocus',
  'onPrimary',
  'textPrimary',
  'textSecondary',
  'textMuted',
  'divider',
  'border',
  'surfaceAlt',
  'shimmerBase',
  'shimmerHighlight',
] as const satisfies readonly (keyof VorelPaletteColors)[];

/**
 * Limits copyWith to the colours that may vary over a fixed ramp; the surfaces, for example,
 * cannot be passed.
 */
export type PaletteReplaceable = Partial<Pick<VorelPaletteColors, 'primary' | 'primaryFocus' | 'onPrimary' | 'textSecondary'>>;

export class VorelPalette implements VorelPaletteColors {
  /**
   * The "!" marks are needed because the constructor assigns these fields in a loop, which the
   * compiler cannot follow.
   */
  readonly background!: Argb;
  readonly backgroundRaised!: Argb;
  readonly surfaceLow!: Argb;
  readonly surface!: Argb;
  readonly surfaceHigh!: Argb;
  readonly surfaceHighest!: Argb;
  readonly surfaceBright!: Argb;
  readonly primary!: Argb;
  readonly primaryFocus!: Argb;
  readonly onPrimary!: Argb;
  readonly textPrimary!: Argb;
  readonly textSecondary!: Argb;
  readonly textMuted!: Argb;
  readonly divider!: Argb;
  readonly border!: Argb;
  readonly surfaceAlt!: Argb;
  readonly shimmerBase!: Argb;
  readonly shimmerHighlight!: Argb;

  constructor(colors: VorelPaletteColors, readonly allowsAmbientTint: boolean) {
    // ">>> 0" stores the colour as an unsigned 32-bit number, so a signed result of bit operations
    // such as -1 becomes 0xffffffff and compares equal to the literal.
    for (const field of paletteColorFields) (this as unknown as Record<string, Argb>)[field] = colors[field] >>> 0;
    // Freezing has to come after the loop, since a frozen object would refuse the assignments.
    Object.freeze(this);
  }

  /** Only the accent fields and the secondary text can be replaced. */
  copyWith(changes: PaletteReplaceable): VorelPalette {
    // The spread also copies allowsAmbientTint, which the constructor ignores because it reads
    // just the listed fields. Leave a key out to keep its colour: an explicit undefined would
    // override it and be stored as 0.
    return new VorelPalette({ ...this, ...changes }, this.allowsAmbientTint);
  }

  /**
   * Blends field by field from this palette at t = 0 to the other at t = 1. With no other palette
   * it returns the same instance, so identity checks still hold.
   */
  lerp(other: VorelPalette | null | undefined, t: number): VorelPalette {
    if (!other) return this;
    const colors = {} as Record<keyof VorelPaletteColors, Argb>;
    for (const field of paletteColorFields) colors[field] = lerpColor(this[field], other[field], t);
    // A boolean has no middle value, so it changes over at the halfway point: 0.49 keeps this
    // palette's flag, 0.5 takes the other's.
    return new VorelPalette(colors, t < 0.5 ? this.allowsAmbientTint : other.allowsAmbientTint);
  }

  /**
   * Compares by value, alpha included, because separately built palettes with the same colours are
   * different objects.
   */
  equals(other: VorelPalette): boolean {
    return other.allowsAmbientTint === this.allowsAmbientTint && paletteColorFields.every((f) => other[f] === this[f]);
  }
}

/** The desktop kinds of Linux, each with its default accent and display label. */
export const LinuxDesktop = {
  gnome: 'gnome',
  kde: 'kde',
  elementary: 'elementary',
  other: 'other',
} as const;
export type LinuxDesktop = (typeof LinuxDesktop)[keyof typeof LinuxDesktop];

export const linuxDesktopAccent: Record<LinuxDesktop, Argb> = {
  gnome: 0xff3584e4,
  kde: 0xff3daee9,
  elementary: 0xff3689e6,
  other: 0xff3584e4,
};

/**
 * null means there is no desktop name to show, so callers must handle it.
 */
export const linuxDesktopLabel: Record<LinuxDesktop, string | null> = {
  gnome: 'GNOME',
  kde: 'KDE Plasma',
  elementary: 'elementary OS',
  other: null,
};

/** Reads "XDG_CURRENT_DESKTOP"; each test runs over all parts before the next one. */
export function parseLinuxDesktop(value: string | null | undefined): LinuxDesktop {
  // A missing value becomes one empty part, which matches none of the tests and ends as "other".
  const parts = (value ?? '').split(':').map((part) => part.trim().toLowerCase());
  if (parts.includes('pantheon')) return LinuxDesktop.elementary;
  if (parts.includes('kde')) return LinuxDesktop.kde;
  // A prefix match, so that variants such as "GNOME-Classic" count too.
  if (parts.some((part) => part.startsWith('gnome'))) return LinuxDesktop.gnome;
  return LinuxDesktop.other;
}

/**
 * This preset and the next two bring their own accent, focus and content colours; accentPalette is
 * not applied to them.
 */
const projectionBooth = new VorelPalette(
  {
    background: 0xff0c0b0a,
    backgroundRaised: 0xff0f0e0d,
    surfaceLow: 0xff121110,
    surface: 0xff151413,
    surfaceHigh: 0xff1b1a19,
    surfaceHighest: 0xff1f1e1d,
    surfaceBright: 0xff282726,
    primary: 0xffe9a23b,
    primaryFocus: 0xffd08c24,
    onPrimary: 0xff1a1205,
    textPrimary: 0xfff0efed,
    textSecondary: 0xff9a9894,
    textMuted: 0xff7a7975,
    divider: 0xff1e1d1c,
    border: 0xff2f2e2d,
    surfaceAlt: 0xff282726,
    shimmerBase: 0xff1b1a19,
    shimmerHighlight: 0xff282726,
  },
  true,
);

const oledBlack = new VorelPalette(
  {
    background: 0xff000000,
    backgroundRaised: 0xff070708,
    surfaceLow: 0xff0c0c0d,
    surface: 0xff111113,
    surfaceHigh: 0xff17171a,
    surfaceHighest: 0xff1e1e21,
    surfaceBright: 0xff26272b,
    primary: 0xffe9a23b,
    primaryFocus: 0xffd08c24,
    onPrimary: 0xff1a1205,
    textPrimary: 0xfff0efed,
    textSecondary: 0xff9a9894,
    textMuted: 0xff7a7975,
    divider: 0xff17171a,
    border: 0xff2e2e33,
    surfaceAlt: 0xff26272b,
    shimmerBase: 0xff141416,
    shimmerHighlight: 0xff1e1e21,
  },
  false,
);

const slate = new VorelPalette(
  {
    background: 0xff0e1116,
    backgroundRaised: 0xff11151b,
    surfaceLow: 0xff141920,
    surface: 0xff171c24,
    surfaceHigh: 0xff1c222b,
    surfaceHighest: 0xff212833,
    surfaceBright: 0xff2a3240,
    primary: 0xff6aa8ff,
    primaryFocus: 0xff4c8ff0,
    onPrimary: 0xff0a1420,
    textPrimary: 0xffeef1f5,
    textSecondary: 0xff9aa3b0,
    textMuted: 0xff7c8594,
    divider: 0xff1c222b,
    border: 0xff2c3442,
    surfaceAlt: 0xff252c38,
    shimmerBase: 0xff181d25,
    shimmerHighlight: 0xff252c38,
  },
  true,
);

// Accent placeholders of the macOS and Linux palettes; always replaced.
const macosBase = new VorelPalette(
  {
    background: 0xff1e1e1e,
    backgroundRaised: 0xff212121,
    surfaceLow: 0xff242424,
    surface: 0xff282828,
    surfaceHigh: 0xff2d2d2d,
    surfaceHighest: 0xff323232,
    surfaceBright: 0xff3a3a3a,
    primary: black,
    primaryFocus: black,
    onPrimary: 0xffffffff,
    textPrimary: 0xfff2f2f2,
    textSecondary: 0xffababab,
    textMuted: 0xff8f8f8f,
    divider: 0xff2a2a2a,
    border: 0xff3d3d3d,
    surfaceAlt: 0xff363636,
    shimmerBase: 0xff2a2a2a,
    shimmerHighlight: 0xff363636,
  },
  false,
);

/**
 * Builds a ramp from twelve colours given in exactly the order destructured below. The cast hides
 * both length and order from the compiler, so a swapped or missing value shows up only as a wrong
 * colour. The accent fields are filled in later by accentPalette, and the alternate and shimmer
 * colours reuse surface and surfaceHighest.
 */
function linuxRamp(values: readonly Argb[]): VorelPalette {
  const [background, backgroundRaised, surfaceLow, surface, surfaceHigh, surfaceHighest, surfaceBright, textPrimary, textSecondary, textMuted, divider, border] =
    values as [Argb, Argb, Argb, Argb, Argb, Argb, Argb, Argb, Argb, Argb, Argb, Argb];
  return new VorelPalette(
    {
      background,
      backgroundRaised,
      surfaceLow,
      surface,
      surfaceHigh,
      surfaceHighest,
      surfaceBright,
      primary: black,
      primaryFocus: black,
      onPrimary: 0xffffffff,
      textPrimary,
      textSecondary,
      textMuted,
      divider,
      border,
      surfaceAlt: surfaceHighest,
      shimmerBase: surface,
      shimmerHighlight: surfaceHighest,
    },
    false,
  );
}

/**
 * Filled on the first request and kept, so repeated reads return the same palette instances.
 */
let ramps: Record<'adwaita' | 'breeze' | 'elementary', VorelPalette> | null = null;
function linuxRamps() {
  ramps ??= {
    adwaita: linuxRamp([
      0xff1d1d20, 0xff202023, 0xff222226, 0xff28282c, 0xff2e2e32, 0xff36363a, 0xff3e3e43, 0xffffffff, 0xffb4b4b6, 0xff8e8e91, 0xff2a2a2e, 0xff3a3a3e,
    ]),
    breeze: linuxRamp([
      0xff141618, 0xff1a1c1e, 0xff202326, 0xff25282b, 0xff292c30, 0xff31363b, 0xff3b4045, 0xfffcfcfc, 0xffa1a9b1, 0xff7f8c8d, 0xff25282b, 0xff3f444a,
    ]),
    elementary: linuxRamp([
      0xff1a1a1a, 0xff202020, 0xff262626, 0xff2c2c2c, 0xff333333, 0xff3a3a3a, 0xff404040, 0xffffffff, 0xffabacae, 0xff8a8a8a, 0xff2b2b2b, 0xff474747,
    ]),
  };
  return ramps;
}

// The brightest grounds the player's glass can show: 0xFF0C0B0A at 0.85 over white, then white at
// 0.06 over that. Kept as exact components, not rounded to 8 bits.
let worstCases: { osd: number; dryPanel: number } | null = null;
/**
 * Computes both luminances once. For the red component, 12 / 255 = 0.047 gives 0.85 * 0.047 + 0.15
 * = 0.190 for osd, and 0.06 + 0.94 * 0.190 = 0.239 for dryPanel.
 */
function worstCaseLuminances() {
  if (!worstCases) {
    const over = (fg: number, alpha: number, bg: number) => alpha * fg + (1 - alpha) * bg;
    const osd = [0x0c, 0x0b, 0x0a].map((c) => over(c / 255, 0.85, 1)) as [number, number, number];
    const dry = osd.map((c) => over(1, 0.06, c)) as [number, number, number];
    worstCases = { osd: luminanceOf(...osd), dryPanel: luminanceOf(...dry) };
  }
  return worstCases;
}

/**
 * An inclusive lower bound: a ratio of exactly 4.55 passes.
 */
export const legibleContrast = 4.55;

/**
 * The colour must reach the bound on all three grounds at once. On a dark background the dry
 * panel, being the brightest, is the one that decides for a light accent.
 */
function legibleOn(color: Argb, backgroundLuminance: number): boolean {
  const { osd, dryPanel } = worstCaseLuminances();
  const l = relativeLuminance(color);
  return (
    contrastOfLuminances(l, backgroundLuminance) >= legibleContrast &&
    contrastOfLuminances(l, osd) >= legibleContrast &&
    contrastOfLuminances(l, dryPanel) >= legibleContrast
  );
}

function accentPalette(base: VorelPalette, accent: Argb): VorelPalette {
  const primary = legibleAccent(accent, base.background);
  // Focus shade and content colour are derived from the lifted primary, not from the raw accent,
  // so they match what is actually painted. The focus shade lies 15% of the way to black.
  return base.copyWith({ primary, primaryFocus: lerpColor(primary, black, 0.15), onPrimary: onColorFor(primary) });
}

/** Raises an outside accent's tone (hue and chroma kept) until it reads on the background and on the player's glass. */
export function legibleAccent(accent: Argb, background: Argb): Argb {
  const bg = relativeLuminance(background);
  // An accent that already passes is returned exactly, without a round trip through Hct that could
  // shift it.
  if (legibleOn(accent, bg)) return accent;
  const hct = Hct.fromInt(accent);
  // Starts above the current tone and climbs in whole steps: a tone of 55.2 is first tried at 57,
  // one of exactly 55 at 56. The first match wins, which keeps the change small.
  for (let t = Math.ceil(hct.tone) + 1; t <= 100; t += 1) {
    const candidate = Hct.from(hct.hue, hct.chroma, t).toInt() >>> 0;
    if (legibleOn(candidate, bg)) return candidate;
  }
  // No tone up to 100 passed, as happens on a white background, so callers cannot assume that the
  // result is legible.
  return accent;
}

/**
 * For callers that have no system accent to pass; macos() does not fall back to it by itself.
 */
export const defaultSystemAccent: Argb = 0xff0a84ff;

export const Palettes = {
  projectionBooth,
  oledBlack,
  slate,
  // The three ramp getters delay building until the first read. They return the bare ramps, whose
  // primary is still black; linux() gives the palette with an accent.
  get adwaita() {
    return linuxRamps().adwaita;
  },
  get breeze() {
    return linuxRamps().breeze;
  },
  get elementary() {
    return linuxRamps().elementary;
  },
  legibleAccent,
  macos(systemAccent: Argb): VorelPalette {
    return accentPalette(macosBase, systemAccent);
  },
  linux(desktop: LinuxDesktop, portalAccent: Argb | null): VorelPalette {
    const r = linuxRamps();
    // "gnome" and "other" both end at adwaita.
    const ramp = desktop === 'kde' ? r.breeze : desktop === 'elementary' ? r.elementary : r.adwaita;
    // Only a null accent falls back to the desktop's default; the number 0 would be kept, which
    // "||" would not do.
    return accentPalette(ramp, portalAccent ?? linuxDesktopAccent[desktop]);
  },
};
