import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import { NativeAuthStorage, resetAuthStorageForTests } from '../auth/native_auth_storage';
import { SettingsService } from './settings_service';

function service(initial: Record<string, string> = {}) {
  const platform = memorySecureStore(initial);
  return { settings: new SettingsService(new NativeAuthStorage(platform)), platform };
}

beforeEach(() => resetAuthStorageForTests());
afterEach(() => vi.restoreAllMocks());

describe('SettingsService', () => {
  it('reads the defaults of a fresh install', async () => {
    const { settings } = service();
    expect({
      stats: await settings.getStatsOverlayEnabled(),
      segments: await settings.getAutoSkipSegments(),
      commercials: await settings.getAutoSkipCommercials(),
      quality: await settings.getDefaultQuality(),
      subtitle: await settings.getSubtitleSize(),
      theme: await settings.getThemePreset(),
      glass: await settings.getGlassMaterial(),
      locale: await settings.getLocaleCode(),
      track: await settings.getUpdateTrack(),
      sorts: await settings.librarySortStorageKeys(),
    }).toEqual({
      stats: false,
      segments: false,
      commercials: true,
      quality: 'auto',
      subtitle: 'medium',
      theme: null,
      glass: null,
      locale: null,
      track: null,
      sorts: ['library_sort_movies', 'library_sort_tvShows'],
    });
  });

  it.each([
    ['auto_skip_commercials', 'FALSE', 'getAutoSkipCommercials', true],
    ['auto_skip_commercials', '0', 'getAutoSkipCommercials', true],
    ['auto_skip_commercials', 'false', 'getAutoSkipCommercials', false],
    ['auto_skip_segments', 'True', 'getAutoSkipSegments', false],
    ['auto_skip_segments', 'true', 'getAutoSkipSegments', true],
    ['subtitle_size', 'huge', 'getSubtitleSize', 'medium'],
    ['subtitle_size', 'extraLarge', 'getSubtitleSize', 'extraLarge'],
  ] as const)('reads %s = %j exactly', async (key, stored, getter, expected) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { settings } = service({ [key]: stored });
    expect(await settings[getter]()).toBe(expected);
  });

  it('ignores an unrecognised stored value with one log line that leaves the value out', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { settings } = service({ stats_overlay_enabled: 'yes-please' });
    expect(await settings.getStatsOverlayEnabled()).toBe(false);
    expect(await settings.getStatsOverlayEnabled()).toBe(false);
    const lines = info.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('stats_overlay_enabled'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[Settings\]/);
    expect(lines[0]).not.toContain('yes-please');
  });

  it('announces every write and delete after the store has taken it', async () => {
    const { settings, platform } = service();
    const seen: Array<[string, string | undefined]> = [];
    const subscription = SettingsService.changes((key) => seen.push([key, platform.map.get(key)]));
    await settings.setSubtitleSize('large');
    await settings.setLocaleCode('pt-BR');
    await settings.setLocaleCode(null);
    await settings.setAutoSkipSegments(true);
    subscription.dispose();
    expect(seen).toEqual([
      ['subtitle_size', 'large'],
      ['interface_locale', 'pt-BR'],
      ['interface_locale', undefined],
      ['auto_skip_segments', 'true'],
    ]);
  });

  it('keeps the library sort index: built-in scopes unlisted, new scopes once, in first-stored order', async () => {
    const { settings, platform } = service();
    await settings.setLibrarySort('movies', 'title|asc');
    expect(platform.map.has('library_sorts_index')).toBe(false);
    await Promise.all([settings.setLibrarySort('a:b:c/lib1', 'year|desc'), settings.setLibrarySort('a:b:c/lib2', '|')]);
    await settings.setLibrarySort('a:b:c/lib1', 'title|asc');
    expect(JSON.parse(platform.map.get('library_sorts_index')!)).toEqual(['a:b:c/lib1', 'a:b:c/lib2']);
    expect(await settings.librarySortStorageKeys()).toEqual([
      'library_sort_movies',
      'library_sort_tvShows',
      'library_sort_a:b:c/lib1',
      'library_sort_a:b:c/lib2',
    ]);
  });

  it('reads an index that is not a list of strings as empty', async () => {
    const { settings } = service({ library_sorts_index: '{"x":1}' });
    expect(await settings.librarySortStorageKeys()).toEqual(['library_sort_movies', 'library_sort_tvShows']);
  });

  it.each([
    ['library_sort_', false],
    ['library_sort_x', true],
    ['library_sorts_index', false],
  ])('isLibrarySortKey(%j) is %s', (key, expected) => {
    expect(SettingsService.isLibrarySortKey(key)).toBe(expected);
  });

  it('restores stored values, keeping the sort index complete', async () => {
    const { settings, platform } = service({ theme_preset: 'slate' });
    await settings.writeStoredValue('library_sort_', 'plain');
    await settings.writeStoredValue('library_sort_x', 'title|asc');
    await settings.writeStoredValue('theme_preset', null);
    expect(platform.map.get('library_sort_')).toBe('plain');
    expect(JSON.parse(platform.map.get('library_sorts_index')!)).toEqual(['x']);
    expect(platform.map.has('theme_preset')).toBe(false);
  });
});
