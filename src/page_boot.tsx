import { useEffect, useState, type ReactNode } from 'react';
import type { Platform } from './platform/platform';
import { bindBrowserLifecycle } from './platform/browser/browser_lifecycle';
import { bindHostLifecycle } from './platform/browser/host_lifecycle';
import type { AppLifecycle } from './platform/lifecycle';
import { PlayerExitGuard } from './core/player/player_exit_guard';
import type { ChannelState, HostChannel } from './platform/browser/host_channel';
import { SplashScreen } from './presentation/screens/startup/splash_screen';

declare global {
  interface Window {
    /** The page's platform, for the console and the browser tests. */
    vorelPlatform?: Platform;
  }
}

export interface PageBootProps {
  channel: HostChannel;
  platform: Platform;
  lifecycle: AppLifecycle;
  /** The start-up gate; it stays mounted while the host is away, under the reconnecting state. */
  children: ReactNode;
}

/** Binds the lifecycle to the browser and the host, and shows the channel's state over the application while the host is away. */
export function PageBoot({ channel, platform, lifecycle, children }: PageBootProps) {
  const [state, setState] = useState<ChannelState>(channel.state);
  useEffect(() => {
    window.vorelPlatform = platform;
    const browser = bindBrowserLifecycle(lifecycle);
    // The host's shutdown (a signal, the session ending) waits for the players to be released.
    const host = bindHostLifecycle(lifecycle, platform.system, () => PlayerExitGuard.instance.onExitRequested());
    setState(channel.state);
    const subscription = channel.onState(setState);
    return () => {
      subscription.dispose();
      host.dispose();
      browser.dispose();
    };
  }, [channel, platform, lifecycle]);
  const status = state === 'reconnecting' ? 'Reconnecting…' : state === 'closed' ? 'Vorel Player has closed.' : null;
  return (
    <>
      {children}
      {status ? (
        <div style={{ position: 'fixed', inset: 0, zIndex: 1000, background: 'var(--vorel-bg)' }}>
          <SplashScreen status={status} />
        </div>
      ) : null}
    </>
  );
}
