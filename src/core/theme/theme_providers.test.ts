import { describe, expect, it } from 'vitest';
import { createRootStore, override } from '../providers/providers';
import type { DesktopPortalFacility } from '../../platform/desktop_portal';
import { currentDesktopProvider, desktopPortalProvider, glassMaterialSettingProvider, paletteProvider, themePlatformProvider, themePresetSettingProvider, themeSettingsPortProvider } from './theme_providers';
import { InMemoryThemeSettings } from './theme_settings_port';
import { Palettes } from './vorel_palette';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function portal(accent: [number, number, number]): DesktopPortalFacility {
  return {
    currentDesktop: async () => 'KDE',
    connect: async () => {},
    readOne: async () => ({ signature: '(ddd)', value: accent }),
    read: async () => null,
    watchSettings: async () => ({ dispose() {} }),
  };
}

describe('theme providers', () => {
  it('the Linux palette follows the stored preset, the desktop kind and the portal accent', async () => {
    const store = createRootStore([
      override(themePlatformProvider, { os: 'linux', tv: false }),
      override(currentDesktopProvider, 'KDE'),
      override(desktopPortalProvider, portal([0.8, 0.2, 0.2])),
      override(themeSettingsPortProvider, new InMemoryThemeSettings({ glass_material: 'liquid' })),
    ]);
    const unsubscribe = [store.sub(paletteProvider, () => {}), store.sub(glassMaterialSettingProvider, () => {})];
    expect(store.get(themePresetSettingProvider)).toBe('linux');
    await settle();
    await settle();
    const palette = store.get(paletteProvider);
    expect(palette.background).toBe(Palettes.breeze.background);
    expect(palette.primary).toBe(Palettes.linux('kde', 0xffcc3333).primary);
    expect(store.get(glassMaterialSettingProvider)).toBe('liquid');
    unsubscribe.forEach((u) => u());
  });

  it('elsewhere the default preset is the projection booth, and a stored preset is taken', async () => {
    const store = createRootStore([
      override(themePlatformProvider, { os: 'windows', tv: false }),
      override(themeSettingsPortProvider, new InMemoryThemeSettings({ theme_preset: 'slate' })),
    ]);
    const unsubscribe = store.sub(paletteProvider, () => {});
    expect(store.get(paletteProvider)).toBe(Palettes.projectionBooth);
    await settle();
    expect(store.get(paletteProvider)).toBe(Palettes.slate);
    unsubscribe();
  });
});
