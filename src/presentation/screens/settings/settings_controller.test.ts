import { describe, expect, it } from 'vitest';
import { memorySecureStore } from '../../../../test/support/memory_secure_store';
import { NativeAuthStorage } from '../../../core/auth/native_auth_storage';
import { SettingsService } from '../../../core/settings/settings_service';
import { rungOfKey, SettingsController, settingsOf } from './settings_controller';

function controller(entries: Record<string, string> = {}, identity = async () => ({ serverUrl: '', username: '' })) {
  const secure = memorySecureStore(entries);
  const service = new SettingsService(new NativeAuthStorage(secure));
  return { secure, controller: new SettingsController(service, identity) };
}

const loaded = async (c: SettingsController) => {
  await expect.poll(() => c.state.value.kind).not.toBe('loading');
  return c.state.value;
};

describe('SettingsController', () => {
  it('reads a fresh install as Auto, intros kept, commercials skipped', async () => {
    const { controller: c } = controller();
    const state = await loaded(c);
    expect(state.kind === 'data' && state.value.toJson()).toEqual({ serverUrl: '', username: '', defaultQuality: 'auto', autoSkipSegments: false, autoSkipCommercials: true });
  });

  it.each([
    ['1080p', '1080p'],
    ['original', 'Original'],
    ['4k', 'Auto'],
  ])('shows a stored "%s" as %s', (stored, label) => {
    expect(rungOfKey(stored).label).toBe(label);
  });

  it('stores a change before it shows it', async () => {
    const { controller: c, secure } = controller();
    await loaded(c);
    await c.setAutoSkipCommercials(false);
    await c.setDefaultQuality('original');
    expect(await secure.read('auto_skip_commercials')).toBe('false');
    expect(await secure.read('default_quality')).toBe('original');
    expect(settingsOf(c.state.value)?.autoSkipCommercials).toBe(false);
    expect(settingsOf(c.state.value)?.defaultQuality).toBe('original');
  });

  it('keeps a failed load as a failure until a reload succeeds', async () => {
    let fail = true;
    const { controller: c } = controller({}, async () => {
      if (fail) throw new Error('secure store locked');
      return { serverUrl: 'https://vorel.example', username: 'ann' };
    });
    expect((await loaded(c)).kind).toBe('error');
    fail = false;
    await c.reload();
    const state = c.state.value;
    expect(state.kind === 'data' && [state.value.serverUrl, state.value.username]).toEqual(['https://vorel.example', 'ann']);
  });
});
