import { bindAuthStoragePlatform, getAuthStorage } from './core/auth/native_auth_storage';
import { createEarlyCrashReporter, installCrashReporter } from './core/diagnostics/diagnostics_setup';
import { LogSink } from './core/logging/log_sink';
import { startApp } from './core/startup/start_app';
import { StartupTimeline } from './core/startup/startup_timeline';
import { wireStartupSeams } from './core/startup/startup_wiring';
import { configureAppBoxes } from './core/storage/app_boxes';
import { BoxStore } from './platform/box_store_client';
import { createPagePlatform } from './platform/browser/page_platform';
import { connectToHost } from './platform/browser/connect_host';
import { resumeErrorStacks } from './platform/browser/early_connection';
import { AppLifecycle } from './platform/lifecycle';
import type { Platform } from './platform/platform';
import './styles/base.css';

// The interface (React, the screens, the root's services) is fetched from the page's start (the
// page names its scripts) and asked for as `main` begins, so that it runs while the start-up's
// first steps wait on the host.
let pageUi: Promise<typeof import('./page_ui')> | undefined;
const ui = () => (pageUi ??= import('./page_ui'));

async function main(): Promise<void> {
  StartupTimeline.app.mark('main');
  // The interface's modules make errors as they load too: their stacks come back once it has run.
  void ui().then(resumeErrorStacks, resumeErrorStacks);
  const sink = LogSink.install();
  // The crash reporter hears the page's errors from here on; what it files waits for the host.
  let connected!: (platform: Platform) => void;
  const host = new Promise<Platform>((resolve) => (connected = resolve));
  const reporter = createEarlyCrashReporter(host, host.then(() => getAuthStorage()));
  void installCrashReporter(reporter, { hostLog: host.then((platform) => platform.hostLog) });
  const element = document.getElementById('root')!;
  const session = await connectToHost();
  if (session.kind !== 'connected') {
    (await ui()).showUnconnected(element, session.kind);
    return;
  }
  const platform = createPagePlatform(session.channel);
  bindAuthStoragePlatform(platform.secureStore);
  configureAppBoxes({ boxes: new BoxStore(platform.boxes), files: platform.files, processId: async () => (await platform.system.appInfo()).processId });
  connected(platform);
  // The host's own log lines join this log with this page's session id.
  sink.followHost(platform.hostLog).catch((error: unknown) => console.warn(`[Main] The host's log is not reachable: ${String(error)}`));
  wireStartupSeams(platform);
  const lifecycle = new AppLifecycle();
  const facts = hostFacts(platform);
  const prepared = startApp(platform, sink).then(async (startup) => ({ ...startup, facts: await facts }));
  (await ui()).showApp({ element, channel: session.channel, platform, lifecycle, reporter, prepared });
}

export interface HostFacts {
  os: string;
  desktop: string | null;
}

/** The host's facts the theme is seeded with; defaults when the host cannot say. */
async function hostFacts(platform: Platform): Promise<HostFacts> {
  const [os, desktop] = await Promise.all([
    platform.system.appInfo().then(
      (info) => info.platform.toLowerCase(),
      () => 'other',
    ),
    platform.desktopPortal.currentDesktop().catch(() => null),
  ]);
  return { os, desktop };
}

void main();
