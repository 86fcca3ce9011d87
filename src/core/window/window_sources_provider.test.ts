/*
 * Tests the object that bundles both window sources, using a real messenger with handlers
 * registered for the two channels. One test follows it from load to disposal, the other checks how
 * the window host decides the custom chrome flag at construction.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformMessenger } from '../platform/platform_messenger';
import type { NativeWindow } from './desktop_window';
import { NativeWindowHost } from './native_window_host';
import { WINDOW_CHROME_CHANNEL, WINDOW_FRAME_CHANNEL } from './window_sources';
import { WindowSources } from './window_sources_provider';

describe('WindowSources', () => {
  it('asks for the layout, then the frame, and follows the host until disposed', async () => {
    const messenger = new PlatformMessenger();
    const asked: string[] = [];
    // The comma expression notes the method name and then returns the reply, so one list shows the
    // order of questions across both channels.
    messenger.registerPlatform(WINDOW_CHROME_CHANNEL, (method) => (asked.push(method), 'close:'));
    messenger.registerPlatform(WINDOW_FRAME_CHANNEL, (method) => (asked.push(method), { tiled: true }));
    const sources = new WindowSources(messenger, new NativeWindowHost({ currentWindow: () => null }));
    await sources.load();
    expect(asked).toEqual(['getDecorationLayout', 'getWindowState']);
    expect([String(sources.layout.value.value), sources.frame.value.value.tiled, sources.customChrome]).toEqual(['DecorationLayout(start: [close], end: [])', true, false]);
    sources.dispose();
    await messenger.callSystem(WINDOW_FRAME_CHANNEL, 'onWindowStateChanged', { tiled: false });
    // Still true, because disposing removed the frame channel's handler before tiled: false was
    // sent.
    expect(sources.frame.value.value.tiled).toBe(true);
  });

  it('draws its own title band only in a window of its own', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const window = { onEvent: () => ({ dispose() {} }) } as unknown as NativeWindow;
    // No load is needed, as the flag depends only on the host having a window.
    expect(new WindowSources(new PlatformMessenger(), new NativeWindowHost({ currentWindow: () => window })).customChrome).toBe(true);
  });
});
