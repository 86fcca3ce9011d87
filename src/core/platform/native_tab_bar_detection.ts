import type { MethodChannelsFacility } from '../../platform/method_channels';
import type { NativeTabBarMode } from '../layout/native_tab_bar_support';
import { bridgeHostChannels } from './host_channel_bridge';
import { NATIVE_TAB_BAR_CHANNEL, NativeTabBarChannel } from './native_tab_bar_channel';
import { PlatformMessenger } from './platform_messenger';

/**
 * Asks the host once whether it draws the navigation: a host without the channel draws none, one
 * showing a sidebar now runs the sidebar mode, one showing a tab bar the bar mode.
 */
export async function detectNativeTabBarMode(host: MethodChannelsFacility): Promise<NativeTabBarMode> {
  const messenger = new PlatformMessenger();
  const unbridge = bridgeHostChannels(messenger, host, [NATIVE_TAB_BAR_CHANNEL]);
  const channel = new NativeTabBarChannel(messenger.channel(NATIVE_TAB_BAR_CHANNEL));
  try {
    const sidebar = await channel.queryLayout();
    return sidebar === null ? 'none' : sidebar ? 'sidebar' : 'bar';
  } finally {
    channel.dispose();
    unbridge();
  }
}
