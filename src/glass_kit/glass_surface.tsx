/*
 * Draws glass panels by resolving style, theme, accessibility and display mode into one of six
 * renderings, then building the matching inner box. GlassSurface gathers the inputs from hooks and
 * props, hands yes-or-no facts to decideGlassRendering and switches on the answer. The outer
 * element carries the shadow, the caller's style and the data attributes, while the inner one
 * carries fill, blur or lens. The control and modal wrappers only preset its props. Modal content
 * is re-themed by a check that has to agree with the rendering decision.
 */
import '../styles/theme_glass_kit.css';
import { createContext, useContext, useId, type CSSProperties, type ReactNode } from 'react';
import { alphaOf, cssColor, hsvSaturation, lerpColor, opaque, withAlpha, type Argb } from './glass_color';
import { useGlassAccessibility } from './glass_accessibility';
import { glassModalContent, useGlassAmbientTint, useGlassStyle, useGlassTheme, type GlassTint } from './glass_style';
import { LiquidGlassFilter, useLiquidGlassAvailable } from './liquid_glass_filter';
import { controlProfile, modalProfile, type GlassShadow, type LiquidGlassProfile } from './liquid_glass_profile';
import { DryLiquidGlass, dryFill, osdGround, osdProfileFor, useOsdGlassMode, type OsdRole } from './osd_glass';

/**
 * Width is in CSS pixels. Only the solid and frosted renderings draw the border; the others leave
 * it out.
 */
export interface GlassBorder {
  readonly width: number;
  readonly color: Argb;
}

export interface GlassSurfaceProps {
  frostedBlur: number;
  blurBackdrop: boolean;
  color?: Argb | null;
  /** Corner radii; a number is every corner, a CSS value is taken as it stands. */
  borderRadius: number | string;
  /** The lens's corner radius: the top-left radius. */
  lensRadius?: number;
  /**
   * Wins over `borderOpacity`; null or absent lets `borderOpacity` make a 1px border from the
   * theme's outline colour.
   */
  border?: GlassBorder | null;
  borderOpacity?: number | null;
  grouped?: boolean;
  shadows?: readonly GlassShadow[];
  tint?: GlassTint | null;
  frostedOpacity: number;
  /**
   * Absent or null keeps the surface out of the solid, liquid and scroll-edge renderings. Zero
   * counts as given: it selects them with a fully clear tint.
   */
  liquidOpacity?: number | null;
  /**
   * Replaces the tint's alpha in the lens and in its background fill; the tint itself still
   * carries the alpha made from `liquidOpacity`.
   */
  liquidOpacityOverride?: number | null;
  liquidTermA?: number | null;
  liquidTermB?: number | null;
  scrollEdge?: boolean;
  profile: LiquidGlassProfile;
  osdRole?: OsdRole | null;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  children?: ReactNode;
}

/**
 * Null means no enclosing group, and then `grouped` on a surface has no effect.
 */
const BackdropGroupContext = createContext<string | null>(null);

/**
 * Surfaces drawn next to each other under one group, each with `grouped` set, share one sampled
 * backdrop for their blur instead of one each. The browser samples each element's backdrop itself,
 * so the group is kept as structure: its key on the group and on every surface that shares it.
 */
export function GlassBackdropGroup({ children, className, testId }: { children: ReactNode; className?: string; testId?: string }) {
  // Characters of React's id outside letters, digits, underscore and hyphen are dropped, so the
  // key can be used in selectors without escaping.
  const key = `backdrop-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <div className={className} data-backdrop-group={key} data-testid={testId}>
      <BackdropGroupContext.Provider value={key}>{children}</BackdropGroupContext.Provider>
    </div>
  );
}

/** The key of the enclosing backdrop group, or none. */
export function useBackdropGroupKey(): string | null {
  return useContext(BackdropGroupContext);
}

/** How a surface is drawn; also written on it as `data-glass`. */
export type GlassRendering = 'osd-dry' | 'osd-liquid' | 'solid' | 'liquid' | 'scroll-edge' | 'frosted';

/**
 * The order of the tests is the rule. An on-screen-display role wins first, even over reduced
 * transparency. Next come surfaces with both a liquid opacity and a base colour: reduced
 * transparency makes them solid whatever the style, and the liquid style needs the shader too.
 * Everything else is frosted. For example, a tinted surface with liquid opacity 0 in the liquid
 * style without a shader ends up frosted.
 */
export function decideGlassRendering(input: {
  liquidStyle: boolean;
  shaderAvailable: boolean;
  reduceTransparency: boolean;
  hasLiquidOpacity: boolean;
  hasBaseColour: boolean;
  scrollEdge: boolean;
  osdMode: 'off' | 'dry' | 'liquid';
  isOsd: boolean;
}): GlassRendering {
  // The shader is not consulted here, so 'osd-liquid' can be chosen without one; the lens
  // component then shows its plain blur.
  if (input.isOsd && input.osdMode !== 'off') return input.osdMode === 'dry' ? 'osd-dry' : 'osd-liquid';
  if (input.hasLiquidOpacity && input.hasBaseColour) {
    if (input.reduceTransparency) return 'solid';
    if (input.liquidStyle && input.shaderAvailable) return input.scrollEdge ? 'scroll-edge' : 'liquid';
  }
  return 'frosted';
}

/** Shadows: the surface's own, else the profile's for a liquid-style surface with a liquid opacity. */
export function castShadows(props: Pick<GlassSurfaceProps, 'shadows' | 'liquidOpacity' | 'scrollEdge' | 'profile'>, liquidStyle: boolean): readonly GlassShadow[] {
  // An empty list counts as none given and falls through to the profile's shadows.
  if (props.shadows && props.shadows.length > 0) return props.shadows;
  if (props.liquidOpacity == null || props.scrollEdge) return [];
  // Depends on the chosen style, not on the final rendering: a surface that falls back to frosted
  // or solid under the liquid style still casts the profile's shadows.
  return liquidStyle ? props.profile.shadows : [];
}

/**
 * Keeps the list's order, in which CSS paints the first shadow on top. An offset of 0, 8 with blur
 * 15 and no spread becomes "0px 8px 15px 0px" and the colour. An empty list gives undefined, so no
 * property is set.
 */
export function boxShadowCss(shadows: readonly GlassShadow[]): string | undefined {
  if (shadows.length === 0) return undefined;
  return shadows.map((s) => `${s.dx}px ${s.dy}px ${s.blur}px ${s.spread ?? 0}px ${cssColor(s.color)}`).join(', ');
}

const radiusCss = (r: number | string) => (typeof r === 'number' ? `${r}px` : r);
const borderCss = (b: GlassBorder | null) => (b ? `${b.width}px solid ${cssColor(b.color)}` : undefined);

/** The kit's panel: picks on-screen-display, solid, liquid, scroll-edge or frosted glass. */
export function GlassSurface(props: GlassSurfaceProps) {
  const liquidStyle = useGlassStyle();
  const theme = useGlassTheme();
  const ambient = useGlassAmbientTint(theme);
  const access = useGlassAccessibility();
  const shaderAvailable = useLiquidGlassAvailable();
  const osdMode = useOsdGlassMode();
  const radius = radiusCss(props.borderRadius);
  // The lens needs a number. When the corners are a CSS string and no `lensRadius` is given, the
  // lens is computed with square corners.
  const lensRadius = props.lensRadius ?? (typeof props.borderRadius === 'number' ? props.borderRadius : 0);

  // An explicit colour beats the tint and loses its alpha here, because each rendering applies its
  // own opacity. Null, with neither colour nor tint, rules out solid, liquid and scroll-edge.
  const base: Argb | null =
    props.color != null ? opaque(props.color) : props.tint === 'ground' ? ambient.ground : props.tint === 'surface' ? ambient.surface : null;
  const border: GlassBorder | null =
    props.border ?? (props.borderOpacity != null ? { width: 1, color: withAlpha(theme.outline, props.borderOpacity) } : null);
  const rendering = decideGlassRendering({
    liquidStyle,
    shaderAvailable,
    reduceTransparency: access.reduceTransparency,
    hasLiquidOpacity: props.liquidOpacity != null,
    hasBaseColour: base !== null,
    scrollEdge: props.scrollEdge ?? false,
    osdMode,
    isOsd: props.osdRole != null,
  });
  // On-screen-display surfaces cast only the shadows they are given; the profile's are not a
  // fallback for them.
  const shadows = rendering.startsWith('osd') ? (props.shadows ?? []) : castShadows(props, liquidStyle);
  const group = useBackdropGroupKey();
  // A lens drawn by the shader samples its own backdrop; the blurs share the group's.
  const groupKey = props.grouped && group !== null ? group : null;
  // 'liquid' already implies an available shader, but 'osd-liquid' does not, so that one is tested
  // separately: without the shader it is a plain blur and keeps the group's key.
  const sharedKey = groupKey !== null && !(rendering === 'liquid' || (rendering === 'osd-liquid' && shaderAvailable)) ? groupKey : null;
  // Added to the alphas of the lens and scroll-edge renderings below, which clamp the sum to at
  // most 1.
  const boost = access.increaseContrast ? 0.15 : 0;
  const common = { borderRadius: radius, overflow: 'hidden' as const, position: 'relative' as const };

  let body: ReactNode;
  switch (rendering) {
    case 'osd-dry':
      body = (
        <DryLiquidGlass borderRadius={lensRadius} fill={dryFill(props.osdRole!, false)} profile={osdProfileFor(props.osdRole!, props.profile)} highContrast={access.increaseContrast}>
          {props.children}
        </DryLiquidGlass>
      );
      break;
    case 'osd-liquid':
    case 'liquid': {
      const osd = rendering === 'osd-liquid';
      // The base colour is non-null for 'liquid' because decideGlassRendering requires it;
      // on-screen-display surfaces use their own ground instead of the caller's colour.
      const baseColour = osd ? osdGround : base!;
      const opacity = osd ? (props.osdRole === 'panel' ? 0.35 : 0.2) : props.liquidOpacity!;
      // A control with liquid opacity 0 gets alpha 0, or 0.15 with increased contrast; a prominent
      // one at 1 would reach 1.15 and is held at 1.
      const tint = withAlpha(baseColour, Math.min(1, Math.max(0, opacity + boost)));
      // Stays null when not given, so that the lens falls back to the tint's alpha; 0 is a real
      // override.
      const override = props.liquidOpacityOverride != null ? Math.min(1, Math.max(0, props.liquidOpacityOverride + boost)) : null;
      // The background colour repeats the tint on the element itself, with the override's alpha if
      // there is one. Increased contrast adds an inset line as a box shadow, which takes no layout
      // space as a border would.
      body = (
        <LiquidGlassFilter
          profile={osd ? osdProfileFor(props.osdRole!, props.profile) : props.profile}
          cornerRadius={lensRadius}
          tint={tint}
          opacityOverride={override}
          termA={osd ? 0.15 : (props.liquidTermA ?? 0.15)}
          termB={osd ? 0.9 : (props.liquidTermB ?? 0.9)}
          lensLength={osd ? 12 : 6}
          className="glass-surface__lens"
          style={{
            ...common,
            backgroundColor: cssColor(withAlpha(tint, override ?? alphaOf(tint))),
            boxShadow: access.increaseContrast ? `inset 0 0 0 1px ${cssColor(withAlpha(theme.textPrimary, 0.6))}` : undefined,
          }}
        >
          {props.children}
        </LiquidGlassFilter>
      );
      break;
    }
    case 'solid':
      body = (
        <div style={{ ...common, backgroundColor: cssColor(base!), border: borderCss(border) }}>{props.children}</div>
      );
      break;
    case 'scroll-edge': {
      const c = base!;
      // With increased contrast the stops 0.8 and 0.35 become 0.95 and 0.5. The gradient holds the
      // first down to 60% of the height, then fades to the second at the bottom edge.
      const at = (a: number) => cssColor(withAlpha(c, Math.min(1, a + boost)));
      body = (
        <div style={{ ...common, backdropFilter: 'blur(20px)', WebkitBackdropFilter: 'blur(20px)', backgroundImage: `linear-gradient(to bottom, ${at(0.8)} 0%, ${at(0.8)} 60%, ${at(0.35)} 100%)` }}>
          {props.children}
        </div>
      );
      break;
    }
    case 'frosted': {
      // Uses the caller's colour with its own alpha, not the opaque `base`; `frostedOpacity`
      // applies only to a tint's colour. With neither there is no fill, just the blur and border.
      const fill = props.color != null ? props.color : base !== null ? withAlpha(base, props.frostedOpacity) : null;
      const blur = props.blurBackdrop ? `blur(${props.frostedBlur}px)` : undefined;
      body = (
        <div style={{ ...common, backgroundColor: fill !== null ? cssColor(fill) : undefined, border: borderCss(border), backdropFilter: blur, WebkitBackdropFilter: blur }}>
          {props.children}
        </div>
      );
      break;
    }
  }
  // Radius and shadow come after the caller's style and so replace its values. An undefined shadow
  // does too: a `boxShadow` passed in `style` has no effect.
  return (
    <div
      className={`glass-surface${props.className ? ` ${props.className}` : ''}`}
      data-glass={rendering}
      data-grouped={groupKey ?? undefined}
      data-backdrop-key={sharedKey ?? undefined}
      data-testid={props.testId}
      style={{ ...props.style, borderRadius: radius, boxShadow: boxShadowCss(shadows) }}
    >
      {body}
    </div>
  );
}

/** The fill of prominent controls: the colour moved towards 0xFFD2C8DC by 0.3 × its HSV saturation. */
export function glassProminentFill(color: Argb): Argb {
  // A grey has saturation 0 and stays as it is; saturation 0.5 moves the colour 0.15 of the way,
  // and full saturation 0.3.
  return lerpColor(color, 0xffd2c8dc, 0.3 * hsvSaturation(color));
}

export function GlassControlSurface({ borderRadius, children, grouped = false, prominentColor, className, testId }: {
  borderRadius: number;
  children?: ReactNode;
  grouped?: boolean;
  prominentColor?: Argb | null;
  className?: string;
  testId?: string;
}) {
  // A prominent control passes an opaque colour and liquid opacity 1. A plain one passes the
  // surface tint and 0, which still allows the lens. When frosted, the prominent fill stays
  // opaque, since 0.65 applies to tints only.
  const prominent = prominentColor != null;
  return (
    <GlassSurface
      frostedBlur={10}
      blurBackdrop
      color={prominent ? opaque(glassProminentFill(prominentColor)) : null}
      borderRadius={borderRadius}
      grouped={grouped}
      tint={prominent ? null : 'surface'}
      frostedOpacity={0.65}
      liquidOpacity={prominent ? 1 : 0}
      liquidTermA={0.4}
      liquidTermB={0.7}
      profile={controlProfile}
      className={className}
      testId={testId}
    >
      {children}
    </GlassSurface>
  );
}

/** Re-themes content on modal glass, only when it is really drawn as liquid glass. */
export function GlassModalContent({ children }: { children: ReactNode }) {
  const liquid = useGlassStyle();
  const available = useLiquidGlassAvailable();
  const theme = useGlassTheme();
  const { reduceTransparency } = useGlassAccessibility();
  // Mirrors what decideGlassRendering needs for 'liquid', given that GlassModalSurface passes a
  // tint, a liquid opacity and no on-screen-display role. Change the two together, or the
  // content's theme will not match the glass behind it. The hooks stay above this early return so
  // that their order is the same on each render.
  if (!liquid || !available || reduceTransparency) return <>{children}</>;
  return <>{glassModalContent(theme, children)}</>;
}

/**
 * Liquid opacity 0 leaves the lens untinted unless contrast is increased. The 0.2 outline and the
 * 0.6 fill take effect only in the fallback renderings: the outline when solid or frosted, the
 * fill opacity when frosted.
 */
export function GlassModalSurface({ borderRadius, lensRadius, children, className, testId, style }: { borderRadius: number | string; lensRadius?: number; children?: ReactNode; className?: string; testId?: string; style?: CSSProperties }) {
  return (
    <GlassSurface
      frostedBlur={8}
      blurBackdrop
      borderRadius={borderRadius}
      lensRadius={lensRadius}
      borderOpacity={0.2}
      tint="surface"
      frostedOpacity={0.6}
      liquidOpacity={0}
      liquidTermA={0.4}
      liquidTermB={0.7}
      profile={modalProfile}
      className={className}
      testId={testId}
      style={style}
    >
      <GlassModalContent>{children}</GlassModalContent>
    </GlassSurface>
  );
}
