/*
 * Holds the optical presets of the lens and packs one of them, with a surface's settings and
 * pointer, into the float array the shader reads. Presets are written as bare number rows and
 * given names through a shared column list. `of` resolves pointer state and defaults into an
 * immutable value, `equals` lets a caller reuse an earlier result, and `toFloats` adds the box
 * size at the end. Lengths stay logical until that last step, where they are multiplied by the
 * device pixel ratio.
 */
import { alphaOf, blueOf, greenOf, redOf, type Argb } from './glass_color';

export interface GlassShadow {
  readonly color: Argb;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
  /** 0 when absent. */
  readonly spread?: number;
}

/** An optical preset of the lens; compared by identity. */
export interface LiquidGlassProfile {
  readonly name: string;
  readonly blurSigma: number;
  /**
   * Multiplied by the corner radius to give the edge band, which half the shorter side then
   * limits.
   */
  readonly edgeBandFactor: number;
  /**
   * Multiplied by the band, not the radius, so it shrinks along with a limited band. The osdPill's
   * 1.25 makes the depth larger than the band: 8 gives 10.
   */
  readonly bandDepthFactor: number;
  readonly lensTerm5: number;
  readonly lensTerm6: number;
  readonly lensTerm7: number;
  readonly lensTerm28: number;
  readonly lensTerm29: number;
  readonly lensTerm30: number;
  /**
   * Base value; hovering or pressing adds to it in tracking profiles.
   */
  readonly rimHighlight: number;
  readonly rimWidth: number;
  readonly rimOpacity: number;
  readonly lensTerm25: number;
  readonly lensTerm24: number;
  readonly lensTerm16: number;
  readonly lensTerm31: number;
  readonly lensTerm32: number;
  readonly lensTerm33: number;
  readonly lensTerm34: number;
  readonly lensTerm35: number;
  /**
   * The one numbered term that is scaled by the device pixel ratio, like the lengths.
   */
  readonly lensTerm36: number;
  readonly lensTerm26: number;
  readonly lensTerm27: number;
  /**
   * When false, `of` discards the pointer, so its movement leaves the uniforms equal and calls for
   * no new map.
   */
  readonly tracksPointer: boolean;
  readonly shadows: readonly GlassShadow[];
}

type ProfileRow = Omit<LiquidGlassProfile, 'name' | 'tracksPointer' | 'shadows'>;
/**
 * The order decides which number of a preset row goes to which field, and it differs from the
 * shader's slot order: 25 stands before 24, and 26 and 27 come last. Reordering it means
 * reordering all the rows.
 */
const fields: readonly (keyof ProfileRow)[] = [
  'blurSigma', 'edgeBandFactor', 'bandDepthFactor', 'lensTerm5', 'lensTerm6', 'lensTerm7', 'lensTerm28', 'lensTerm29',
  'lensTerm30', 'rimHighlight', 'rimWidth', 'rimOpacity', 'lensTerm25', 'lensTerm24', 'lensTerm16', 'lensTerm31',
  'lensTerm32', 'lensTerm33', 'lensTerm34', 'lensTerm35', 'lensTerm36', 'lensTerm26', 'lensTerm27',
];

/**
 * The cast hides a row of the wrong length from the type checker: a missing number would become
 * undefined here and NaN in the uniforms. Freezing fits the comparison by identity, as a preset
 * changed in place would still count as equal.
 */
function profile(name: string, values: readonly number[], tracksPointer: boolean, shadow: GlassShadow): LiquidGlassProfile {
  const row = Object.fromEntries(fields.map((field, i) => [field, values[i]!])) as unknown as ProfileRow;
  return Object.freeze({ name, ...row, tracksPointer, shadows: Object.freeze([shadow]) });
}

// Columns in the order of `fields`.
export const controlProfile = profile('control', [0.75, 0.4, 0.45, 0, 1, 0, 0, 0, 0, 0.08, 0.6, 0, 0, 1.1, 0.08, 1, 0.3, 0.58, 0.45, 0.86, 0, 0, 0], true, {
  color: 0x0a000000, dx: 0, dy: 8, blur: 15,
});
export const modalProfile = profile('modal', [2.5, 0.9, 0.35, 0, 1, 0, 0, 0, 0, 0.28, 0.6, 0, 0, 0.7, 0.08, 1, 0.15, 0.38, 0.35, 1.1, 3.5, 0, 0], false, {
  color: 0x24000000, dx: 0, dy: 10, blur: 30,
});
/**
 * Sigma 0 asks for no blur; the filter component raises it to its minimum of 0.5.
 */
export const knobProfile = profile('knob', [0, 0.4, 0.08, 0, 1, 0.02, 0, 0, 0, 0.85, 1, 0.5, 0.6, 0.6, 0, 0, 0, 0, 0, 1, 0, 0, 0], true, {
  color: 0x26000000, dx: 0, dy: 2, blur: 8,
});
export const osdPillProfile = profile('osdPill', [20, 0.4, 1.25, 0.05, 1.3, 0.07, 0, 0, 0, 0.85, 1.5, 0.12, 0, 0.6, 0.12, 0, 0, 0, 0, 1, 0, 0, 0], true, {
  color: 0x0a000000, dx: 0, dy: 8, blur: 15,
});
/**
 * The final 0.08 lands in `lensTerm27`, and the 0.4 before 0.3 is `lensTerm25`, not 24.
 */
export const osdPanelProfile = profile('osdPanel', [15, 0.9, 0.3, 0, 1.2, 0, 0.1, 0.3, 1, 0.45, 1, 0.4, 0.4, 0.3, 0, 0, 0, 0, 0, 1, 0, 0, 0.08], false, {
  color: 0x73000000, dx: 0, dy: 18, blur: 48,
});

export const liquidGlassProfiles = [controlProfile, modalProfile, knobProfile, osdPillProfile, osdPanelProfile] as const;

export interface GlassPointerState {
  /**
   * Null while there is no position to give; the default highlight position is then used, even
   * when hovered is true.
   */
  readonly position: readonly [number, number] | null;
  readonly hovered: boolean;
  readonly pressed: boolean;
}

export const uniformCount = 37;

/** What the lens is given; packed into the shader's 37 floats. */
export class LiquidGlassUniforms {
  /**
   * Takes values that are already resolved; `of` applies the pointer rules and the defaults.
   */
  constructor(
    readonly devicePixelRatio: number,
    readonly cornerRadius: number,
    readonly tint: Argb,
    readonly position: readonly [number, number],
    readonly highlightBoost: number,
    readonly opacityOverride: number | null,
    readonly pressGlow: number,
    readonly profile: LiquidGlassProfile,
    readonly termA: number,
    readonly termB: number,
    readonly lensLength: number,
  ) {}

  /** From a lens's settings and the pointer of its context (read only by tracking profiles). */
  static of(settings: {
    devicePixelRatio: number;
    cornerRadius: number;
    tint: Argb;
    opacityOverride?: number | null;
    termA: number;
    termB: number;
    lensLength: number;
    profile: LiquidGlassProfile;
    pointer?: GlassPointerState | null;
  }): LiquidGlassUniforms {
    const pointer = settings.profile.tracksPointer ? (settings.pointer ?? null) : null;
    const pressed = pointer?.pressed ?? false;
    // Pressed takes precedence over hovered, and the two are not summed. A press also sets the
    // glow to 0.18, which hovering leaves at 0.
    const highlightBoost = pressed ? 0.35 : pointer?.hovered ? 0.2 : 0;
    return new LiquidGlassUniforms(
      settings.devicePixelRatio,
      settings.cornerRadius,
      settings.tint,
      pointer?.position ?? [0.25, 0],
      highlightBoost,
      settings.opacityOverride ?? null,
      pressed ? 0.18 : 0,
      settings.profile,
      settings.termA,
      settings.termB,
      settings.lensLength,
    );
  }

  static edgeBandFor(profile: LiquidGlassProfile, width: number, height: number, radius: number): number {
    // In logical pixels. Factor 0.4 and radius 20 give 8 in a 200 × 60 box, where the limit is 30;
    // a box 10 high limits it to 5, so that opposite bands meet but do not overlap.
    return Math.min(profile.edgeBandFactor * radius, Math.min(width, height) / 2);
  }

  /**
   * Positions are compared by element because `of` can make a new array each time. Box size is not
   * part of the value, so a caller that caches by it must compare the size as well.
   */
  equals(other: LiquidGlassUniforms): boolean {
    return (
      other.devicePixelRatio === this.devicePixelRatio &&
      other.cornerRadius === this.cornerRadius &&
      other.tint === this.tint &&
      other.position[0] === this.position[0] &&
      other.position[1] === this.position[1] &&
      other.highlightBoost === this.highlightBoost &&
      other.opacityOverride === this.opacityOverride &&
      other.pressGlow === this.pressGlow &&
      other.profile === this.profile &&
      other.termA === this.termA &&
      other.termB === this.termB &&
      other.lensLength === this.lensLength
    );
  }

  /** The 37 floats for a box of logical size width × height. */
  toFloats(width: number, height: number): Float32Array {
    const s = this.devicePixelRatio;
    const r = this.cornerRadius;
    const p = this.profile;
    const band = LiquidGlassUniforms.edgeBandFor(p, width, height, r);
    const alpha = alphaOf(this.tint);
    // The position in this list is the slot number the shader sees, so an entry cannot be moved or
    // inserted alone. LiquidGlassFilter also reads index 3, the band, to size its displacement.
    // Slot 15 is always the tint's alpha, while 17 takes the override, including 0, when there is
    // one.
    return Float32Array.from([
      width * s,
      height * s,
      r * s,
      band * s,
      p.bandDepthFactor * band * s,
      p.lensTerm5,
      p.lensTerm6,
      p.lensTerm7,
      p.rimHighlight + this.highlightBoost,
      p.rimWidth * s,
      this.position[0],
      this.position[1],
      redOf(this.tint),
      greenOf(this.tint),
      blueOf(this.tint),
      alpha,
      p.lensTerm16,
      this.opacityOverride ?? alpha,
      this.termA,
      this.termB,
      this.pressGlow,
      0.9,
      this.lensLength * s,
      p.rimOpacity,
      p.lensTerm24,
      p.lensTerm25,
      p.lensTerm26,
      p.lensTerm27,
      p.lensTerm28,
      p.lensTerm29,
      p.lensTerm30,
      p.lensTerm31,
      p.lensTerm32,
      p.lensTerm33,
      p.lensTerm34,
      p.lensTerm35,
      p.lensTerm36 * s,
    ]);
  }
}
