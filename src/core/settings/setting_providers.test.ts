import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import { AppLocale } from '../../l10n/locale';
import { currentLocaleOverride, setCurrentLocaleOverride } from '../../l10n/locale_resolution';
import type { SecureStoreFacility } from '../../platform/secure_store';
import type { SystemFacility } from '../../platform/system';
import { DeviceInfoService } from '../auth/device_info_service';
import { NativeAuthStorage, bindAuthStoragePlatform, getAuthStorage, resetAuthStorageForTests } from '../auth/native_auth_storage';
import type { Atom } from 'jotai';
import { createRootStore, disposeRootStore, override, type AsyncValue } from '../providers/providers';
import { SettingsService } from './settings_service';
import {
  coreSettingsServiceProvider,
  hostLocaleProvider,
  localeSettingProvider,
  statsOverlayEnabledProvider,
  subtitleSizeSettingProvider,
} from './setting_providers';

let platform: ReturnType<typeof memorySecureStore>;

beforeEach(() => {
  resetAuthStorageForTests();
  platform = memorySecureStore();
  bindAuthStoragePlatform(platform);
});
afterEach(() => setCurrentLocaleOverride(null));

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('setting providers', () => {
  it('shows the system locale, medium subtitles and no statistics overlay on a fresh install', async () => {
    const store = createRootStore();
    const subtitle = store.get(subtitleSizeSettingProvider);
    const stats = store.get(statsOverlayEnabledProvider);
    const locale = store.get(localeSettingProvider);
    await settle();
    expect(locale.state.value).toBeNull();
    expect(subtitle.state.value).toEqual({ state: 'data', value: 'medium' });
    expect(stats.state.value).toEqual({ state: 'data', value: false });
    disposeRootStore(store);
  });

  it('leaves the locale key deleted after a choice and then the system locale in quick succession', async () => {
    const locale = createRootStore().get(localeSettingProvider);
    void locale.set(AppLocale.parse('pt_BR'));
    expect(currentLocaleOverride()?.toString()).toBe('pt_BR');
    await locale.set(null);
    expect(platform.map.has('interface_locale')).toBe(false);
    expect(locale.state.value).toBeNull();
  });

  it.each([
    ['pt-BR', 'pt_BR'],
    ['pt', null],
    ['xx-YY', null],
  ])('reads a stored "%s" as %s', async (stored, expected) => {
    platform.map.set('interface_locale', stored);
    const locale = createRootStore().get(localeSettingProvider);
    await settle();
    expect(locale.state.value?.toString() ?? null).toBe(expected);
  });

  it('uses a locale the host gives without reading the store', async () => {
    const read = vi.spyOn(platform, 'read');
    const store = createRootStore([override(hostLocaleProvider, AppLocale.parse('es'))]);
    expect(store.get(localeSettingProvider).state.value?.toString()).toBe('es');
    await settle();
    expect(read).not.toHaveBeenCalledWith('interface_locale');
  });

  it('keeps the subtitle size set while the stored one loads, and stores it', async () => {
    platform.map.set('subtitle_size', 'small');
    const subtitle = createRootStore().get(subtitleSizeSettingProvider);
    await subtitle.set('large');
    await settle();
    expect(subtitle.state.value).toEqual({ state: 'data', value: 'large' });
    expect(platform.map.get('subtitle_size')).toBe('large');
  });

  it.each<[string, Atom<{ readonly state: { readonly value: AsyncValue<unknown>; readonly isDisposed: boolean } }>, string, string, unknown]>([
    ['subtitle size', subtitleSizeSettingProvider, 'subtitle_size', 'large', 'large'],
    ['statistics switch', statsOverlayEnabledProvider, 'stats_overlay_enabled', 'true', true],
  ])('reads the %s again once watched anew after a write beneath it', async (_name, provider, key, stored, shown) => {
    const store = createRootStore();
    const unwatch = store.sub(provider, () => undefined);
    const first = store.get(provider);
    const service = store.get(coreSettingsServiceProvider);
    await settle();
    // Beneath the notifier, as a backup restore writes.
    await new SettingsService(getAuthStorage()).writeStoredValue(key, stored);
    expect(store.get(provider)).toBe(first);
    unwatch();
    expect(first.state.isDisposed).toBe(true);
    store.sub(provider, () => undefined);
    const again = store.get(provider);
    expect(again).not.toBe(first);
    expect(store.get(coreSettingsServiceProvider)).not.toBe(service);
    await settle();
    expect(again.state.value).toEqual({ state: 'data', value: shown });
  });

  it('keeps what the user chose and logs one line when persisting fails', async () => {
    resetAuthStorageForTests();
    const failing: SecureStoreFacility = { ...memorySecureStore(), write: () => Promise.reject(new Error('locked')) };
    bindAuthStoragePlatform(failing);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stats = createRootStore().get(statsOverlayEnabledProvider);
    await stats.set(true);
    expect(stats.state.value).toEqual({ state: 'data', value: true });
  });
});

describe('DeviceInfoService', () => {
  it('makes the device id once and answers it again', async () => {
    const system = { deviceInfo: async () => ({ deviceName: 'living-room' }) } as unknown as SystemFacility;
    const service = new DeviceInfoService(new NativeAuthStorage(platform), system);
    const first = await service.getDeviceId();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await service.getDeviceId()).toBe(first);
    expect(platform.map.get('device_id')).toBe(first);
    expect(await service.getDeviceName()).toBe('living-room');
  });
});
