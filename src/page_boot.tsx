import { useEffect, useState } from 'react';
import { createPagePlatform } from './platform/browser/page_platform';
import { bindBrowserLifecycle } from './platform/browser/browser_lifecycle';
import { bindHostLifecycle } from './platform/browser/host_lifecycle';
import { AppLifecycle } from './platform/lifecycle';
import type { ChannelState, HostChannel } from './platform/browser/host_channel';
import { SplashScreen } from './presentation/screens/startup/splash_screen';

export interface PageBootProps {
  channel: HostChannel;
}

/** What the page shows until start-up takes over: the splash, or the reconnecting state while the host is away. */
declare global {
  interface Window {
    /** The page's platform, for the console and the browser tests. */
    vorelPlatform?: ReturnType<typeof createPagePlatform>;
  }
}

export function PageBoot({ channel }: PageBootProps) {
  const [state, setState] = useState<ChannelState>(channel.state);
  useEffect(() => {
    const platform = createPagePlatform(channel);
    window.vorelPlatform = platform;
    const lifecycle = new AppLifecycle();
    const browser = bindBrowserLifecycle(lifecycle);
    const host = bindHostLifecycle(lifecycle, platform.system);
    setState(channel.state);
    const subscription = channel.onState(setState);
    return () => {
      subscription.dispose();
      host.dispose();
      browser.dispose();
      lifecycle.dispose();
    };
  }, [channel]);
  switch (state) {
    case 'connecting':
    case 'open':
      return <SplashScreen />;
    case 'reconnecting':
      return <SplashScreen status="Reconnecting…" />;
    case 'closed':
      return <SplashScreen status="Vorel Player has closed." />;
  }
}
