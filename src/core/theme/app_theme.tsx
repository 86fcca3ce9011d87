import { createContext, useContext, useMemo, type CSSProperties, type ReactNode } from 'react';
import { GlassThemeScope, type GlassStyle, type GlassTheme } from '../../glass_kit/glass_style';
import { cssColor, lerpColor, withAlpha, type Argb } from './color';
import { Palettes, type VorelPalette } from './vorel_palette';
import '../../styles/theme.css';

/** The theme's shared translucent fills, strokes and radii. */
export const surfaceRoles = Object.freeze({
  hairline: 0x14ffffff,
  strokeStrong: 0x24ffffff,
  strokeSubtle: 0x0fffffff,
  hoverOverlay: 0x0affffff,
  pressedOverlay: 0x1f000000,
  scrim: 0x9e060607,
  radiusControl: 10,
  radiusCard: 14,
  radiusPanel: 20,
});
export type SurfaceRoles = typeof surfaceRoles;

export const dangerColor: Argb = 0xfff04d4d;

/** Secondary text on glass: halfway from the secondary towards the primary text colour. */
export function vorelGlassSecondary(palette: VorelPalette): Argb {
  return lerpColor(palette.textSecondary, palette.textPrimary, 0.5);
}

export interface GlassHooks {
  useAmbientTint?: GlassTheme['useAmbientTint'];
  focusBuilder?: GlassTheme['focusBuilder'];
  pressBuilder?: GlassTheme['pressBuilder'];
  modalContentBuilder?: GlassTheme['modalContentBuilder'];
}

export function vorelGlassTheme(palette: VorelPalette, tv: boolean, hooks: GlassHooks = {}): GlassTheme {
  return {
    textPrimary: palette.textPrimary,
    textSecondary: palette.textSecondary,
    accent: palette.primary,
    ground: palette.background,
    surface: palette.surface,
    surfaceHighest: palette.surfaceHighest,
    surfaceHigh: palette.surfaceHigh,
    outline: palette.border,
    strokeStrong: surfaceRoles.strokeStrong,
    hairline: surfaceRoles.hairline,
    danger: dangerColor,
    radiusControl: surfaceRoles.radiusControl,
    radiusPanel: surfaceRoles.radiusPanel,
    actionHeight: 44,
    fontFamily: 'Outfit',
    tv,
    ...hooks,
  };
}

export interface AppThemeData {
  readonly palette: VorelPalette;
  readonly glassStyle: GlassStyle;
  readonly surfaceRoles: SurfaceRoles;
  readonly glassTheme: GlassTheme;
  readonly tv: boolean;
  /** The custom properties the stylesheet draws every standard component with. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

const paletteVariable = (field: string) => `--vorel-${field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/** The application's one dark theme, from a palette and whether liquid glass is in use. */
export function buildAppTheme(palette: VorelPalette, liquid: boolean, options: { tv?: boolean; hooks?: GlassHooks } = {}): AppThemeData {
  const tv = options.tv ?? false;
  const vars: Record<string, string> = {};
  for (const [field, value] of Object.entries(palette)) if (typeof value === 'number') vars[paletteVariable(field)] = cssColor(value);
  for (const [field, value] of Object.entries(surfaceRoles)) {
    vars[paletteVariable(field)] = field.startsWith('radius') ? `${value}px` : cssColor(value);
  }
  vars['--vorel-danger'] = cssColor(dangerColor);
  vars['--vorel-glass-secondary'] = cssColor(vorelGlassSecondary(palette));
  vars['--vorel-primary-overlay'] = cssColor(withAlpha(palette.primary, 0.2));
  vars['--vorel-outlined-fill'] = liquid ? cssColor(0x24ffffff) : cssColor(0x12ffffff);
  return {
    palette,
    glassStyle: { liquid },
    surfaceRoles,
    glassTheme: vorelGlassTheme(palette, tv, options.hooks),
    tv,
    cssVariables: vars,
  };
}

export const darkAppTheme = () => buildAppTheme(Palettes.projectionBooth, false);

const AppThemeContext = createContext<AppThemeData | null>(null);

export function useAppTheme(): AppThemeData | null {
  return useContext(AppThemeContext);
}

/** The palette of the current theme; `projectionBooth` without one. */
export function usePalette(): VorelPalette {
  return useContext(AppThemeContext)?.palette ?? Palettes.projectionBooth;
}

export function useSurfaceRoles(): SurfaceRoles {
  return useContext(AppThemeContext)?.surfaceRoles ?? surfaceRoles;
}

/** Publishes the theme to the kit and to the stylesheet (its custom properties and variant classes). */
export function AppThemeScope({ theme, children, className, style }: { theme: AppThemeData; children: ReactNode; className?: string; style?: CSSProperties }) {
  const classes = ['vorel-theme', theme.glassStyle.liquid ? 'vorel-theme--liquid' : 'vorel-theme--frosted', theme.tv ? 'vorel-theme--tv' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <AppThemeContext.Provider value={theme}>
      <GlassThemeScope style={theme.glassStyle} theme={theme.glassTheme}>
        <div className={classes} style={{ ...(theme.cssVariables as CSSProperties), ...style }}>
          {children}
        </div>
      </GlassThemeScope>
    </AppThemeContext.Provider>
  );
}

const OnModalGlass = createContext(false);

/**
 * Content on modal glass takes the liquid look and a lighter secondary text, whatever the chosen
 * material; a subtree already re-themed is left alone.
 */
export function GlassModalTheme({ children }: { children: ReactNode }) {
  const onGlass = useContext(OnModalGlass);
  const current = useAppTheme();
  const palette = usePalette();
  const theme = useMemo(
    () => buildAppTheme(palette.copyWith({ textSecondary: vorelGlassSecondary(palette) }), true, { tv: current?.tv ?? false, hooks: hooksOf(current) }),
    [palette, current],
  );
  if (onGlass) return <>{children}</>;
  return (
    <OnModalGlass.Provider value={true}>
      <AppThemeScope theme={theme} className="vorel-theme--modal-glass">
        {children}
      </AppThemeScope>
    </OnModalGlass.Provider>
  );
}

function hooksOf(theme: AppThemeData | null): GlassHooks {
  const t = theme?.glassTheme;
  return { useAmbientTint: t?.useAmbientTint, focusBuilder: t?.focusBuilder, pressBuilder: t?.pressBuilder, modalContentBuilder: t?.modalContentBuilder };
}
