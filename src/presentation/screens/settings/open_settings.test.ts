import { describe, expect, it } from 'vitest';
import { createRootStore, disposeRootStore } from '../../../core/providers/providers';
import { isSettingsShortcut, openSettings, openSettingsForRoute, settingsCategoryOf } from './open_settings';

describe('opening settings', () => {
  it.each([
    ['/settings', 'connections'],
    ['/settings?section=backup&request=12', 'backup'],
    ['/sources/manage', 'connections'],
    ['/settings/paired-devices', 'connections'],
    ['/settings/diagnostics', 'diagnostics'],
    ['/sources/manage?section=devices', undefined],
    ['/settings?section=devices', undefined],
    ['/downloads', undefined],
  ])('%s is the %s category', (location, category) => {
    expect(settingsCategoryOf(location)).toBe(category);
  });

  it('opens the routed pages while the dialog is off, and takes no location over', async () => {
    const store = createRootStore();
    const calls: string[] = [];
    const router = { go: async (l: string) => void calls.push(`go ${l}`), push: async (l: string) => void calls.push(`push ${l}`) };
    await openSettings(router, store, 'connections', 'devices');
    await openSettings(router, store, 'connections');
    await openSettings(router, store, 'diagnostics');
    await openSettings(router, store, 'appearance');
    await openSettings(router, store, 'backup');
    await openSettings(router, store, 'backup');
    expect(calls.slice(0, 4)).toEqual(['push /sources/manage?section=devices', 'push /sources/manage', 'push /settings/diagnostics', 'go /settings']);
    expect(calls[4]).toMatch(/^go \/settings\?section=backup&request=\d+$/);
    expect(calls[5]).not.toBe(calls[4]);
    expect(['/settings', '/sources/manage', '/settings/diagnostics'].map((l) => openSettingsForRoute(store, l))).toEqual([false, false, false]);
    disposeRootStore(store);
  });

  const down = { type: 'keydown', repeat: false, key: ',' } as const;
  it.each([
    ['Control+comma', down, [false, true, false, false], true],
    ['Control+Shift+comma', down, [false, true, false, true], false],
    ['Control+Alt+comma', down, [true, true, false, false], false],
    ['Meta+comma', down, [false, false, true, false], false],
    ['Control+Meta+comma', down, [false, true, true, false], false],
    ['a key-up', { ...down, type: 'keyup' }, [false, true, false, false], false],
    ['a repeat', { ...down, repeat: true }, [false, true, false, false], false],
    ['Control+period', { ...down, key: '.' }, [false, true, false, false], false],
  ] as const)('%s → %s', (_name, event, [alt, control, meta, shift], expected) => {
    expect(isSettingsShortcut(event, alt, control, meta, shift)).toBe(expected);
  });
});
