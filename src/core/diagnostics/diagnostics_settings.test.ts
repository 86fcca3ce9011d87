/*
 * Runs the sharing choices and the device id over an in-memory secure store whose raw map the
 * tests can read. The table seeds the map, loads, and compares both the returned state and the
 * keys left behind, so it covers migration as well as plain reads. The later tests drive a save
 * whose second write fails, the making of the device id, and the value methods of the state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NativeAuthStorage, resetAuthStorageForTests, type AuthStorage } from '../auth/native_auth_storage';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import { DiagnosticsSettings, DiagnosticsState } from './diagnostics_settings';

beforeEach(() => resetAuthStorageForTests());

/**
 * Hands back the backend beside the settings, so a test can check the raw keys and not only what
 * the settings report.
 */
function settingsOver(initial: Record<string, string>) {
  const backend = memorySecureStore(initial);
  return { backend, settings: new DiagnosticsSettings(new NativeAuthStorage(backend)) };
}

describe('DiagnosticsSettings', () => {
  it.each([
    // stored keys, loaded state, keys afterwards
    [{}, [false, false], {}],
    [{ 'diagnostics.logs': 'true' }, [false, true], { 'diagnostics.logs': 'true' }],
    [{ 'diagnostics.crashes': 'yes', 'diagnostics.logs': 'false' }, [false, false], { 'diagnostics.crashes': 'yes', 'diagnostics.logs': 'false' }],
    [
      { 'diagnostics.choice': 'logs_7d', 'diagnostics.logs_until': '1700000000000' },
      [true, false],
      { 'diagnostics.crashes': 'true', 'diagnostics.logs': 'false' },
    ],
    [{ 'diagnostics.choice': 'crashes' }, [true, false], { 'diagnostics.crashes': 'true', 'diagnostics.logs': 'false' }],
    [{ 'diagnostics.choice': 'logs_24h' }, [true, false], { 'diagnostics.crashes': 'true', 'diagnostics.logs': 'false' }],
    [{ 'diagnostics.choice': 'logs_forever' }, [true, true], { 'diagnostics.crashes': 'true', 'diagnostics.logs': 'true' }],
    [{ 'diagnostics.choice': 'weird' }, [false, false], { 'diagnostics.crashes': 'false', 'diagnostics.logs': 'false' }],
    [{ crash_reporting_enabled: 'true' }, [true, false], { 'diagnostics.crashes': 'true', 'diagnostics.logs': 'false' }],
    [{ crash_reporting_enabled: 'no' }, [false, false], { 'diagnostics.crashes': 'false', 'diagnostics.logs': 'false' }],
  ])('loads %j as %j and leaves %j', async (stored, [crashes, logs], after) => {
    // In the row with 'yes' and 'false' the new keys exist, so nothing is migrated or rewritten;
    // 'yes' loads as false because only the exact text 'true' counts.
    const { backend, settings } = settingsOver(stored);
    expect(await settings.load()).toEqual(new DiagnosticsState(crashes!, logs!));
    expect(Object.fromEntries(backend.map)).toEqual(after);
    // Idempotent: a second load reads the new keys and writes nothing.
    expect(await settings.load()).toEqual(new DiagnosticsState(crashes!, logs!));
    expect(Object.fromEntries(backend.map)).toEqual(after);
  });

  it('saves both keys, and puts crashes back when the logs write fails', async () => {
    const { backend, settings } = settingsOver({});
    await settings.save(new DiagnosticsState(true, false));
    expect(Object.fromEntries(backend.map)).toEqual({ 'diagnostics.crashes': 'true', 'diagnostics.logs': 'false' });

    const map = new Map<string, string>();
    // Takes the crashes write but refuses the logs write, which brings save into its rollback with
    // the first key already changed.
    const failing: AuthStorage = {
      read: async (key) => map.get(key) ?? null,
      readStrict: async (key) => map.get(key) ?? null,
      write: async (key, value) => {
        if (key === 'diagnostics.logs') throw new Error('disk full');
        map.set(key, value);
      },
      delete: async (key) => void map.delete(key),
    };
    const broken = new DiagnosticsSettings(failing);
    await expect(broken.save(new DiagnosticsState(true, true))).rejects.toThrow('disk full');
    // With no earlier value the rollback deletes the key; the second round starts from 'false' and
    // expects that text back.
    expect(map.has('diagnostics.crashes')).toBe(false);
    map.set('diagnostics.crashes', 'false');
    await expect(broken.save(new DiagnosticsState(true, true))).rejects.toThrow('disk full');
    expect(map.get('diagnostics.crashes')).toBe('false');
  });

  it('makes the device id once and again after it was deleted', async () => {
    const { backend, settings } = settingsOver({});
    const id = await settings.deviceId();
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await settings.deviceId()).toBe(id);
    expect(backend.map.get('diagnostics.device_id')).toBe(id);
    // The settings object keeps no id in a field, so deleting the stored one is enough to make the
    // next call create another.
    await new NativeAuthStorage(backend).delete('diagnostics.device_id');
    expect(await settings.deviceId()).not.toBe(id);
  });

  it('describes and compares states', () => {
    const state = new DiagnosticsState(true, false);
    expect(String(state)).toBe('DiagnosticsState(crashes: true, logs: false)');
    // Only logs is given, so crashes keeps its true.
    expect(state.copyWith({ logs: true }).equals(new DiagnosticsState(true, true))).toBe(true);
  });
});
