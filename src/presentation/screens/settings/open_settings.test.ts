/*
 * Checks which locations count as settings, how settings open with the dialog off and on, and when
 * the comma shortcut is handled. With the dialog off, a real root store and a recording router
 * show the routed pages being used. With it on, a fake store and navigator capture each pop-up's
 * controller, so a test can read its state and close it by hand. The open dialog and the
 * registered shell live in module variables shared by these tests, so each test closes and
 * disposes what it opened.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createRootStore, disposeRootStore, type ProviderStore } from '../../../core/providers/providers';
import type { SettingsDialogController } from './dialog/settings_dialog_controller';
import { isSettingsShortcut, openSettings, openSettingsForRoute, openSettingsFromShortcut, registerSettingsHost, settingsCategoryOf, settingsDialogEnabledProvider } from './open_settings';

describe('opening settings', () => {
  // Apart from backup requests, the whole location is compared, query included. '/sources/manage'
  // is therefore connections, while '/sources/manage?section=devices' falls through to undefined
  // and stays with the router.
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
    // Categories without a page of their own go to '/settings'; connections and diagnostics are
    // pushed on top of the current page.
    expect(calls.slice(0, 4)).toEqual(['push /sources/manage?section=devices', 'push /sources/manage', 'push /settings/diagnostics', 'go /settings']);
    expect(calls[4]).toMatch(/^go \/settings\?section=backup&request=\d+$/);
    // Two backup requests in a row must differ in their number, or the second would be the same
    // location as the first.
    expect(calls[5]).not.toBe(calls[4]);
    // All three locations do have a category, so the false comes from the dialog being off.
    expect(['/settings', '/sources/manage', '/settings/diagnostics'].map((l) => openSettingsForRoute(store, l))).toEqual([false, false, false]);
    disposeRootStore(store);
  });

  // The four booleans in each row are alt, control, meta and shift, in the parameter order of
  // isSettingsShortcut.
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

describe('opening settings with the dialog on', () => {
  /** A store with the dialog on over a root navigator that records the pop-ups it is asked to show. */
  function dialogStore() {
    const popups: { controller: SettingsDialogController; location: string; close: () => void }[] = [];
    const navigator = {
      topPage: { location: '/s/v1' },
      // The promise stays pending until the test calls close, just as a real pop-up stays open;
      // the controller is disposed only after that.
      showPopup: (options: { render: (close: () => void) => ReactElement<{ controller: SettingsDialogController; location: string }> }) =>
        new Promise<undefined>((resolve) => {
          // Render is called only to read the props off the returned element. The dialog component
          // itself never runs, so nothing here takes the section request.
          const { props } = options.render(() => undefined);
          popups.push({ controller: props.controller, location: props.location, close: () => resolve(undefined) });
        }),
    };
    // Any provider other than the flag yields an object with the navigator, which is all that
    // opening the dialog reads from the router.
    const store = { get: (atom: unknown) => (atom === settingsDialogEnabledProvider ? true : { navigator }) } as Pick<ProviderStore, 'get'>;
    return { store, popups };
  }

  it('takes the settings locations over, opens one dialog, and retargets it while it is open', async () => {
    // The dialog's module loads on first use; loaded here, so that waiting below is only for the dialog.
    await import('./dialog/settings_dialog');
    const { store, popups } = dialogStore();
    // Refused even with the dialog on, because the query keeps this location from matching a
    // category.
    expect(openSettingsForRoute(store, '/sources/manage?section=devices')).toBe(false);
    expect(openSettingsForRoute(store, '/settings/paired-devices')).toBe(true);
    // The call above returns true before the pop-up exists: the dialog module is imported
    // asynchronously first.
    await vi.waitFor(() => expect(popups).toHaveLength(1));
    const [{ controller, location, close }] = popups as [(typeof popups)[0]];
    expect([controller.category.value, controller.sectionRequests.value, location]).toEqual(['connections', 'devices', '/s/v1']);

    // Plays the pane taking its section. The 'devices' expected at the end can then only come from
    // the last openSettings call, since the two requests between carry no section.
    controller.sectionRequests.value = undefined;
    // This await settles at once because retargeting only sets values; the call that opens a
    // dialog settles when it closes.
    await openSettings({ go: async () => undefined, push: async () => undefined }, store, 'diagnostics');
    expect(openSettingsForRoute(store, '/settings?section=backup&request=5')).toBe(true);
    await openSettings({ go: async () => undefined, push: async () => undefined }, store, 'connections', 'devices');
    expect(popups).toHaveLength(1);
    expect([controller.category.value, controller.sectionRequests.value]).toEqual(['connections', 'devices']);

    // Closing disposes it; the next request opens a new dialog.
    close();
    // The open dialog is forgotten just before its controller is disposed, so once disposed is
    // true the next request is sure to open a new one.
    await vi.waitFor(() => expect(controller.disposed).toBe(true));
    expect(openSettingsForRoute(store, '/settings/diagnostics')).toBe(true);
    await vi.waitFor(() => expect(popups).toHaveLength(2));
    expect(popups[1]!.controller.category.value).toBe('diagnostics');
    // A dialog left open would be retargeted by the next test instead of a new one opening.
    popups[1]!.close();
  });

  it('opens the dialog from the shortcut only through a shell that nothing covers, and not while one is open', async () => {
    await import('./dialog/settings_dialog');
    const { store, popups } = dialogStore();
    expect(openSettingsFromShortcut()).toBe(false);
    // Read through the closure at each shortcut, so the registered shell can become usable without
    // registering again.
    let current = false;
    const host = registerSettingsHost({ store, usable: () => current });
    expect(openSettingsFromShortcut()).toBe(false);
    current = true;
    expect(openSettingsFromShortcut()).toBe(true);
    await vi.waitFor(() => expect(popups).toHaveLength(1));
    expect(popups[0]!.controller.category.value).toBe('connections');
    // The shell is still usable here; the open dialog alone makes the shortcut return false.
    expect(openSettingsFromShortcut()).toBe(false);
    popups[0]!.close();
    await vi.waitFor(() => expect(popups[0]!.controller.disposed).toBe(true));
    // A shell that has gone takes its registration with it, but not a newer shell's.
    const newer = registerSettingsHost({ store, usable: () => true });
    // Disposing the older registration after the newer one was made must leave the newer in place,
    // which the next shortcut proves.
    host.dispose();
    expect(openSettingsFromShortcut()).toBe(true);
    await vi.waitFor(() => expect(popups).toHaveLength(2));
    popups[1]!.close();
    newer.dispose();
    expect(openSettingsFromShortcut()).toBe(false);
  });
});

describe('the settings shortcut with the dialog off', () => {
  it('is not handled: the shell opens nothing', () => {
    const store = createRootStore();
    // The shell is registered and usable, so the flag is what makes the shortcut return false.
    const host = registerSettingsHost({ store, usable: () => true });
    expect(openSettingsFromShortcut()).toBe(false);
    host.dispose();
    disposeRootStore(store);
  });
});
