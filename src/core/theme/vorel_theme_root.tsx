/*
 * Connects the stored palette, glass material and platform to the React theme scope.
 * VorelThemeRoot reads the three atoms and hands plain values to VorelThemeFor, which builds the
 * theme and provides it to its children. The glass hooks are passed along, so the glass code
 * receives its controls and tint from here.
 */
import { useMemo, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { FocusEmphasis } from '../../presentation/widgets/controls/focus_emphasis';
import { PressScale } from '../../presentation/widgets/controls/press_scale';
import { TooltipLayer } from '../../presentation/widgets/controls/tooltip_layer';
import { useAmbientTint } from './ambient_tint_controller';
import { AppThemeScope, buildAppTheme, GlassModalTheme, type GlassHooks } from './app_theme';
import type { VorelPalette } from './vorel_palette';
import { glassMaterialSettingProvider, paletteProvider, themePlatformProvider } from './theme_providers';

/**
 * Calls a hook itself, so whoever receives it through GlassHooks must call it under React's rules
 * of hooks.
 */
function useGlassAmbientTintHook() {
  const tint = useAmbientTint();
  return { ground: tint.ground, surface: tint.surface };
}

/** The application's glass hooks: press scale, focus emphasis, the ambient tint, and re-themed modal content. */
export const vorelGlassHooks: GlassHooks = {
  useAmbientTint: useGlassAmbientTintHook,
  focusBuilder: (child, borderRadius, circular) => (
    <FocusEmphasis borderRadius={borderRadius} circular={circular} size="control">
      {child}
    </FocusEmphasis>
  ),
  pressBuilder: (child, enabled) => <PressScale enabled={enabled}>{child}</PressScale>,
  modalContentBuilder: (child) => <GlassModalTheme>{child}</GlassModalTheme>,
};

export function VorelThemeFor({ palette, liquid, tv, children }: { palette: VorelPalette; liquid: boolean; tv: boolean; children: ReactNode }) {
  // The memo compares the palette by reference: an equal but newly created palette rebuilds the
  // theme. The hooks are a module constant and need no dependency entry.
  const theme = useMemo(() => buildAppTheme(palette, liquid, { tv, hooks: vorelGlassHooks }), [palette, liquid, tv]);
  return (
    <AppThemeScope theme={theme}>
      {children}
      <TooltipLayer />
    </AppThemeScope>
  );
}

/** The theme of the running application: rebuilt when the palette or the glass material changes. */
export function VorelThemeRoot({ children }: { children: ReactNode }) {
  const palette = useAtomValue(paletteProvider);
  const material = useAtomValue(glassMaterialSettingProvider);
  const platform = useAtomValue(themePlatformProvider);
  return (
    <VorelThemeFor palette={palette} liquid={material === 'liquid'} tv={platform.tv}>
      {children}
    </VorelThemeFor>
  );
}
