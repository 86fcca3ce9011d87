/*
 * Tests the window frame and decoration values: first how raw host data is parsed, then how the
 * two sources keep a parsed value current over a channel. A fake host channel stands in for the
 * platform side; it records the calls made to it, gives a chosen answer, sends notifications and
 * can be unplugged. The source tests run through the same path: construct the source, which
 * installs its handler, then load, notify or dispose, and read the observable value. The last
 * suite covers the one call that only reports to the host and keeps no value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelCallError } from '../../glass_kit/method_channel';
import { FakeHostChannel } from '../platform/fake_host_channel';
import { parseDecorationLayout, WindowButton, WindowFrameState } from './window_frame';
import { DecorationLayoutSource, reportMacTitleBarPointerDown, WINDOW_CHROME_CHANNEL, WINDOW_FRAME_CHANNEL, WindowFrameStateSource } from './window_sources';

const { minimize, maximize, close } = WindowButton;
/**
 * The fallback layout: nothing at the start and three buttons at the end. The table below expects
 * it for an empty text, a text without a colon and a text with two colons.
 */
const DEFAULT = { start: [], end: [minimize, maximize, close] };

// Puts console.debug back after each test. Otherwise a later spy would still hold the earlier
// calls, and the checks on the first recorded call would read another test's log line.
afterEach(() => vi.restoreAllMocks());

describe('parseDecorationLayout', () => {
  it.each([
    ['close,minimize,maximize:', { start: [close, minimize, maximize], end: [] }],
    ['menu:minimize,maximize,close', { start: [], end: [minimize, maximize, close] }],
    [' close , maximize : ', { start: [close, maximize], end: [] }],
    ['icon,,close:appmenu', { start: [close], end: [] }],
    ['', DEFAULT],
    ['appmenu', DEFAULT],
    ['menu:x:close', DEFAULT],
  ])('%j', (text, expected) => {
    const layout = parseDecorationLayout(text);
    expect({ start: layout.start, end: layout.end }).toEqual(expected);
  });

  it('compares by value and prints its sides', () => {
    // The second text equals the first because names are trimmed and the unknown name x is
    // dropped, which leaves close at the start and an empty end in both.
    expect(parseDecorationLayout('close:').equals(parseDecorationLayout(' close :x'))).toBe(true);
    expect(String(parseDecorationLayout('close:maximize'))).toBe('DecorationLayout(start: [close], end: [maximize])');
  });
});

describe('WindowFrameState.fromChannel', () => {
  it.each([
    [{ maximized: true, tiled: false, fullscreen: true, solidFrame: true }, [true, false, true, true]],
    [{ maximized: 'true', tiled: 1 }, [false, false, false, false]],
    [['maximized'], [false, false, false, false]],
    [null, [false, false, false, false]],
  ])('%j', (value, flags) => {
    // Only a real boolean true sets a flag: the text 'true' and the number 1 count as false, as do
    // absent keys, and an array or null gives four false flags instead of an error.
    const state = WindowFrameState.fromChannel(value);
    expect([state.maximized, state.tiled, state.fullscreen, state.solidFrame]).toEqual(flags);
  });
});

describe('window frame and decoration sources', () => {
  it('start at the defaults and follow the first answer', async () => {
    const host = new FakeHostChannel(WINDOW_FRAME_CHANNEL, () => ({ maximized: true }));
    const source = new WindowFrameStateSource(host.transport);
    expect(source.value.value.equals(WindowFrameState.initial)).toBe(true);
    await source.load();
    expect(host.calls).toEqual([['getWindowState', undefined]]);
    expect(source.value.value.maximized).toBe(true);
  });

  it('drop an answer that arrives after a notification', async () => {
    // Assigned only when the fake host is asked, so the test can hold the reply back until a
    // notification has overtaken it.
    let answer!: (value: unknown) => void;
    const host = new FakeHostChannel(WINDOW_FRAME_CHANNEL, () => new Promise((resolve) => (answer = resolve)));
    const source = new WindowFrameStateSource(host.transport);
    const loaded = source.load();
    await host.notify('onWindowStateChanged', { fullscreen: true });
    answer({ maximized: true });
    await loaded;
    // The load took generation 1 and the notification raised it to 2, so the late reply no longer
    // matches and is dropped. Maximized stays false and the notified full-screen flag stands.
    expect(String(source.value.value)).toBe('WindowFrameState(maximized: false, tiled: false, fullscreen: true, solidFrame: false)');
    expect(source.generation).toBe(2);
  });

  it('notify listeners only of a different value, and answer other host calls with null', async () => {
    const host = new FakeHostChannel(WINDOW_CHROME_CHANNEL, () => 'close:');
    const source = new DecorationLayoutSource(host.transport);
    const seen: string[] = [];
    // Registered before the load, so the change from the default layout to the loaded one is the
    // first entry. The notification with spaces parses to an equal layout and adds none, while the
    // null one counts as an empty text and brings the default back as the second entry.
    source.value.onChange((layout) => seen.push(String(layout)));
    await source.load();
    await host.notify('onDecorationLayoutChanged', ' close :');
    await expect(host.notify('somethingElse', 1)).resolves.toBeNull();
    await host.notify('onDecorationLayoutChanged', null);
    expect(seen).toEqual(['DecorationLayout(start: [close], end: [])', 'DecorationLayout(start: [], end: [minimize, maximize, close])']);
  });

  it.each([
    ['a missing host side', () => new FakeHostChannel(WINDOW_CHROME_CHANNEL, () => null), true],
    ['a platform error', () => new FakeHostChannel(WINDOW_CHROME_CHANNEL, () => Promise.reject(new ChannelCallError('boom', 'no display'))), false],
    ['a reply of the wrong type', () => new FakeHostChannel(WINDOW_CHROME_CHANNEL, () => 42), false],
  ])('keep the value and log on %s', async (_name, make, unplug) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const host = make();
    if (unplug) host.unplug();
    const source = new DecorationLayoutSource(host.transport);
    // Resolves in all three cases: a rejected call and the TypeError that decoding 42 throws are
    // both caught inside load, before anything is published.
    await source.load();
    expect(source.value.value.end).toEqual([minimize, maximize, close]);
    expect(debug.mock.calls[0]?.[0]).toMatch(/^\[DecorationLayout\] Failed to read the layout: /);
  });

  it('stop following the host once disposed', async () => {
    const host = new FakeHostChannel(WINDOW_FRAME_CHANNEL);
    const source = new WindowFrameStateSource(host.transport);
    source.dispose();
    await host.notify('onWindowStateChanged', { maximized: true });
    expect(source.value.value.maximized).toBe(false);
  });
});

describe('reportMacTitleBarPointerDown', () => {
  it('sends the press, logs a missing host and lets other failures through', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const host = new FakeHostChannel(WINDOW_CHROME_CHANNEL);
    await reportMacTitleBarPointerDown(host.transport);
    expect(host.calls).toEqual([['titleBarPointerDown', undefined]]);
    host.unplug();
    await reportMacTitleBarPointerDown(host.transport);
    expect(debug.mock.calls[0]?.[0]).toMatch(/^\[TitleBarDoubleClick\] Failed to report the pointer down: /);
    host.plugIn();
    // A TypeError is neither of the two channel errors that are logged, so it has to reach the
    // caller. The host is plugged in again first, since a missing host would be logged and
    // swallowed instead.
    host.answer = () => {
      throw new TypeError('bug');
    };
    await expect(reportMacTitleBarPointerDown(host.transport)).rejects.toThrow('bug');
  });
});
