import type { ChildProcess } from 'node:child_process';
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeAppWindow, findChromium, openAppWindow } from './browser/chromium';
import { watchLastWindow } from './browser/last_window';
import { launchFileDir } from './browser/launch_file';
import { servePage, startHost, type RunningHost } from './host_server';
import { parseHostOptions, UsageError } from './options';
import { readLastPort, writeLastPort } from './page/last_port';
import { hostStateDir } from './system/data_root';
import { PRIVATE_FOLDER_MODE } from './system/private_folder';
import { hostExit } from './system/host_shutdown';
import { installHostCrashCapture } from './logging/node_host_log';

export interface RunHostOptions {
  /**
   * Work the page's serving waits for, run once the window is opening: `npm start`'s checks that
   * the packages and the page are up to date (they may rebuild the page). Chromium takes longer to
   * start than they take, so the window no longer waits for them.
   */
  prepare?: () => void | Promise<void>;
}

/** The host's run: its window first, then the page's serving, then the facilities. */
export async function runHost(argv: readonly string[], run: RunHostOptions = {}): Promise<void> {
  installHostCrashCapture();
  let options;
  try {
    options = parseHostOptions(argv);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`vorel-player: ${error.message}`);
      console.error('usage: npm start -- [--port N] [--no-browser] [--data-dir DIR] [--chromium PATH] [--relay-url URL]');
      process.exit(2);
    }
    throw error;
  }
  let prepared!: () => void;
  const ready = new Promise<void>((resolve) => (prepared = resolve));
  // Without --port the page keeps the address of the last run when it is free: the window's cache
  // then holds the page's files (and their compiled code) from one run to the next.
  const stateDir = hostStateDir(options.dataDir);
  const remembered = options.port === undefined;
  const serving = await servePage({ port: remembered ? readLastPort(stateDir) : options.port, anyPortIfTaken: remembered, dataDir: options.dataDir, ready });
  let host: RunningHost | null = null;
  let window: ChildProcess | null = null;
  // The page hears of the shutdown first (its exit guard releases the players), then the host closes.
  const exit = hostExit({
    close: () => (host ? host.close() : serving.close()),
    after: () => {
      if (window) closeAppWindow(window);
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void exit(`${signal} received`));
  }
  const chromium = options.openBrowser ? findChromium(options.chromium) : null;
  if (chromium) {
    const profile = join(stateDir, 'chromium-profile');
    mkdirSync(profile, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const launch = serving.launch();
    window = openAppWindow(chromium, launch.url, { profileDir: profile, launchDir: launchFileDir(options.dataDir), spent: launch.spent });
  }
  console.log(`[host] Vorel Player is serving ${serving.origin}/`);
  if (remembered) writeLastPort(stateDir, serving.port);
  try {
    await run.prepare?.();
  } catch (error) {
    console.error(`[host] could not start: ${error instanceof Error ? error.message : String(error)}`);
    await exit('The start failed');
    return;
  }
  prepared();
  // The facilities load once the window's page asks for them: loading them while the window starts
  // would hold back its first frame, which needs only the page.
  if (window) await Promise.race([serving.platformWanted, new Promise((resolve) => setTimeout(resolve, PLATFORM_WAIT_MS))]);
  host = await startHost({ dataDir: options.dataDir, relayUrl: options.relayUrl, serving });
  if (window) {
    // The run is its window: closing the last one ends it. An address printed for another browser
    // (--no-browser) stays usable until the program is stopped.
    watchLastWindow(host.windows, () => void exit('The last window closed'));
  } else {
    if (options.openBrowser) console.log('[host] No Chromium was found on PATH (set --chromium PATH to use one).');
    announceLaunchUrl(host.launchUrl());
  }
  // Enter in the terminal prints a fresh address, for when the last one expired or a second browser is wanted.
  const running = host;
  process.stdin.on('data', (data) => {
    if (String(data).includes('\n')) announceLaunchUrl(running.launchUrl());
  });
  process.stdin.on('error', () => undefined);
}

/** The window's page asks for the facilities within this long of its opening; past it they load anyway. */
const PLATFORM_WAIT_MS = 2_000;

/** The launch code works once and for two minutes: this address signs one browser in to this run. */
function announceLaunchUrl(url: string): void {
  process.stdout.write(`Open Vorel Player at: ${url} (works once, for 2 minutes; press Enter for a new address)\n`);
}

/** Whether this module is the process's entry (run as a script), not imported by `npm start`'s own. */
function isEntry(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntry()) {
  runHost(process.argv.slice(2)).catch((error) => {
    console.error('[host] could not start:', error);
    process.exit(1);
  });
}
