import { describe, expect, it } from 'vitest';
import { NodeMethodChannels } from '../../../host/channels/node_method_channels';
import { ChannelCallError, MissingChannelHandlerError } from '../../glass_kit/method_channel';
import { PlatformError } from '../../platform/errors';
import { WINDOW_CHROME_CHANNEL, WINDOW_FRAME_CHANNEL } from '../window/window_sources';
import { bridgeHostChannels } from './host_channel_bridge';
import { PlatformMessenger } from './platform_messenger';

describe('bridgeHostChannels', () => {
  it('forwards calls to a host that serves the channel and turns its failures into channel failures', async () => {
    const host = new NodeMethodChannels();
    host.register(WINDOW_FRAME_CHANNEL, async (method) => {
      if (method === 'getWindowState') return { maximized: true };
      throw new PlatformError('no display', 'display');
    });
    const messenger = new PlatformMessenger();
    const remove = bridgeHostChannels(messenger, host, [WINDOW_FRAME_CHANNEL, WINDOW_CHROME_CHANNEL]);
    await expect(messenger.channel(WINDOW_FRAME_CHANNEL).invoke('getWindowState')).resolves.toEqual({ maximized: true });
    await expect(messenger.channel(WINDOW_FRAME_CHANNEL).invoke('other')).rejects.toBeInstanceOf(ChannelCallError);
    await expect(messenger.channel(WINDOW_CHROME_CHANNEL).invoke('getDecorationLayout')).rejects.toBeInstanceOf(MissingChannelHandlerError);
    remove();
    await expect(messenger.channel(WINDOW_FRAME_CHANNEL).invoke('getWindowState')).rejects.toBeInstanceOf(MissingChannelHandlerError);
  });
});
