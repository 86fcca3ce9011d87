import { describe, expect, it } from 'vitest';
import { buildAppTheme, darkAppTheme, surfaceRoles, vorelGlassSecondary, vorelGlassTheme } from './app_theme';
import { Palettes } from './vorel_palette';
import { presetPalette } from './theme_preset';

describe('application theme', () => {
  it('carries the palette, the liquid flag and the surface roles, with custom properties for the stylesheet', () => {
    const theme = buildAppTheme(Palettes.slate, true, { tv: true });
    expect(theme.glassStyle).toEqual({ liquid: true });
    expect(theme.cssVariables['--vorel-background']).toBe('#0e1116');
    expect(theme.cssVariables['--vorel-surface-highest']).toBe('#212833');
    expect(theme.cssVariables['--vorel-scrim']).toBe('rgb(6 6 7 / 0.62)');
    expect(theme.cssVariables['--vorel-radius-card']).toBe('14px');
    expect(theme.cssVariables['--vorel-outlined-fill']).toBe('rgb(255 255 255 / 0.141)');
    expect(buildAppTheme(Palettes.slate, false).cssVariables['--vorel-outlined-fill']).toBe('rgb(255 255 255 / 0.071)');
    expect(theme.surfaceRoles).toBe(surfaceRoles);
    expect(darkAppTheme().palette).toBe(Palettes.projectionBooth);
    expect(darkAppTheme().glassStyle.liquid).toBe(false);
  });

  it('fills the glass kit theme from the palette', () => {
    const glass = vorelGlassTheme(Palettes.projectionBooth, true);
    expect(glass).toMatchObject({
      textPrimary: 0xfff0efed,
      accent: 0xffe9a23b,
      ground: 0xff0c0b0a,
      outline: 0xff2f2e2d,
      strokeStrong: 0x24ffffff,
      hairline: 0x14ffffff,
      danger: 0xfff04d4d,
      radiusControl: 10,
      radiusPanel: 20,
      actionHeight: 44,
      fontFamily: 'Outfit',
      tv: true,
    });
    expect(glass.onGlass).toBeUndefined();
    expect(glass.prominent).toBeUndefined();
  });

  it('secondary text on glass lies halfway to the primary text', () => {
    expect(vorelGlassSecondary(Palettes.projectionBooth)).toBe(0xffc5c3c1);
    expect(presetPalette('oledBlack').allowsAmbientTint).toBe(false);
  });
});
