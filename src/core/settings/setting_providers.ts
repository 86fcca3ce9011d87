import type { Disposable } from '../../base/disposable';
import { ObservableValue } from '../../base/observable_value';
import type { AsyncValue } from '../providers/providers';
import { serviceProvider, stateProvider } from '../providers/providers';
import { getAuthStorage } from '../auth/native_auth_storage';
import { AppLocale } from '../../l10n/locale';
import { pickableLocales, setCurrentLocaleOverride } from '../../l10n/locale_resolution';
import type { SubtitleSize } from '../playback/subtitle_size';
import { SettingsService } from './settings_service';

// The settings service and the two notifiers below go once nothing watches them: watched again,
// they read the store again, so a value written beneath them (a restore) shows.
export const coreSettingsServiceProvider = serviceProvider(() => new SettingsService(getAuthStorage()), {
  name: 'coreSettingsServiceProvider',
  autoDispose: true,
});

/** A locale the host imposes; it wins over the stored choice. */
export const hostLocaleProvider = stateProvider<AppLocale | null>(null, 'hostLocaleProvider');

/** The first pickable locale whose tag is the text; none otherwise (a bare "pt" is never offered). */
function supportedLocale(text: string): AppLocale | null {
  return pickableLocales().find((locale) => locale.toLanguageTag() === text) ?? null;
}

/** The interface locale; none follows the system's locales. Shows a change at once, persists behind it. */
export class LocaleSetting implements Disposable {
  readonly state = new ObservableValue<AppLocale | null>(null);
  private setCalled = false;
  private pending: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(
    private readonly settings: SettingsService,
    hostLocale: AppLocale | null,
  ) {
    if (hostLocale) this.state.value = hostLocale;
    else void this.load();
  }

  set(locale: AppLocale | null): Promise<void> {
    this.setCalled = true;
    this.state.value = locale;
    setCurrentLocaleOverride(locale);
    this.pending = this.pending.then(async () => {
      try {
        await this.settings.setLocaleCode(locale ? locale.toLanguageTag() : null);
      } catch (error) {
        console.warn(`[LocaleSetting] Could not persist: ${String(error)}`);
      }
    });
    return this.pending;
  }

  dispose(): void {
    this.disposed = true;
    this.state.dispose();
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.settings.getLocaleCode();
      if (this.disposed || this.setCalled || stored === null) return;
      const locale = supportedLocale(stored);
      this.state.value = locale;
      setCurrentLocaleOverride(locale);
    } catch (error) {
      console.warn(`[LocaleSetting] Could not load: ${String(error)}`);
    }
  }
}

export const localeSettingProvider = serviceProvider(
  (get) => new LocaleSetting(get(coreSettingsServiceProvider), get(hostLocaleProvider)),
  { name: 'localeSettingProvider', dispose: (setting) => setting.dispose() },
);

/** The subtitle size; a size set while the stored one loads wins. */
export class SubtitleSizeSetting implements Disposable {
  readonly state = new ObservableValue<AsyncValue<SubtitleSize>>({ state: 'loading' });
  private setSize: SubtitleSize | null = null;
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly settings: SettingsService) {
    void this.build();
  }

  set(size: SubtitleSize): Promise<void> {
    this.setSize = size;
    this.state.value = { state: 'data', value: size };
    this.pending = this.pending.then(async () => {
      try {
        await this.settings.setSubtitleSize(size);
      } catch (error) {
        console.warn(`[SubtitleSizeSetting] Could not persist: ${String(error)}`);
      }
    });
    return this.pending;
  }

  dispose(): void {
    this.state.dispose();
  }

  private async build(): Promise<void> {
    try {
      const stored = await this.settings.getSubtitleSize();
      this.state.value = { state: 'data', value: this.setSize ?? stored };
    } catch (error) {
      if (!this.setSize) this.state.value = { state: 'error', error };
    }
  }
}

export const subtitleSizeSettingProvider = serviceProvider((get) => new SubtitleSizeSetting(get(coreSettingsServiceProvider)), {
  name: 'subtitleSizeSettingProvider',
  dispose: (setting) => setting.dispose(),
  autoDispose: true,
});

/** The switch of the player's statistics overlay. */
export class StatsOverlayEnabled implements Disposable {
  readonly state = new ObservableValue<AsyncValue<boolean>>({ state: 'loading' });
  private touched = false;

  constructor(private readonly settings: SettingsService) {
    void this.settings.getStatsOverlayEnabled().then(
      (value) => {
        if (!this.touched) this.state.value = { state: 'data', value };
      },
      (error: unknown) => {
        if (!this.touched) this.state.value = { state: 'error', error };
      },
    );
  }

  async set(value: boolean): Promise<void> {
    this.touched = true;
    this.state.value = { state: 'data', value };
    try {
      await this.settings.setStatsOverlayEnabled(value);
    } catch (error) {
      console.warn(`[StatsOverlayEnabled] Could not persist: ${String(error)}`);
    }
  }

  dispose(): void {
    this.state.dispose();
  }
}

export const statsOverlayEnabledProvider = serviceProvider((get) => new StatsOverlayEnabled(get(coreSettingsServiceProvider)), {
  name: 'statsOverlayEnabledProvider',
  dispose: (setting) => setting.dispose(),
  autoDispose: true,
});

export { AppLocale };
