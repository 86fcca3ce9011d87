/*
 * Checks the colour arithmetic, the accent lifting, the palettes and the Linux desktop parsing
 * against known values. Contrast comes first because the later groups measure their results with
 * contrastRatio and onColorFor. The accent tests then use Hct to confirm that a lifted colour
 * gained tone and kept its hue. Nothing here changes state, so the tests can run in any order.
 */
import { Hct } from './color_science';
import { describe, expect, it } from 'vitest';
import { black, contrastRatio, onColorFor, relativeLuminance, white } from './color';
import { legibleAccent, linuxDesktopAccent, Palettes, parseLinuxDesktop, VorelPalette } from './vorel_palette';

// The dry-panel worst case rounded to 8 bits; the rule itself uses exact components.
const dryPanel = 0xff3d3c3b;

describe('contrast', () => {
  it.each([
    [black, white, 21],
    [white, white, 1],
    [0xff777777, white, 4.478],
  ])('contrastRatio(%s, %s) = %s', (a, b, ratio) => {
    // Both argument orders must give the same ratio, so callers need not know which colour is
    // lighter.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('ignores alpha and uses the 0.03928 threshold', () => {
    expect(relativeLuminance(0x00ffffff)).toBe(1);
    // 10 / 255 is about 0.0392, just under the threshold, so this grey takes the linear branch and
    // is simply divided by 12.92.
    expect(relativeLuminance(0xff0a0a0a)).toBeCloseTo(10 / 255 / 12.92, 6);
  });

  it.each([0xffe9a23b, 0xff6aa8ff, 0xff3584e4, 0xff3daee9, 0xff3689e6, 0xff0a84ff, 0xff808080])('onColorFor(%s) is black', (c) => {
    expect(onColorFor(c)).toBe(black);
  });

  it('onColorFor gives white on dark colours', () => {
    expect(onColorFor(0xff0c0b0a)).toBe(white);
  });
});

describe('legibleAccent', () => {
  it.each([
    ['gnome', linuxDesktopAccent.gnome],
    ['kde', linuxDesktopAccent.kde],
    ['elementary', linuxDesktopAccent.elementary],
    ['system', 0xff0a84ff],
  ])('lifts the %s accent to 4.55 on the dry panel, keeping its hue', (_name, accent) => {
    // The accent has to fail first; otherwise legibleAccent would return it untouched and the lift
    // would go untested.
    expect(contrastRatio(accent, dryPanel)).toBeLessThan(4.55);
    const lifted = legibleAccent(accent, 0xff1d1d20);
    expect(lifted).not.toBe(accent);
    // The bound is 4.5 and not 4.55 because dryPanel is rounded to 8 bits while legibleAccent
    // measures against the exact components.
    expect(contrastRatio(lifted, dryPanel)).toBeGreaterThanOrEqual(4.5);
    expect(Hct.fromInt(lifted).tone).toBeGreaterThan(Hct.fromInt(accent).tone);
    expect(Math.abs(Hct.fromInt(lifted).hue - Hct.fromInt(accent).hue)).toBeLessThan(3);
    // The first tone that passes: one tone lower would not.
    const lower = Hct.from(Hct.fromInt(accent).hue, Hct.fromInt(accent).chroma, Math.round(Hct.fromInt(lifted).tone) - 1).toInt();
    expect(contrastRatio(lower, dryPanel)).toBeLessThan(4.6);
  });

  it('keeps an accent that already passes', () => {
    expect(legibleAccent(0xffe9a23b, 0xff0c0b0a)).toBe(0xffe9a23b);
  });

  // On white, raising the tone lowers the contrast, so the search runs through tone 100 without a
  // match and falls back to its input.
  it('answers the accent unchanged when no tone passes (a light background)', () => {
    expect(legibleAccent(0xff3584e4, white)).toBe(0xff3584e4);
  });
});

describe('palettes', () => {
  it('macOS and Linux palettes carry a legible accent, its focus shade and the content colour', () => {
    // The last palette passes its own accent, which takes the place of the elementary default.
    for (const palette of [Palettes.macos(0xff0a84ff), Palettes.linux('gnome', null), Palettes.linux('kde', null), Palettes.linux('elementary', 0xff336699)]) {
      expect(contrastRatio(palette.primary, palette.background)).toBeGreaterThanOrEqual(4.55);
      expect(palette.onPrimary).toBe(onColorFor(palette.primary));
      expect(palette.primaryFocus).not.toBe(palette.primary);
      expect(palette.allowsAmbientTint).toBe(false);
    }
    expect(Palettes.linux('kde', null).background).toBe(0xff141618);
    // The two calls build separate objects, so equality has to go through equals; both use the
    // adwaita ramp and the same default accent.
    expect(Palettes.linux('other', null).equals(Palettes.linux('gnome', null))).toBe(true);
    expect(Palettes.adwaita.shimmerBase).toBe(Palettes.adwaita.surface);
    expect(Palettes.breeze.surfaceAlt).toBe(Palettes.breeze.surfaceHighest);
  });

  it('copyWith replaces only the accent fields and the secondary text', () => {
    const copy = Palettes.slate.copyWith({ primary: 0xff112233, textSecondary: 0xff445566 });
    expect(copy.primary).toBe(0xff112233);
    expect(copy.textSecondary).toBe(0xff445566);
    expect(copy.background).toBe(Palettes.slate.background);
    expect(copy.allowsAmbientTint).toBe(true);
  });

  // The flag cannot be blended: it switches at exactly 0.5, from the first palette's true to the
  // second's false.
  it.each([
    [0.49, true],
    [0.5, false],
  ])('lerp at %s takes the flag %s', (t, flag) => {
    const mixed = Palettes.projectionBooth.lerp(Palettes.oledBlack, t);
    expect(mixed.allowsAmbientTint).toBe(flag);
    expect(mixed).toBeInstanceOf(VorelPalette);
  });

  it('lerp without another palette is the palette itself', () => {
    // toBe checks identity here: no copy is made.
    expect(Palettes.slate.lerp(null, 0.7)).toBe(Palettes.slate);
    expect(Palettes.projectionBooth.lerp(Palettes.oledBlack, 1).background).toBe(0xff000000);
  });
});

describe('parseLinuxDesktop', () => {
  // The rows cover trimming and case, the "gnome" prefix match, and precedence: "KDE:GNOME" is kde
  // although both names are present.
  it.each([
    [undefined, 'other'],
    ['', 'other'],
    [' Pantheon ', 'elementary'],
    ['GNOME-Classic:GNOME', 'gnome'],
    ['KDE:GNOME', 'kde'],
    ['ubuntu:GNOME', 'gnome'],
    ['X-Cinnamon', 'other'],
  ])('%s gives %s', (value, kind) => {
    expect(parseLinuxDesktop(value)).toBe(kind);
  });
});
