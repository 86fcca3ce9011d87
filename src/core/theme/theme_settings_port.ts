import type { Disposable } from '../../base/disposable';

export type ThemeSettingKey = 'theme_preset' | 'glass_material';

/**
 * Where the theme's two settings are kept. The settings service implements it; until then (and in
 * tests) the in-memory store does.
 */
export interface ThemeSettingsPort {
  get(key: ThemeSettingKey): Promise<string | null>;
  set(key: ThemeSettingKey, value: string): Promise<void>;
  onDidChange(listener: (change: { key: ThemeSettingKey; value: string | null }) => void): Disposable;
}

export class InMemoryThemeSettings implements ThemeSettingsPort {
  private readonly values = new Map<ThemeSettingKey, string>();
  private readonly listeners = new Set<(change: { key: ThemeSettingKey; value: string | null }) => void>();

  constructor(initial: Partial<Record<ThemeSettingKey, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key as ThemeSettingKey, value);
  }

  async get(key: ThemeSettingKey): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: ThemeSettingKey, value: string): Promise<void> {
    this.values.set(key, value);
    for (const listener of [...this.listeners]) listener({ key, value });
  }

  onDidChange(listener: (change: { key: ThemeSettingKey; value: string | null }) => void): Disposable {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }
}
