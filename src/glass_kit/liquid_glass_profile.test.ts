/*
 * Pins down the uniform array that the lens shader receives: its length, the order of its slots
 * and the scaling by device pixel ratio. Each preset is checked against a hand-written row, and
 * separate cases cover the pointer, the band limit, the opacity override and equality. They share
 * one helper whose fixed settings explain the constants in the expectations.
 */
import { describe, expect, it } from 'vitest';
import {
  controlProfile,
  knobProfile,
  LiquidGlassUniforms,
  modalProfile,
  osdPanelProfile,
  osdPillProfile,
  type LiquidGlassProfile,
} from './liquid_glass_profile';

/**
 * The packed values are single precision, so a literal such as 0.08 must be rounded the same way
 * before an exact comparison.
 */
const f32 = (v: number) => Math.fround(v);

/**
 * The tint has alpha 128/255 and pure red, which gives the 1, 0, 0 and both 128/255 entries in the
 * expected rows.
 */
function uniformsFor(profile: LiquidGlassProfile, pointer?: Parameters<typeof LiquidGlassUniforms.of>[0]['pointer'], opacityOverride?: number) {
  return LiquidGlassUniforms.of({
    devicePixelRatio: 2,
    cornerRadius: 20,
    tint: 0x80ff0000,
    opacityOverride: opacityOverride ?? null,
    termA: 0.4,
    termB: 0.7,
    lensLength: 6,
    profile,
    pointer,
  });
}

describe('the 37 lens uniforms', () => {
  // Box 200 × 60 at device pixel ratio 2 with radius 20; band = min(factor × 20, 30).
  it.each([
    // profile, band, [u5, u6, u7], u8 (rim), u9, [u16, u23..u36 (u36 × s)]
    [controlProfile, 8, [0, 1, 0], 0.08, 1.2, [0.08, 0, 1.1, 0, 0, 0, 0, 0, 0, 1, 0.3, 0.58, 0.45, 0.86, 0]],
    [modalProfile, 18, [0, 1, 0], 0.28, 1.2, [0.08, 0, 0.7, 0, 0, 0, 0, 0, 0, 1, 0.15, 0.38, 0.35, 1.1, 7]],
    [knobProfile, 8, [0, 1, 0.02], 0.85, 2, [0, 0.5, 0.6, 0.6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0]],
    [osdPillProfile, 8, [0.05, 1.3, 0.07], 0.85, 3, [0.12, 0.12, 0.6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0]],
    [osdPanelProfile, 18, [0, 1.2, 0], 0.45, 2, [0, 0.4, 0.3, 0.4, 0, 0.08, 0.1, 0.3, 1, 0, 0, 0, 0, 1, 0]],
  ] as const)('%s', (profile, band, lens, rim, rimWidth, tail) => {
    const floats = [...uniformsFor(profile).toFloats(200, 60)];
    expect(floats).toHaveLength(37);
    // Slots 0 to 22 are written out with `tail[0]` at 16; the remaining 14 tail values fill 23 to
    // 36. Lengths are doubled by the ratio, so lens length 6 appears as 12.
    const expected = [
      400, 120, 40, band * 2, profile.bandDepthFactor * band * 2, ...lens, rim, rimWidth,
      0.25, 0, 1, 0, 0, 128 / 255, tail[0], 128 / 255, 0.4, 0.7, 0, 0.9, 12, ...tail.slice(1),
    ].map(f32);
    expect(floats).toEqual(expected);
  });

  // Pressed wins over hovered rather than adding to it: 0.35, not 0.55. A missing position falls
  // back to 0.25, 0.
  it.each([
    ['pressed', { position: [0.1, 0.9] as const, hovered: true, pressed: true }, 0.35, 0.18, [0.1, 0.9]],
    ['hovering', { position: null, hovered: true, pressed: false }, 0.2, 0, [0.25, 0]],
    ['away', null, 0, 0, [0.25, 0]],
  ])('a %s pointer on a tracking profile', (_name, pointer, boost, glow, position) => {
    const floats = uniformsFor(controlProfile, pointer).toFloats(100, 40);
    expect(floats[8]).toBeCloseTo(0.08 + boost, 6);
    expect(floats[20]).toBeCloseTo(glow, 6);
    expect([floats[10], floats[11]]).toEqual(position.map(f32));
  });

  it('a profile that does not track the pointer ignores it', () => {
    // The pointer is pressed and off the default position, so a leak into any of the four slots
    // would show.
    const floats = uniformsFor(modalProfile, { position: [0.9, 0.9], hovered: true, pressed: true }).toFloats(100, 40);
    expect([floats[8], floats[10], floats[11], floats[20]]).toEqual([f32(0.28), f32(0.25), 0, 0]);
  });

  it('limits the band to half the shorter side, and a zero box has no band', () => {
    // The factor alone would give 0.9 × 40 = 36; half of the shorter side, 20, limits it to 10.
    expect(LiquidGlassUniforms.edgeBandFor(modalProfile, 300, 20, 40)).toBe(10);
    const zero = uniformsFor(controlProfile).toFloats(0, 0);
    expect([zero[3], zero[4]]).toEqual([0, 0]);
  });

  it('uniform 17 is the tint alpha unless an override is given', () => {
    expect(uniformsFor(controlProfile).toFloats(10, 10)[17]).toBe(f32(128 / 255));
    // Only slot 17 is read here; slot 15 keeps the tint's own alpha.
    expect(uniformsFor(controlProfile, null, 0.65).toFloats(10, 10)[17]).toBe(f32(0.65));
  });

  it('compares by value, the profile by identity', () => {
    expect(uniformsFor(controlProfile).equals(uniformsFor(controlProfile))).toBe(true);
    // The copy has equal fields but is another object, which is enough to make the uniforms
    // differ.
    expect(uniformsFor(controlProfile).equals(uniformsFor({ ...controlProfile }))).toBe(false);
  });
});
