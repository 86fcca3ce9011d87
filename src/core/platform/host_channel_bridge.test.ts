/*
 * Checks the bridge between the page's messenger and a host's method channels in both directions,
 * then the detection of the native tab bar built on such a host. The host is a real
 * `NodeMethodChannels` instance, so errors and subscriptions pass through actual channel code.
 * Outgoing calls are checked for their translated error types, and incoming ones for reaching the
 * handler set on the messenger's channel. Removal is checked for both directions.
 */
import { describe, expect, it, vi } from 'vitest';
import { NodeMethodChannels } from '../../../host/channels/node_method_channels';
import { ChannelCallError, MissingChannelHandlerError } from '../../glass_kit/method_channel';
import { PlatformError } from '../../platform/errors';
import { WINDOW_CHROME_CHANNEL, WINDOW_FRAME_CHANNEL } from '../window/window_sources';
import { bridgeHostChannels } from './host_channel_bridge';
import { NATIVE_TAB_BAR_CHANNEL } from './native_tab_bar_channel';
import { detectNativeTabBarMode } from './native_tab_bar_detection';
import { PlatformMessenger } from './platform_messenger';

describe('bridgeHostChannels', () => {
  it('forwards calls to a host that serves the channel and turns its failures into channel failures', async () => {
    const host = new NodeMethodChannels();
    host.register(WINDOW_FRAME_CHANNEL, async (method) => {
      if (method === 'getWindowState') return { maximized: true };
      // A `PlatformError` raised by the host has to surface as a `ChannelCallError`, not as a
      // missing handler.
      throw new PlatformError('no display', 'display');
    });
    const messenger = new PlatformMessenger();
    // The chrome channel is bridged although the host registers nothing for it, which gives the
    // missing-handler case below.
    const remove = bridgeHostChannels(messenger, host, [WINDOW_FRAME_CHANNEL, WINDOW_CHROME_CHANNEL]);
    await expect(messenger.channel(WINDOW_FRAME_CHANNEL).invoke('getWindowState')).resolves.toEqual({ maximized: true });
    await expect(messenger.channel(WINDOW_FRAME_CHANNEL).invoke('other')).rejects.toBeInstanceOf(ChannelCallError);
    await expect(messenger.channel(WINDOW_CHROME_CHANNEL).invoke('getDecorationLayout')).rejects.toBeInstanceOf(MissingChannelHandlerError);
    remove();
    await expect(messenger.channel(WINDOW_FRAME_CHANNEL).invoke('getWindowState')).rejects.toBeInstanceOf(MissingChannelHandlerError);
  });

  it("hands the host's own calls on a channel to its system side, until removed", async () => {
    const host = new NodeMethodChannels();
    const messenger = new PlatformMessenger();
    const heard: Array<[string, unknown]> = [];
    messenger.channel(NATIVE_TAB_BAR_CHANNEL).setHandler((method, args) => void heard.push([method, args]));
    const remove = bridgeHostChannels(messenger, host, [NATIVE_TAB_BAR_CHANNEL, WINDOW_FRAME_CHANNEL]);
    await host.callPage(NATIVE_TAB_BAR_CHANNEL, 'layoutChanged', { sidebar: false });
    // No handler was set for this channel on the messenger, so the call leaves `heard` unchanged.
    await host.callPage(WINDOW_FRAME_CHANNEL, 'stateChanged', {});
    expect(heard).toEqual([['layoutChanged', { sidebar: false }]]);
    remove();
    // The bridge drops its host subscriptions in promise callbacks, so removal is not immediate.
    // The ping is repeated until no listener answers, and pings heard before that are filtered out
    // below.
    await vi.waitFor(async () => expect(await host.callPage(NATIVE_TAB_BAR_CHANNEL, 'ping')).toEqual([]));
    expect(heard.filter(([method]) => method !== 'ping')).toEqual([['layoutChanged', { sidebar: false }]]);
  });
});

describe('detectNativeTabBarMode', () => {
  it.each([
    ['a host without the channel', null, 'none'],
    ['a host showing a sidebar', { sidebar: true }, 'sidebar'],
    ['a host showing a tab bar', { sidebar: false }, 'bar'],
    ['a host with an unreadable answer', { sidebar: 'yes' }, 'none'],
  ])('%s', async (_name, answer, mode) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const host = new NodeMethodChannels();
    // A null answer stands for a host that registers no channel at all, not for one that replies
    // with null.
    if (answer !== null) host.register(NATIVE_TAB_BAR_CHANNEL, async () => answer);
    await expect(detectNativeTabBarMode(host)).resolves.toBe(mode);
  });
});
