/*
 * Exercises the native tab bar link against a fake host that records the calls it gets. The send
 * tests compare the recorded calls with the calls made, which shows when a repeated value is
 * skipped and when a failure makes it go out again. The event tests push raw host messages in and
 * look at the parsed events or the warning. The last suite feeds the same channel into the sidebar
 * state holders, where the order of the host's answer and its own report matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelCallError } from '../../glass_kit/method_channel';
import { FakeHostChannel } from './fake_host_channel';
import { NATIVE_TAB_BAR_CHANNEL, NativeAccessory, NativeTabBarChannel, type NativeTab, type NativeTabBarEvent } from './native_tab_bar_channel';
import { NativeSidebarInsets, NativeSidebarRegular } from './native_sidebar_state';

const tab = (id: string): NativeTab => ({ id, title: id.toUpperCase(), symbol: 'house', badge: null, enabled: true });
/**
 * Builds a new object on each call, so two equal sidebars are recognised by their content and not
 * by reference.
 */
const sidebar = () => ({ sections: [{ id: 'main', title: null, items: [{ id: 'home', title: 'Home', symbol: null, badge: null, enabled: true, kind: 'destination' as const, inTabBar: true }] }] });
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the unawaited layout
 * query in the constructor time to settle.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

/** A host that fails the calls the test marks as failing, with a platform error. */
function setUp() {
  // Shared with the answer function below, so a test can switch failures on and off between calls.
  const failing = new Set<string>();
  const host = new FakeHostChannel(NATIVE_TAB_BAR_CHANNEL, (method) => {
    if (failing.has(method)) throw new ChannelCallError('bar', `${method} refused`);
    return method === 'layout' ? { sidebar: true } : null;
  });
  const channel = new NativeTabBarChannel(host.transport);
  // Turns each call into one string such as `select "home"`, so order and arguments are compared
  // together.
  const sent = () => host.calls.map(([method, args]) => `${method} ${JSON.stringify(args)}`);
  return { host, channel, failing, sent };
}

beforeEach(() => {
  // The channel logs its failures, so the console is silenced here; some tests also read these
  // spies.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('NativeTabBarChannel sends', () => {
  it('the same tab list once, and again after a failed send', async () => {
    const { channel, failing, sent } = setUp();
    await channel.setTabs([tab('home'), tab('search')]);
    await channel.setTabs([tab('home'), tab('search')]);
    failing.add('setTabs');
    await channel.setTabs([tab('home')]);
    failing.clear();
    await channel.setTabs([tab('home')]);
    // Four calls give three sends: the second equals the first, the third fails, and the fourth
    // repeats the third's value because the failure made the channel forget it.
    expect(sent().map((line) => line.split(' ')[0])).toEqual(['setTabs', 'setTabs', 'setTabs']);
    expect(sent()[0]).toBe('setTabs [{"id":"home","title":"HOME","symbol":"house","badge":null,"enabled":true},{"id":"search","title":"SEARCH","symbol":"house","badge":null,"enabled":true}]');
  });

  it('a selection once, and again after the items were replaced', async () => {
    const { channel, sent } = setUp();
    await channel.select('home');
    await channel.select('home');
    await channel.setTabs([tab('home')]);
    await channel.select('home');
    // Replacing the items also drops the remembered selection, so the same `select` goes out a
    // third time; the repeated sidebar does not.
    await channel.setSidebar(sidebar());
    await channel.setSidebar(sidebar());
    await channel.select('home');
    expect(sent().map((line) => line.split(' ')[0])).toEqual(['select', 'setTabs', 'select', 'setSidebar', 'select']);
  });

  it('one cleared selection, again after a select in between or a failure', async () => {
    const { channel, failing, sent } = setUp();
    await channel.clearSelection();
    await channel.clearSelection();
    await channel.select('home');
    await channel.clearSelection();
    failing.add('select');
    // The failed `select` leaves neither an id nor a cleared state remembered. The next clear is
    // therefore sent, fails as well, and is sent once more after the failures end.
    await channel.select('search');
    await channel.clearSelection();
    failing.clear();
    await channel.clearSelection();
    expect(sent()).toEqual(['select null', 'select "home"', 'select null', 'select "search"', 'select null', 'select null']);
  });

  it('the visibility once per change, and again after a failure', async () => {
    const { channel, failing, sent } = setUp();
    await channel.setVisible(true);
    await channel.setVisible(true);
    failing.add('setVisible');
    await channel.setVisible(false);
    failing.clear();
    await channel.setVisible(false);
    // The refused `false` is forgotten, and so the second `false` is not treated as a repeat.
    expect(sent()).toEqual(['setVisible true', 'setVisible false', 'setVisible false']);
  });

  it('no first empty accessory; after a failed accessory, even none goes out', async () => {
    const { channel, failing, sent } = setUp();
    // The channel starts out assuming that no accessory is shown, so this is not sent.
    await channel.setAccessory(null);
    const casting = new NativeAccessory('Film', 'Living room', null, 'tv', true);
    await channel.setAccessory(casting);
    // A separate instance with equal fields counts as the same accessory.
    await channel.setAccessory(new NativeAccessory('Film', 'Living room', null, 'tv', true));
    failing.add('setAccessory');
    await channel.setAccessory(new NativeAccessory('Film', 'Living room', null, 'tv', false));
    failing.clear();
    // The host may still show something after the failed send, so null now differs from the
    // remembered value and goes out. The second null is skipped.
    await channel.setAccessory(null);
    await channel.setAccessory(null);
    expect(sent()).toEqual([
      'setAccessory {"title":"Film","subtitle":"Living room","artwork":null,"symbol":"tv","playing":true}',
      'setAccessory {"title":"Film","subtitle":"Living room","artwork":null,"symbol":"tv","playing":false}',
      'setAccessory null',
    ]);
  });

  it('a late failure does not forget a newer value', async () => {
    const { host, channel, sent } = setUp();
    // Assigned when the host receives `false`; calling it rejects that send at a moment the test
    // picks.
    let refuse!: () => void;
    host.answer = (method, args) =>
      args === false ? new Promise((_, reject) => (refuse = () => reject(new ChannelCallError('bar', 'late')))) : null;
    const first = channel.setVisible(false);
    await channel.setVisible(true);
    // The older send fails after `true` was recorded. It clears the memory only if its own value
    // is still the latest, so `true` stays and the last call below is skipped.
    refuse();
    await first;
    await channel.setVisible(true);
    expect(sent()).toEqual(['setVisible false', 'setVisible true']);
  });
});

describe('NativeTabBarChannel without the host side', () => {
  it('logs every send as a missing plugin and gives no layout', async () => {
    const { host, channel } = setUp();
    host.unplug();
    await channel.setTabs([tab('home')]);
    // A send without a host counts as failed and is forgotten, so the same tabs are tried and
    // logged again. With the layout query that makes three lines.
    await channel.setTabs([tab('home')]);
    await expect(channel.queryLayout()).resolves.toBeNull();
    const lines = vi.mocked(console.debug).mock.calls.map(([line]) => String(line));
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\[NativeTabBar\] setTabs: plugin missing: /);
    expect(lines[2]).toMatch(/^\[NativeTabBar\] layout: plugin missing: /);
  });

  it('lets a failure that is not the host\'s through', async () => {
    const { host, channel } = setUp();
    // A `TypeError` is neither of the two channel errors, so the channel rethrows it instead of
    // logging it.
    host.answer = () => {
      throw new TypeError('bug');
    };
    await expect(channel.select('home')).rejects.toThrow('bug');
  });
});

describe('NativeTabBarChannel events', () => {
  // Each row holds the method, the raw arguments and the expected event as text, or null where the
  // message has to be ignored with a warning. A bare 83 becomes the bottom inset. A
  // `chromeLeading` that is present but null still counts as reporting chrome, with the width 0.
  // The accent 0xff0a84ff stays the unsigned 4278879487.
  it.each<[string, unknown, string | null]>([
    ['insetsChanged', 83, 'NativeInsets(top: 0, leading: 0, bottom: 83, chromeLeading: 0, reportsChrome: false)'],
    ['insetsChanged', { top: 0, leading: 280, bottom: 0, chromeLeading: null }, 'NativeInsets(top: 0, leading: 280, bottom: 0, chromeLeading: 0, reportsChrome: true)'],
    ['insetsChanged', { top: 0, leading: 280, bottom: 0, chromeLeading: 72 }, 'NativeInsets(top: 0, leading: 280, bottom: 0, chromeLeading: 72, reportsChrome: true)'],
    ['insetsChanged', { top: 0, leading: 280 }, null],
    ['insetsChanged', '83', null],
    ['layoutChanged', { sidebar: false }, '{"kind":"layoutChanged","sidebar":false}'],
    ['layoutChanged', { sidebar: 'yes' }, null],
    ['tabSelected', 'search', '{"kind":"tabSelected","id":"search"}'],
    ['tabSelected', 3, null],
    ['systemAccentChanged', 0xff0a84ff, '{"kind":"systemAccentChanged","color":4278879487}'],
    ['systemAccentChanged', 1.5, null],
    ['accessoryTapped', null, '{"kind":"accessoryTapped"}'],
    ['accessoryPlayPause', null, '{"kind":"accessoryPlayPause"}'],
    ['somethingNew', 1, null],
  ])('%s(%j)', async (method, args, expected) => {
    const { host, channel } = setUp();
    const events: NativeTabBarEvent[] = [];
    channel.events((event) => events.push(event));
    // The host gets null back for ignored messages too, so a method unknown to the page does not
    // fail on its side.
    await expect(host.notify(method, args)).resolves.toBeNull();
    // Insets are a class instance and are compared through `toString`; the other events are plain
    // objects and go through JSON.
    const seen = events.map((event) => (event.kind === 'insetsChanged' ? String(event.insets) : JSON.stringify(event)));
    expect(seen).toEqual(expected === null ? [] : [expected]);
    if (expected === null) expect(console.warn).toHaveBeenCalledWith(`[NativeTabBar] ignored ${method}(${JSON.stringify(args)})`);
  });

  it('delivers nothing once disposed', async () => {
    const { host, channel } = setUp();
    const events: NativeTabBarEvent[] = [];
    channel.events((event) => events.push(event));
    channel.dispose();
    await host.notify('tabSelected', 'home');
    expect(events).toEqual([]);
  });
});

describe('native sidebar state', () => {
  it('a layout change that arrives before the first answer wins', async () => {
    const { host, channel } = setUp();
    let answer!: (value: unknown) => void;
    // The layout query stays pending until the test calls `answer`, so the host's own report can
    // arrive first.
    host.answer = () => new Promise((resolve) => (answer = resolve));
    const regular = new NativeSidebarRegular(channel);
    await host.notify('layoutChanged', { sidebar: false });
    answer({ sidebar: true });
    await flush();
    expect(regular.value.value).toBe(false);
  });

  it('takes the first answer when the host has not spoken', async () => {
    const { host, channel } = setUp();
    host.answer = () => ({ sidebar: false });
    const regular = new NativeSidebarRegular(channel);
    await flush();
    expect(regular.value.value).toBe(false);
  });

  it('stays a sidebar without insets on a host without the channel', async () => {
    const { host, channel } = setUp();
    // Unplugged before the state holders exist, so the first query already finds no handler and
    // the initial values remain.
    host.unplug();
    const regular = new NativeSidebarRegular(channel);
    const insets = new NativeSidebarInsets(channel);
    await flush();
    expect([regular.value.value, insets.value.value]).toEqual([true, null]);
  });

  it('ignores an all-empty report unless it names the chrome', async () => {
    const { host, channel } = setUp();
    const insets = new NativeSidebarInsets(channel);
    await host.notify('insetsChanged', { top: 0, leading: 280, bottom: 0 });
    // All zeros without a `chromeLeading` key counts as empty, so the leading 280 is kept.
    await host.notify('insetsChanged', { top: 0, leading: 0, bottom: 0 });
    expect(insets.value.value?.leading).toBe(280);
    // The same zeros with the key present are a real report and replace the earlier insets.
    await host.notify('insetsChanged', { top: 0, leading: 0, bottom: 0, chromeLeading: 0 });
    expect(String(insets.value.value)).toBe('NativeInsets(top: 0, leading: 0, bottom: 0, chromeLeading: 0, reportsChrome: true)');
  });
});
