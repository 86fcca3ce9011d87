/*
 * Checks how the sources given to `initialize` combine into the TV answer, and that a failed
 * feature read counts as no TV. The answer is module state that outlasts a test, so the table
 * cases set it through `initialize` and a hook sets it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InputCapabilities, probeLeanback } from './input_capabilities';

describe('InputCapabilities', () => {
  afterEach(async () => {
    // Without sources the answer returns to touch, so a case that turned TV mode on cannot leak
    // into the next. It runs before the spies are restored, which keeps the probe's info line
    // silent.
    await InputCapabilities.initialize();
    vi.restoreAllMocks();
  });

  it.each([
    ['nothing', {}, false],
    ['a Leanback device', { readSystemFeatures: async () => ['android.hardware.wifi', 'android.software.leanback'] }, true],
    ['another Android device', { readSystemFeatures: async () => ['android.hardware.touchscreen'] }, false],
    ['the setting', { setting: async () => true }, true],
    ['"tv=1"', { search: '?tv=1' }, true],
    ['"tv=0"', { search: '?tv=0' }, false],
    ['a setting that cannot be read', { setting: () => Promise.reject(new Error('locked')) }, false],
  ])('%s decides TV mode', async (_, sources, tv) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await InputCapabilities.initialize(sources);
    expect(InputCapabilities.directionalPrimary).toBe(tv);
    expect(InputCapabilities.touchPrimary).toBe(!tv);
  });

  it('logs a failed feature read and answers false', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(await probeLeanback(() => Promise.reject(new Error('no such call')))).toBe(false);
    expect(info).toHaveBeenCalledWith('[TvProbe] Failed to read Android system features: Error: no such call');
  });
});
