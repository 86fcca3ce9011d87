import { SerialQueue } from '../../base/serial_queue';
import { Emitter } from '../../base/event';
import type { Disposable } from '../../base/disposable';
import type { AuthStorage } from '../auth/native_auth_storage';
import { subtitleSizeFromStorageKey, type SubtitleSize } from '../playback/subtitle_size';

export const SettingKey = {
  statsOverlayEnabled: 'stats_overlay_enabled',
  autoSkipSegments: 'auto_skip_segments',
  autoSkipCommercials: 'auto_skip_commercials',
  defaultQuality: 'default_quality',
  subtitleSize: 'subtitle_size',
  themePreset: 'theme_preset',
  glassMaterial: 'glass_material',
  interfaceLocale: 'interface_locale',
  updateTrack: 'update_track',
  updateHostUrl: 'update_host_url',
  surfaceFailedVersion: 'mac_surface_failed_version',
  librarySortsIndex: 'library_sorts_index',
  tvMode: 'tv_mode',
} as const;

/** The maker's update host: its "/releases.json" is the release feed. */
export const DEFAULT_UPDATE_HOST_URL = 'https://updates.vorel.app';

/** The address without trailing slashes when it is https, or http to this machine; none otherwise. */
export function secureBaseUrl(text: string): string | undefined {
  try {
    const url = new URL(text);
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return url.href.replace(/\/+$/, '');
  } catch {
    // not an address
  }
  return undefined;
}

const LIBRARY_SORT_PREFIX = 'library_sort_';
/** Always backed up, so never listed in the index. */
const BUILT_IN_SORT_SCOPES = ['movies', 'tvShows'] as const;

/** Every write and delete made through any SettingsService, after the store has taken it. */
const changesEmitter = new Emitter<string>();

const reportedKeys = new Set<string>();

/** One log line per key and process for a stored text the reader does not recognise; the value stays out of the log. */
function ignoreUnrecognised(key: string): void {
  if (reportedKeys.has(key)) return;
  reportedKeys.add(key);
  console.info(`[Settings] Ignoring an unrecognised stored value of "${key}"; using the default.`);
}

/** A switch with default off is on only for the exact text "true"; with default on, off only for "false". */
function readSwitch(key: string, stored: string | null, defaultOn: boolean): boolean {
  if (stored !== null && stored !== 'true' && stored !== 'false') ignoreUnrecognised(key);
  return defaultOn ? stored !== 'false' : stored === 'true';
}

/** The typed face of the user's preferences: each one string under one fixed key in the secure store. */
export class SettingsService {
  /** Keeps index updates one at a time, process-wide, so overlapping new scopes all land in it. */
  private static readonly indexQueue = new SerialQueue();

  constructor(private readonly store: AuthStorage) {}

  static readonly changes = (listener: (key: string) => void): Disposable => changesEmitter.on(listener);

  static isLibrarySortKey(key: string): boolean {
    return key.startsWith(LIBRARY_SORT_PREFIX) && key.length > LIBRARY_SORT_PREFIX.length;
  }

  async getStatsOverlayEnabled(): Promise<boolean> {
    return readSwitch(SettingKey.statsOverlayEnabled, await this.store.read(SettingKey.statsOverlayEnabled), false);
  }
  setStatsOverlayEnabled(value: boolean): Promise<void> {
    return this.write(SettingKey.statsOverlayEnabled, String(value));
  }

  async getAutoSkipSegments(): Promise<boolean> {
    return readSwitch(SettingKey.autoSkipSegments, await this.store.read(SettingKey.autoSkipSegments), false);
  }
  setAutoSkipSegments(value: boolean): Promise<void> {
    return this.write(SettingKey.autoSkipSegments, String(value));
  }

  async getAutoSkipCommercials(): Promise<boolean> {
    return readSwitch(SettingKey.autoSkipCommercials, await this.store.read(SettingKey.autoSkipCommercials), true);
  }
  setAutoSkipCommercials(value: boolean): Promise<void> {
    return this.write(SettingKey.autoSkipCommercials, String(value));
  }

  /** Lays the interface out for a remote on a device the TV probe cannot recognise. */
  async getTvMode(): Promise<boolean> {
    return readSwitch(SettingKey.tvMode, await this.store.read(SettingKey.tvMode), false);
  }
  setTvMode(value: boolean): Promise<void> {
    return this.write(SettingKey.tvMode, String(value));
  }

  async getDefaultQuality(): Promise<string> {
    return (await this.store.read(SettingKey.defaultQuality)) ?? 'auto';
  }
  setDefaultQuality(storageKey: string): Promise<void> {
    return this.write(SettingKey.defaultQuality, storageKey);
  }

  async getSubtitleSize(): Promise<SubtitleSize> {
    const stored = await this.store.read(SettingKey.subtitleSize);
    const size = subtitleSizeFromStorageKey(stored);
    if (stored !== null && stored !== size) ignoreUnrecognised(SettingKey.subtitleSize);
    return size;
  }
  setSubtitleSize(size: SubtitleSize): Promise<void> {
    return this.write(SettingKey.subtitleSize, size);
  }

  getThemePreset(): Promise<string | null> {
    return this.store.read(SettingKey.themePreset);
  }
  setThemePreset(preset: string): Promise<void> {
    return this.write(SettingKey.themePreset, preset);
  }

  getGlassMaterial(): Promise<string | null> {
    return this.store.read(SettingKey.glassMaterial);
  }
  setGlassMaterial(material: string): Promise<void> {
    return this.write(SettingKey.glassMaterial, material);
  }

  getLocaleCode(): Promise<string | null> {
    return this.store.read(SettingKey.interfaceLocale);
  }
  /** None deletes the key: the interface follows the system's locales. */
  setLocaleCode(tag: string | null): Promise<void> {
    return tag === null ? this.remove(SettingKey.interfaceLocale) : this.write(SettingKey.interfaceLocale, tag);
  }

  getUpdateTrack(): Promise<string | null> {
    return this.store.read(SettingKey.updateTrack);
  }
  setUpdateTrack(wireName: string): Promise<void> {
    return this.write(SettingKey.updateTrack, wireName);
  }

  /** The update feed's host without a trailing slash; a stored value that is not https (or http on this machine) is ignored. */
  async getUpdateHostUrl(): Promise<string> {
    const stored = (await this.store.read(SettingKey.updateHostUrl))?.trim();
    if (!stored) return DEFAULT_UPDATE_HOST_URL;
    const base = secureBaseUrl(stored);
    if (base) return base;
    console.warn('[Settings] Ignoring a stored update host that is neither https nor on this machine; using the default.');
    return DEFAULT_UPDATE_HOST_URL;
  }

  setSurfaceFailedVersion(version: string): Promise<void> {
    return this.write(SettingKey.surfaceFailedVersion, version);
  }

  getLibrarySort(scope: string): Promise<string | null> {
    return this.store.read(LIBRARY_SORT_PREFIX + scope);
  }

  async setLibrarySort(scope: string, value: string): Promise<void> {
    await this.write(LIBRARY_SORT_PREFIX + scope, value);
    if ((BUILT_IN_SORT_SCOPES as readonly string[]).includes(scope)) return;
    await SettingsService.indexQueue.run(async () => {
      const index = await this.librarySortIndex();
      if (index.includes(scope)) return;
      await this.write(SettingKey.librarySortsIndex, JSON.stringify([...index, scope]));
    });
  }

  async librarySortStorageKeys(): Promise<string[]> {
    const scopes = new Set<string>(BUILT_IN_SORT_SCOPES);
    for (const scope of await this.librarySortIndex()) scopes.add(scope);
    return [...scopes].map((scope) => LIBRARY_SORT_PREFIX + scope);
  }

  /** The backup's restore: keeps the sort index complete for restored sort keys. */
  async writeStoredValue(key: string, value: string | null): Promise<void> {
    if (value === null) return this.remove(key);
    if (SettingsService.isLibrarySortKey(key)) return this.setLibrarySort(key.slice(LIBRARY_SORT_PREFIX.length), value);
    return this.write(key, value);
  }

  private async librarySortIndex(): Promise<string[]> {
    const stored = await this.store.read(SettingKey.librarySortsIndex);
    if (stored === null) return [];
    try {
      const parsed: unknown = JSON.parse(stored);
      if (Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')) return parsed as string[];
    } catch {
      // unreadable: rewritten with the next new scope
    }
    return [];
  }

  private async write(key: string, value: string): Promise<void> {
    await this.store.write(key, value);
    changesEmitter.fire(key);
  }

  private async remove(key: string): Promise<void> {
    await this.store.delete(key);
    changesEmitter.fire(key);
  }
}
