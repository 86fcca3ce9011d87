import type { MethodChannelTransport } from '../../glass_kit/method_channel';
import { platformMessengerProvider } from '../platform/platform_channel_providers';
import type { PlatformMessenger } from '../platform/platform_messenger';
import { serviceProvider } from '../providers/providers';
import { NativeWindowHost } from './native_window_host';
import { DecorationLayoutSource, WINDOW_CHROME_CHANNEL, WINDOW_FRAME_CHANNEL, WindowFrameStateSource } from './window_sources';

/** The root's two window sources, the window-chrome channel and whether the application draws the title band. */
export class WindowSources {
  readonly layout: DecorationLayoutSource;
  readonly frame: WindowFrameStateSource;
  readonly chromeChannel: MethodChannelTransport;
  /** Only a window of the application's own (not the browser's, which the desktop decorates) gets a custom band. */
  readonly customChrome: boolean;

  constructor(messenger: PlatformMessenger, host: NativeWindowHost = NativeWindowHost.instance) {
    this.chromeChannel = messenger.channel(WINDOW_CHROME_CHANNEL);
    this.layout = new DecorationLayoutSource(this.chromeChannel);
    this.frame = new WindowFrameStateSource(messenger.channel(WINDOW_FRAME_CHANNEL));
    this.customChrome = host.window !== null;
  }

  /** The layout's question first, then the frame's; neither fails. */
  load(): Promise<void> {
    const layout = this.layout.load();
    const frame = this.frame.load();
    return Promise.all([layout, frame]).then(() => undefined);
  }

  dispose(): void {
    this.layout.dispose();
    this.frame.dispose();
  }
}

export const windowSourcesProvider = serviceProvider((get) => new WindowSources(get(platformMessengerProvider).messenger), {
  dispose: (sources) => sources.dispose(),
  name: 'windowSourcesProvider',
});
