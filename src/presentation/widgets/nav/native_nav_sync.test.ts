/*
 * Checks what reaches the host when navigation is synced frame after frame, using a real
 * NativeTabBarChannel over a fake host that records its calls. The cases cover repeated frames, a
 * location without a match, and the height reserved for the tab bar. Order matters in the
 * assertions: content goes first, then the selection, then the visibility.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostChannel } from '../../../core/platform/fake_host_channel';
import { NATIVE_TAB_BAR_CHANNEL, NativeTabBarChannel } from '../../../core/platform/native_tab_bar_channel';
import { SourceNavEntry } from '../../../domain/navigation/source_nav_entry';
import { AppLocale } from '../../../l10n/locale';
import { lookupAppLocalizations } from '../../../l10n/app_localizations_lookup';
import { nativeSidebarFor, nativeTabsFor, selectedNativeSidebarId, selectedNativeTabId } from './native_nav_model';
import { NativeTabBarReserve, syncNativeSidebar, syncNativeTabs } from './native_nav_sync';

const en = lookupAppLocalizations(AppLocale.parse('en'));
/**
 * The movies location lies below the home location, so the selection has to tell a nested entry
 * from its parent.
 */
const entries = [
  new SourceNavEntry({ id: 'home', icon: 'i', selectedIcon: 'i', location: '/s/a', anchored: false }),
  new SourceNavEntry({ id: 'movies', icon: 'i', selectedIcon: 'i', location: '/s/a/movies', anchored: false }),
  new SourceNavEntry({ id: 'settings', icon: 'i', selectedIcon: 'i', location: '/settings', anchored: true }),
];

/**
 * A fresh pair for each test, because the channel remembers what it sent and the fake keeps its
 * list of calls.
 */
function host() {
  const fake = new FakeHostChannel(NATIVE_TAB_BAR_CHANNEL);
  return { fake, channel: new NativeTabBarChannel(fake.transport) };
}

describe('native navigation on a host that draws it', () => {
  it('sends the sidebar, its selection and visibility on the first frame and nothing on the next ones', async () => {
    const { fake, channel } = host();
    // Builds a new sidebar object on every call, so the silent second and third frames show that
    // the comparison is by content and not by identity.
    const frame = () => syncNativeSidebar(channel, nativeSidebarFor(en, { canAddFilter: false, entries, grouped: false, servers: [] }), selectedNativeSidebarId(entries, '/s/a/movies/1'), true);
    await frame();
    await frame();
    await frame();
    // The sidebar payload is reduced to a marker; this assertion is about which calls are made and
    // in what order.
    expect(fake.calls.map(([method, args]) => [method, method === 'setSidebar' ? 'map' : args])).toEqual([
      ['setSidebar', 'map'],
      ['select', 'movies'],
      ['setVisible', true],
    ]);
    // Sidebar and visibility are unchanged, so the last call can be nothing but the cleared
    // selection, which the host receives as a select with null.
    await syncNativeSidebar(channel, nativeSidebarFor(en, { canAddFilter: false, entries, grouped: false, servers: [] }), selectedNativeSidebarId(entries, '/elsewhere'), true);
    expect(fake.calls.at(-1)).toEqual(['select', null]);
  });

  it('leaves the tab bar\'s selection standing when nothing matches, and sends tabs once', async () => {
    const { fake, channel } = host();
    const tabs = nativeTabsFor(en, entries, '1');
    await syncNativeTabs(channel, tabs, selectedNativeTabId(entries, '/s/a/movies'), true);
    // Equal tabs, the same visibility and no matching location: this frame adds nothing to the
    // three calls of the first one.
    await syncNativeTabs(channel, nativeTabsFor(en, entries, '1'), selectedNativeTabId(entries, '/nowhere'), true);
    expect(fake.calls.map(([method]) => method)).toEqual(['setTabs', 'select', 'setVisible']);
    // An absent badge must arrive as null, and just the settings tab carries the given "1".
    expect((fake.calls[0]![1] as { id: string; badge: string | null }[]).map((tab) => [tab.id, tab.badge])).toEqual([
      ['home', null],
      ['movies', null],
      ['settings', '1'],
    ]);
  });

  it('reserves the bottom inset and 83 px until the bar reports its height; a report of 0 keeps it', async () => {
    const { fake, channel } = host();
    let changes = 0;
    const reserve = new NativeTabBarReserve(channel, () => changes++);
    // 34 + 83 = 117. The report of 90 then counts as the whole height, with no inset added, and
    // the report of 0 neither changes it nor triggers the callback, hence one change in total.
    expect(reserve.height(34)).toBe(117);
    await fake.notify('insetsChanged', 90);
    await fake.notify('insetsChanged', 0);
    expect([reserve.height(34), changes]).toEqual([90, 1]);
    reserve.dispose();
  });
});
