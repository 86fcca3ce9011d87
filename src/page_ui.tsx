/*
 * Draws the page's React tree into an element the caller supplies: a splash, a notice for a page
 * without a host connection, or the app itself. The three entry points share one React root per
 * element, so a later call replaces what an earlier one drew. `showApp` passes the pending
 * start-up promise to `StartupGate`, which calls back with the ready parts, turned into provider
 * overrides for `ReadyApp`, or with another outcome, turned into an error screen.
 */
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app';
import { authPlatformProvider } from './core/auth/auth_service';
import { fetchLogProvider, sourceCacheProvider } from './core/cache/cache_providers';
import { crashReporterProvider, type CrashReporter } from './core/crash_reporting/crash_reporter';
import { logUploaderProvider } from './core/diagnostics/diagnostics_controller';
import { installMouseDragScroll } from './core/layout/app_scroll_behavior';
import { sidebarLayoutStoreProvider } from './core/navigation/sidebar_providers';
import type { SidebarLayoutStore } from './core/navigation/sidebar_layout_store';
import { InputCapabilities } from './core/playback/input_capabilities';
import { appLifecycleProvider } from './core/player/playback_session_policy';
import { platformProvider } from './core/providers/platform_provider';
import { override, type Override } from './core/providers/providers';
import { releaseHomeSnapshot } from './core/startup/home_snapshot';
import type { PreparedStartup } from './core/startup/start_app';
import type { StartupOutcome, StartupReady } from './core/startup/startup_outcome';
import { StartupTimeline } from './core/startup/startup_timeline';
import { wireSubsystems } from './core/startup/subsystem_wiring';
import { currentDesktopProvider, desktopPortalProvider, themePlatformProvider } from './core/theme/theme_providers';
import type { HostFacts } from './main';
import { PageBoot } from './page_boot';
import type { HostChannel } from './platform/browser/host_channel';
import type { AppLifecycle } from './platform/lifecycle';
import type { Platform } from './platform/platform';
import { OpenFromProgramScreen } from './presentation/screens/startup/open_from_program_screen';
import { ReadyApp } from './presentation/screens/startup/ready_app';
import { SplashScreen } from './presentation/screens/startup/splash_screen';
import { StartupErrorApps } from './presentation/screens/startup/startup_error_app';
import { StartupGate } from './presentation/screens/startup/startup_gate';

/** The interface of the page: loaded beside the start-up by `main`, which hands it what it needs. */

const roots = new WeakMap<Element, Root>();

/**
 * React wants `createRoot` called once per container, so the root is looked up first and made on
 * the first use of the element. The map is weak: an entry does not keep a removed element alive.
 */
function rootOf(element: Element): Root {
  let root = roots.get(element);
  if (!root) {
    root = createRoot(element);
    roots.set(element, root);
  }
  return root;
}

export function showSplash(element: Element): void {
  rootOf(element).render(<SplashScreen />);
}

/** A page the host did not let in, or whose host is gone. */
export function showUnconnected(element: Element, kind: 'unauthorized' | 'unreachable'): void {
  // The union has two kinds, so the second branch means "unreachable". A kind added to it later
  // would land there too, without a type error.
  rootOf(element).render(kind === 'unauthorized' ? <OpenFromProgramScreen /> : <SplashScreen status="Vorel Player is not running." />);
}

export interface AppStart {
  readonly element: HTMLElement;
  readonly channel: HostChannel;
  readonly platform: Platform;
  readonly lifecycle: AppLifecycle;
  readonly reporter: CrashReporter;
  /** The start-up's outcome, with the host's facts the theme is seeded with. */
  readonly prepared: Promise<PreparedStartup & { facts: HostFacts }>;
}

/** The start-up gate under the page's boot: the splash until the outcome, then the root or an error screen. */
export function showApp({ element, channel, platform, lifecycle, reporter, prepared }: AppStart): void {
  // The wiring and the scroll handling are set up before the render and outside React, so a
  // re-render of the tree cannot repeat them.
  wireSubsystems(platform);
  installMouseDragScroll(element);
  // When `showSplash` drew into the same element, this replaces its tree in place. `overrides` is
  // passed as a function, so the list is built when `ReadyApp` calls it.
  rootOf(element).render(
    <PageBoot channel={channel} platform={platform} lifecycle={lifecycle}>
      <StartupGate
        outcome={prepared}
        onReady={(ready, { logUploader, facts }) => (
          <ReadyApp overrides={() => readyOverrides(platform, reporter, ready, logUploader, facts, lifecycle)}>
            <MyApp lifecycle={lifecycle} />
          </ReadyApp>
        )}
        onError={(outcome) => {
          // An error screen is never hidden behind the home the last run drew.
          releaseHomeSnapshot();
          return errorApp(outcome, reporter);
        }}
      />
    </PageBoot>,
  );
  // `render` schedules work rather than painting, so the mark waits for the next animation frame.
  // It does not wait for `prepared`: the start-up may still be pending when the mark is set.
  requestAnimationFrame(() => StartupTimeline.app.mark('first_frame'));
}

/**
 * Joins what the page had from the beginning (platform, lifecycle, reporter) with what the
 * start-up produced (fetch log, source cache, sidebar store, uploader, host facts). A part that
 * exists after the start-up alone can therefore be bound nowhere earlier than here.
 */
function readyOverrides(
  platform: Platform,
  reporter: CrashReporter,
  ready: StartupReady,
  logUploader: PreparedStartup['logUploader'],
  facts: HostFacts,
  lifecycle: AppLifecycle,
): Override[] {
  return [
    override(platformProvider, platform),
    override(appLifecycleProvider, lifecycle),
    override(authPlatformProvider, { http: platform.http, system: platform.system }),
    override(crashReporterProvider, reporter),
    override(fetchLogProvider, ready.fetchLog),
    override(sourceCacheProvider, ready.sourceCache),
    override(sidebarLayoutStoreProvider, ready.sidebarLayoutStore as SidebarLayoutStore),
    override(logUploaderProvider, logUploader),
    override(themePlatformProvider, { os: facts.os, tv: InputCapabilities.directionalPrimary }),
    override(currentDesktopProvider, facts.desktop),
    override(desktopPortalProvider, platform.desktopPortal),
  ];
}

function errorApp(outcome: Exclude<StartupOutcome, StartupReady>, reporter: CrashReporter) {
  switch (outcome.kind) {
    // This outcome goes to its screen without a log line or a crash report, unlike the two below,
    // which share one path.
    case 'alreadyRunning':
      return StartupErrorApps.alreadyRunning();
    case 'nativeFailed':
    case 'failed':
      // The screen says it in the program's words; what failed, and where, is for the log and the report.
      console.error(`[Startup] The start failed: ${String(outcome.error)}`);
      // The stack trace may be missing; the reporter below is then still called, with the error
      // alone to go on.
      if (outcome.stackTrace) console.error(`Stack trace: ${outcome.stackTrace}`);
      return StartupErrorApps.generic(reporter.reportStartupFailure(outcome.error, outcome.stackTrace));
  }
}
