/*
 * Carries the on-screen-display glass mode down the React tree and paints glass surfaces from
 * plain CSS gradients. The scope puts the mode in a context and the hook reads the nearest one.
 * DryLiquidGlass hands its profile, fill and the current pointer to dryGlassPaint, a pure step
 * that settles colours and opacities, and then turns the result into background layers and a
 * masked rim. The measured box size feeds only the pointer glow.
 */
import { createContext, useContext, useRef, type CSSProperties, type ReactNode } from 'react';
import { alphaOf, cssColor, withAlpha, type Argb } from './glass_color';
import { useGlassPointer } from './glass_interaction';
import { controlProfile, modalProfile, osdPanelProfile, osdPillProfile, type LiquidGlassProfile } from './liquid_glass_profile';
import { useBoxSize } from './use_box_size';

export const OsdRole = { panel: 'panel', pill: 'pill' } as const;
export type OsdRole = (typeof OsdRole)[keyof typeof OsdRole];

export const OsdGlassMode = { off: 'off', dry: 'dry', liquid: 'liquid' } as const;
export type OsdGlassMode = (typeof OsdGlassMode)[keyof typeof OsdGlassMode];

const OsdGlassContext = createContext<OsdGlassMode>('off');

export function OsdGlassScope({ mode, children }: { mode: OsdGlassMode; children: ReactNode }) {
  return <OsdGlassContext.Provider value={mode}>{children}</OsdGlassContext.Provider>;
}

/** The on-screen-display glass mode; off without a scope. */
export function useOsdGlassMode(): OsdGlassMode {
  return useContext(OsdGlassContext);
}

/** The kit's general presets give way to the on-screen-display ones; a surface's own profile stays. */
export function osdProfileFor(role: OsdRole, profile: LiquidGlassProfile): LiquidGlassProfile {
  // Presets are matched by identity, so a copy of one with equal values counts as a surface's own
  // profile and is returned unchanged.
  if (profile !== controlProfile && profile !== modalProfile) return profile;
  return role === 'pill' ? osdPillProfile : osdPanelProfile;
}

export const osdGround: Argb = 0xff0c0b0a;

export function dryFill(role: OsdRole, highContrast: boolean): Argb {
  // High contrast takes a panel from 0.85 to 1 and a pill from 0.7 to 0.85.
  const alpha = (role === 'panel' ? 0.85 : 0.7) + (highContrast ? 0.15 : 0);
  return withAlpha(osdGround, Math.min(1, alpha));
}

export interface DryGlassPaint {
  readonly fill: Argb;
  readonly rimAlpha: number;
  readonly glowAlpha: number;
  /**
   * Fractions of the box's width and height, turned into percentages when the glow is painted.
   */
  readonly position: readonly [number, number];
}

export function dryGlassPaint(profile: LiquidGlassProfile, fill: Argb, highContrast: boolean, pointer: { pressed: boolean; position: readonly [number, number] | null } | null): DryGlassPaint {
  // A profile that does not track the pointer is treated as having none: no glow, and the resting
  // position a quarter across the top edge.
  const tracked = profile.tracksPointer ? pointer : null;
  return {
    fill: highContrast ? withAlpha(fill, Math.min(1, alphaOf(fill) + 0.15)) : fill,
    rimAlpha: highContrast ? 0.6 : profile.rimOpacity,
    glowAlpha: tracked?.pressed ? 0.03 : 0,
    position: tracked?.position ?? [0.25, 0],
  };
}

const whiteAt = (a: number) => `rgb(255 255 255 / ${Math.min(1, Math.max(0, a))})`;

/** A painted imitation of the lens: fill, sheen, pointer glow and a lit rim; no blur, no shader. */
export function DryLiquidGlass({ borderRadius, fill, profile, highContrast, children, style }: {
  borderRadius: number;
  fill: Argb;
  profile: LiquidGlassProfile;
  highContrast: boolean;
  children?: ReactNode;
  style?: CSSProperties;
}) {
  const pointer = useGlassPointer();
  const paint = dryGlassPaint(profile, fill, highContrast, pointer);
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const b = profile.rimWidth;
  // The sum may pass 1 for a bright rim; whiteAt clamps it before it reaches the CSS.
  const edge = paint.rimAlpha + 0.25 * profile.rimHighlight;
  const layers = [
    `linear-gradient(to bottom, ${whiteAt(0.06)} 0%, ${whiteAt(0)} 30%, ${whiteAt(0)} 70%, ${whiteAt(0.06)} 100%)`,
  ];
  // A circle of 0.9 × the shorter side around the pointer; without a size the keyword would reach the farthest corner.
  const glowRadius = 0.9 * Math.min(size.width, size.height);
  // The size is 0×0 until the first measurement, so the glow waits for it. A 200×80 box gives a
  // radius of 72px. The glow goes to the front of the list because CSS paints the first background
  // image on top.
  if (paint.glowAlpha > 0 && glowRadius > 0) {
    layers.unshift(`radial-gradient(circle ${glowRadius}px at ${paint.position[0] * 100}% ${paint.position[1] * 100}%, ${whiteAt(paint.glowAlpha)}, ${whiteAt(0)})`);
  }
  // The caller's style is spread first, so the position, radius, clipping and background set here
  // win over it. The rim is a full-size overlay whose mask excludes its content box, leaving just
  // the padding, a ring as wide as the rim, visible.
  return (
    <div
      ref={box}
      className="dry-liquid-glass"
      data-glass="osd-dry"
      style={{
        ...style,
        position: 'relative',
        borderRadius,
        overflow: 'hidden',
        backgroundColor: cssColor(paint.fill),
        backgroundImage: layers.join(', '),
      }}
    >
      <div
        className="dry-liquid-glass__rim"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius,
          padding: b,
          background: `linear-gradient(to bottom, ${whiteAt(edge)} 0%, ${whiteAt(paint.rimAlpha)} 30%, ${whiteAt(paint.rimAlpha)} 70%, ${whiteAt(edge)} 100%)`,
          WebkitMask: 'linear-gradient(#000 0 0) content-box, linear-gradient(#000 0 0)',
          WebkitMaskComposite: 'xor',
          maskComposite: 'exclude',
          pointerEvents: 'none',
        }}
      />
      {children}
    </div>
  );
}
