/*
 * Hands the chosen material and the theme to components through two React contexts, and turns
 * media queries into live React state. Themes may be sparse wherever they are passed:
 * useGlassTheme fills the gaps from glassThemeDefaults at each call. Interpolation sorts the
 * fields into colours, numbers and those that can only be switched, and writes the defaults into
 * the first two. The optional builders wrap a child when the theme has them and otherwise leave it
 * as it is. Media subscriptions are cached per query in a map shared by the whole module.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { lerpColor, type Argb } from './glass_color';

/** Which material the user chose: liquid glass or not (frosted). */
export interface GlassStyle {
  readonly liquid: boolean;
}

/**
 * A yes-or-no choice has no midpoint, so `b` takes over from t = 0.5; without a `b` the first
 * style stays.
 */
export function lerpGlassStyle(a: GlassStyle, b: GlassStyle | null, t: number): GlassStyle {
  return b && t >= 0.5 ? b : a;
}

/** The pair of ambient colours: the ground first, the surface second. */
export interface GlassTintColors {
  readonly ground: Argb;
  readonly surface: Argb;
}

/**
 * The constant and the type below share a name, so GlassTint.ground works as a value and GlassTint
 * as the union of both strings.
 */
export const GlassTint = { ground: 'ground', surface: 'surface' } as const;
export type GlassTint = (typeof GlassTint)[keyof typeof GlassTint];

export type FocusBuilder = (child: ReactNode, borderRadius: number, circular: boolean) => ReactNode;
export type PressBuilder = (child: ReactNode, enabled: boolean) => ReactNode;
export type ModalContentBuilder = (child: ReactNode) => ReactNode;

/** The kit's colours, radii and hooks; any absent field takes its default. */
export interface GlassTheme {
  readonly textPrimary?: Argb;
  readonly textSecondary?: Argb;
  readonly accent?: Argb;
  readonly ground?: Argb;
  readonly surface?: Argb;
  readonly surfaceHighest?: Argb;
  readonly surfaceHigh?: Argb;
  readonly outline?: Argb;
  readonly strokeStrong?: Argb;
  readonly hairline?: Argb;
  readonly danger?: Argb;
  readonly onGlass?: Argb;
  readonly prominent?: Argb;
  readonly radiusControl?: number;
  readonly radiusPanel?: number;
  readonly actionHeight?: number;
  /**
   * Has no default: it stays undefined in a resolved theme unless it is set.
   */
  readonly fontFamily?: string;
  readonly tv?: boolean;
  /** A hook, not a component: it reads the ambient tint of the context it is called in. */
  readonly useAmbientTint?: () => GlassTintColors | null;
  readonly focusBuilder?: FocusBuilder;
  readonly pressBuilder?: PressBuilder;
  readonly modalContentBuilder?: ModalContentBuilder;
}

/**
 * Colours carry their alpha in the top byte: 0x24 is 36 of 255, about 14 % white, and 0x14 about 8
 * %. A key added here is treated as a colour unless it is also excluded in the type and the filter
 * below.
 */
export const glassThemeDefaults = {
  textPrimary: 0xfff0efed,
  textSecondary: 0xff9a9894,
  accent: 0xffe9a23b,
  ground: 0xff0c0b0a,
  surface: 0xff151413,
  surfaceHighest: 0xff1f1e1d,
  surfaceHigh: 0xff1b1a19,
  outline: 0xff2f2e2d,
  strokeStrong: 0x24ffffff,
  hairline: 0x14ffffff,
  danger: 0xfff04d4d,
  onGlass: 0xffffffff,
  prominent: 0xffffffff,
  radiusControl: 10,
  radiusPanel: 20,
  actionHeight: 44,
} as const;

type ColourField = Exclude<keyof typeof glassThemeDefaults, 'radiusControl' | 'radiusPanel' | 'actionHeight'>;
/**
 * The cast hides any mismatch from the type checker, so this filter and ColourField must name the
 * same exceptions. A number slipping through would be blended as a colour.
 */
const colourFields = Object.keys(glassThemeDefaults).filter((k) => !k.startsWith('radius') && k !== 'actionHeight') as ColourField[];
const numberFields = ['radiusControl', 'radiusPanel', 'actionHeight'] as const;
/**
 * Fields that cannot be blended. A theme field found in none of the three lists is dropped by
 * lerpGlassTheme.
 */
const takenFields = ['fontFamily', 'tv', 'useAmbientTint', 'focusBuilder', 'pressBuilder', 'modalContentBuilder'] as const;

export type ResolvedGlassTheme = GlassTheme & { readonly [K in keyof typeof glassThemeDefaults]: number } & { readonly tv: boolean };

export function resolveGlassTheme(theme: GlassTheme | null | undefined): ResolvedGlassTheme {
  const resolved: Record<string, unknown> = { ...glassThemeDefaults, tv: false };
  // An explicit undefined counts as absent, so { accent: undefined } keeps the default accent
  // instead of erasing it.
  for (const [key, value] of Object.entries(theme ?? {})) if (value !== undefined) resolved[key] = value;
  return resolved as unknown as ResolvedGlassTheme;
}

export function lerpGlassTheme(a: GlassTheme, b: GlassTheme | null, t: number): GlassTheme {
  if (!b) return a;
  const out: Record<string, unknown> = {};
  for (const field of colourFields) out[field] = lerpColor(a[field] ?? glassThemeDefaults[field], b[field] ?? glassThemeDefaults[field], t);
  for (const field of numberFields) {
    // An absent side counts as its default: from no radiusPanel (20) to 30 at t = 0.25 gives 22.5.
    const x = a[field] ?? glassThemeDefaults[field];
    out[field] = x + ((b[field] ?? glassThemeDefaults[field]) - x) * t;
  }
  // Copied even when undefined, so a builder that only `a` has is gone from t = 0.5 on.
  for (const field of takenFields) out[field] = t >= 0.5 ? b[field] : a[field];
  return out as GlassTheme;
}

/**
 * Compares over the keys of both themes, so an absent field equals one set to undefined. Builders
 * are compared by identity: one created anew at each render makes two themes differ.
 */
export function glassThemeEquals(a: GlassTheme, b: GlassTheme): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof GlassTheme>;
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

/**
 * Null means no scope above: the style then reads as frosted and the theme as all defaults.
 */
const GlassStyleContext = createContext<GlassStyle | null>(null);
const GlassThemeContext = createContext<GlassTheme | null>(null);

export function GlassThemeScope({ style, theme, children }: { style: GlassStyle; theme: GlassTheme; children: ReactNode }) {
  return (
    <GlassStyleContext.Provider value={style}>
      <GlassThemeContext.Provider value={theme}>{children}</GlassThemeContext.Provider>
    </GlassStyleContext.Provider>
  );
}

/** Whether liquid glass is chosen; false without a style. */
export function useGlassStyle(): boolean {
  return useContext(GlassStyleContext)?.liquid ?? false;
}

/**
 * Builds a new object at each call, so the result is no use as an effect or memo dependency; its
 * single fields are.
 */
export function useGlassTheme(): ResolvedGlassTheme {
  return resolveGlassTheme(useContext(GlassThemeContext));
}

export function glassPress(theme: GlassTheme, child: ReactNode, enabled = true): ReactNode {
  return theme.pressBuilder ? theme.pressBuilder(child, enabled) : child;
}

export function glassFocus(theme: GlassTheme, child: ReactNode, borderRadius: number, circular = false): ReactNode {
  return theme.focusBuilder ? theme.focusBuilder(child, borderRadius, circular) : child;
}

export function glassModalContent(theme: GlassTheme, child: ReactNode): ReactNode {
  return theme.modalContentBuilder ? theme.modalContentBuilder(child) : child;
}

/** The ambient pair of the context, else the theme's ground and surface. Must be called as a hook. */
export function useGlassAmbientTint(theme: ResolvedGlassTheme): GlassTintColors {
  // The theme's hook is fixed for a theme, so the hook order stays stable between renders.
  const tint = theme.useAmbientTint?.() ?? null;
  return tint ?? { ground: theme.ground, surface: theme.surface };
}

// Reduced motion: the platform's request to disable animations.
const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/**
 * useSyncExternalStore subscribes again whenever it gets a different subscribe function. Keeping
 * one function per query avoids that at each render.
 */
const subscribers = new Map<string, (onChange: () => void) => () => void>();
function subscribeMedia(query: string) {
  let subscribe = subscribers.get(query);
  if (subscribe) return subscribe;
  subscribe = (onChange: () => void) => {
    // Without matchMedia, as on a server, there is nothing to listen to; the empty clean-up keeps
    // the contract.
    if (typeof matchMedia !== 'function') return () => {};
    const list = matchMedia(query);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  };
  subscribers.set(query, subscribe);
  return subscribe;
}

export function mediaMatches(query: string): boolean {
  return typeof matchMedia === 'function' && matchMedia(query).matches;
}

export function useMediaQuery(query: string): boolean {
  // The snapshot is a plain boolean, so asking afresh each time causes no extra render while the
  // answer is the same. The last argument is the answer for server rendering.
  return useSyncExternalStore(subscribeMedia(query), () => mediaMatches(query), () => false);
}

export function useReduceMotion(): boolean {
  return useMediaQuery(reducedMotionQuery);
}

export const glassMotionMs = 450;

/**
 * Zero makes a motion end at once, so callers can pass the result on as a duration without a
 * separate branch.
 */
export function motionDuration(reduceMotion: boolean): number {
  return reduceMotion ? 0 : glassMotionMs;
}
