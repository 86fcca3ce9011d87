import type { Argb } from './color';
import { defaultSystemAccent, LinuxDesktop, Palettes, type VorelPalette } from './vorel_palette';
import { ValueNotifier } from './notifier';
import type { ThemeSettingKey, ThemeSettingsPort } from './theme_settings_port';

/** Where the application runs, as far as the theme cares. */
export interface ThemePlatform {
  /** The operating system family of the host ("linux", "macos", "windows", …). */
  readonly os: string;
  /** A TV device: remote-first, no liquid glass. */
  readonly tv: boolean;
}

export type LogLine = (line: string) => void;
export const consoleLog: LogLine = (line) => console.warn(line);

export const ThemePreset = {
  projectionBooth: 'projectionBooth',
  oledBlack: 'oledBlack',
  slate: 'slate',
  macos: 'macos',
  linux: 'linux',
} as const;
export type ThemePreset = (typeof ThemePreset)[keyof typeof ThemePreset];
/** Declaration order, which is the order they are offered in. */
export const themePresets: readonly ThemePreset[] = ['projectionBooth', 'oledBlack', 'slate', 'macos', 'linux'];

export function isMacos(platform: ThemePlatform): boolean {
  return platform.os === 'macos' || platform.os === 'darwin';
}

function presetAvailable(preset: ThemePreset, platform: ThemePlatform): boolean {
  if (preset === 'macos') return isMacos(platform);
  if (preset === 'linux') return platform.os === 'linux';
  return true;
}

export function availablePresets(platform: ThemePlatform): ThemePreset[] {
  return themePresets.filter((preset) => presetAvailable(preset, platform));
}

export function defaultPreset(platform: ThemePlatform): ThemePreset {
  if (presetAvailable('macos', platform)) return 'macos';
  if (presetAvailable('linux', platform)) return 'linux';
  return 'projectionBooth';
}

/** A stored name back to a preset; unknown or unavailable names fall back to the default, logged. */
export function resolvePreset(stored: string | null | undefined, platform: ThemePlatform, log: LogLine = consoleLog): ThemePreset {
  const hit = themePresets.find((preset) => preset === stored && presetAvailable(preset, platform));
  if (hit) return hit;
  if (stored != null) log(`[ThemePreset] ignoring stored "${stored}"`);
  return defaultPreset(platform);
}

export interface PresetPaletteInputs {
  systemAccent?: Argb;
  linuxDesktop?: LinuxDesktop;
  linuxAccent?: Argb | null;
}

export function presetPalette(preset: ThemePreset, inputs: PresetPaletteInputs = {}): VorelPalette {
  switch (preset) {
    case 'projectionBooth':
      return Palettes.projectionBooth;
    case 'oledBlack':
      return Palettes.oledBlack;
    case 'slate':
      return Palettes.slate;
    case 'macos':
      return Palettes.macos(inputs.systemAccent ?? defaultSystemAccent);
    case 'linux':
      return Palettes.linux(inputs.linuxDesktop ?? LinuxDesktop.other, inputs.linuxAccent ?? null);
  }
}

export const GlassMaterial = { liquid: 'liquid', frosted: 'frosted' } as const;
export type GlassMaterial = (typeof GlassMaterial)[keyof typeof GlassMaterial];
export const glassMaterials: readonly GlassMaterial[] = ['liquid', 'frosted'];

export function materialAvailable(material: GlassMaterial, platform: ThemePlatform): boolean {
  return material === 'frosted' || !platform.tv;
}

export const defaultMaterial: GlassMaterial = 'frosted';

export function resolveMaterial(stored: string | null | undefined, platform: ThemePlatform, log: LogLine = consoleLog): GlassMaterial {
  const hit = glassMaterials.find((material) => material === stored && materialAvailable(material, platform));
  if (hit) return hit;
  if (stored != null) log(`[GlassMaterial] ignoring stored "${stored}"`);
  return defaultMaterial;
}

/**
 * One stored choice: answers the default at once, moves to the stored value when the read
 * completes, and from then on only `set` changes it. A `set` made while the read is under way wins.
 */
export class ChoiceSetting<T extends string> extends ValueNotifier<T> {
  private chosenValue: T | null = null;

  constructor(
    private readonly settings: ThemeSettingsPort,
    private readonly key: ThemeSettingKey,
    initial: T,
    resolve: (stored: string | null) => T,
    private readonly tag: string,
    private readonly log: LogLine = consoleLog,
  ) {
    super(initial);
    settings.get(key).then(
      (stored) => {
        if (this.disposed || this.chosenValue !== null) return;
        this.value = resolve(stored);
      },
      (error) => this.log(`[${tag}] Could not load: ${error}`),
    );
  }

  get chosen(): T | null {
    return this.chosenValue;
  }

  async set(value: T): Promise<void> {
    this.chosenValue = value;
    this.value = value;
    try {
      await this.settings.set(this.key, value);
    } catch (error) {
      this.log(`[${this.tag}] Could not persist: ${error}`);
    }
  }
}

export class ThemePresetSetting extends ChoiceSetting<ThemePreset> {
  constructor(settings: ThemeSettingsPort, platform: ThemePlatform, log: LogLine = consoleLog) {
    super(settings, 'theme_preset', defaultPreset(platform), (s) => resolvePreset(s, platform, log), 'ThemePresetSetting', log);
  }
}

export class GlassMaterialSetting extends ChoiceSetting<GlassMaterial> {
  constructor(settings: ThemeSettingsPort, platform: ThemePlatform, log: LogLine = consoleLog) {
    super(settings, 'glass_material', defaultMaterial, (s) => resolveMaterial(s, platform, log), 'GlassMaterialSetting', log);
  }
}
