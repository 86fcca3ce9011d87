import { describe, expect, it, vi } from 'vitest';
import type { Box } from '../../../platform/box_store_client';
import { ObservableValue } from '../../../base/observable_value';
import { AppUpdate } from '../../../core/update/feed_entry';
import type { UpdateNotifier } from '../../../core/update/update_notifier';
import type { InstallEnvironment } from '../../../core/update/updaters/install_environment';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { openFeedLink, shouldShowUpdateBanner, startUpdate } from './update_actions';
import { UpdateDismissalNotifier } from './update_dismissals';

describe('shouldShowUpdateBanner', () => {
  const none = new Set<string>();
  it.each([
    ['an offered version', '1.4.0', false, false, none, false, true],
    ['no version', undefined, false, false, none, false, false],
    ['dismissals not loaded', '1.4.0', false, false, undefined, false, false],
    ['this version dismissed', '1.4.0', false, false, new Set(['1.4.0']), false, false],
    ['an older version dismissed', '1.4.1', false, false, new Set(['1.4.0']), false, true],
    ['compatibility asks for the update', '1.4.0', true, false, none, false, false],
    ['compatibility still loading', '1.4.0', false, true, none, false, false],
    ['the current source unreachable', '1.4.0', false, false, none, true, false],
  ] as const)('%s', (_, version, asks, loading, dismissed, unreachable, shows) => {
    expect(shouldShowUpdateBanner(version, asks, loading, dismissed, unreachable)).toBe(shows);
  });
});

describe('startUpdate', () => {
  it.each<[InstallEnvironment | 'unknown', 'request' | 'release page']>([
    ['inPlace', 'request'],
    ['handOff', 'request'],
    ['flatpak', 'release page'],
    ['withoutAppImage', 'release page'],
    ['readOnlyFolder', 'release page'],
    ['unknown', 'release page'],
  ])('in the environment %s: %s', async (environment, action) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const update = new AppUpdate('1.6.0', 'https://updates.example/1.6.0.AppImage', undefined, 'https://updates.example/notes/1.6.0');
    const requestUpdate = vi.fn(async () => undefined);
    const notifier = { state: new ObservableValue({ availableUpdate: update, manualCheck: 'installsWithoutAsking' }), canUpdateInPlace: true, requestUpdate } as unknown as UpdateNotifier;
    const opened: string[] = [];
    await startUpdate(
      {
        navigator: {} as NavigatorHandle,
        l10n: {} as AppLocalizations,
        isShown: () => true,
        environment: () => (environment === 'unknown' ? Promise.reject(new Error('no host')) : Promise.resolve(environment)),
        openReleasePage: (shown) => void opened.push(shown.releaseNotesUrl),
      },
      notifier,
    );
    expect([requestUpdate.mock.calls.length, opened]).toEqual(action === 'request' ? [1, []] : [0, ['https://updates.example/notes/1.6.0']]);
    vi.restoreAllMocks();
  });
});

describe('openFeedLink', () => {
  it.each([
    ['https://updates.example/notes', 'https://updates.example/notes'],
    ['http://updates.example/n?x=1', 'http://updates.example/n?x=1'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['not a url', undefined],
    [undefined, undefined],
  ])('%s → %s', async (text, opened) => {
    const launch = vi.fn(async () => undefined);
    openFeedLink({ launch }, text);
    expect(launch.mock.calls).toEqual(opened === undefined ? [] : [[opened]]);
  });
});

function memoryBox(entries: Record<string, boolean>, { failPut = false } = {}): Box<boolean> {
  const map = new Map(Object.entries(entries));
  return {
    keys: () => [...map.keys()],
    get: (key: string) => map.get(key),
    put: async (key: string, value: boolean) => {
      if (failPut) throw new Error('disk full');
      map.set(key, value);
    },
  } as unknown as Box<boolean>;
}

describe('UpdateDismissalNotifier', () => {
  const settled = (notifier: UpdateDismissalNotifier) => vi.waitFor(() => expect(notifier.state.value.state).toBe('data'));
  const labels = (notifier: UpdateDismissalNotifier) => (notifier.state.value.state === 'data' ? [...notifier.state.value.value].sort() : undefined);

  it('loads the labels stored as true and adds each dismissal', async () => {
    const box = memoryBox({ '1.3.0': true, '1.3.5': false });
    const notifier = new UpdateDismissalNotifier(async () => box);
    await settled(notifier);
    expect(labels(notifier)).toEqual(['1.3.0']);
    await notifier.dismiss('1.4.0');
    expect(labels(notifier)).toEqual(['1.3.0', '1.4.0']);
    expect(box.get('1.4.0')).toBe(true);
  });

  it('hides the banner for this run when the box cannot be written, and starts empty when it cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const unwritable = new UpdateDismissalNotifier(async () => memoryBox({}, { failPut: true }));
    await settled(unwritable);
    await unwritable.dismiss('1.4.0');
    expect(labels(unwritable)).toEqual(['1.4.0']);
    const unreadable = new UpdateDismissalNotifier(() => Promise.reject(new Error('no box')));
    await settled(unreadable);
    expect(labels(unreadable)).toEqual([]);
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
      '[UpdateDismissalNotifier] could not persist dismissal: disk full',
      '[UpdateDismissalNotifier] could not read dismissals: no box',
    ]);
    warn.mockRestore();
  });
});
