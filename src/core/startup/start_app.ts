import { NativeLib } from '../../native/native_lib';
import type { Platform } from '../../platform/platform';
import { LiquidGlassSupport } from '../../glass_kit/liquid_glass_support';
import { NativeTabBarSupport } from '../layout/native_tab_bar_support';
import { initDesktopWindow } from '../window/native_window_host';
import { detectNativeTabBarMode } from '../platform/native_tab_bar_detection';
import { DeviceInfoService } from '../auth/device_info_service';
import { getAuthStorage } from '../auth/native_auth_storage';
import { SettingsService } from '../settings/settings_service';
import { BoxFetchLog } from '../cache/fetch_log';
import { BoxSourceCache, type SourceCache } from '../cache/source_cache';
import { loadCrashAppContext } from '../crash_reporting/crash_report';
import { attachLogStore, createLogUploader } from '../diagnostics/diagnostics_setup';
import type { FileLogStore } from '../logging/file_log_store';
import type { LogSink } from '../logging/log_sink';
import type { LogUploader } from '../logging/log_uploader';
import { BoxLegacyDataRewriter, castSessionOnUse, noLegacyCastSession, noLegacyDownloads, noLegacyProgress, type LegacyDownloadRecords } from '../migration/legacy_data_rewriter';
import { SourceSecrets } from '../sources/source_secrets';
import { BoxSourceStore } from '../sources/source_store';
import { appBoxStore, initAppBoxes } from '../storage/app_boxes';
import { runStartup, withTimeLimit, type StartupSteps } from './run_startup';
import { StartupOutcome, stackOf, type SidebarLayoutStore } from './startup_outcome';
import { skipped, startupSeams, type StartupSeams } from './startup_seams';
import { StartupTimeline } from './startup_timeline';

export const NATIVE_INIT_LIMIT_MS = 60_000;

/** What the gate receives: the outcome, once the log store has opened or failed. */
export interface PreparedStartup {
  readonly outcome: StartupOutcome;
  readonly logUploader: LogUploader | null;
}

/**
 * Everything between the platform's arrival and the gate: the log store, the media engine, then
 * the start-up sequence. The result never rejects: a failed sequence becomes `failed`.
 */
export function startApp(platform: Platform, sink: LogSink, seams: StartupSeams = startupSeams): Promise<PreparedStartup> {
  const timeline = StartupTimeline.app;
  const logStore = attachLogStore(sink, platform.files).then((store) => {
    if (store) void recordSession(sink, platform);
    return store;
  });
  // The first screen's texts are fetched beside the start-up sequence; the gate opens with them in.
  const texts = import('../../l10n/locale_resolution').then(({ loadStartupTexts }) => loadStartupTexts(() => new SettingsService(getAuthStorage()).getLocaleCode()));
  // The engine starts in a process of the host's: start-up goes on beside it, and without it when it fails.
  void initMediaEngine(seams);
  const started = (async () => {
    await initDesktopWindow();
    timeline.mark('desktop_window');
    return runStartup(startupSteps(platform, seams), timeline);
  })();
  return started.then(
    async (outcome) => {
      const logUploader = await buildLogUploader(platform, sink, await logStore);
      await texts;
      return { outcome, logUploader };
    },
    async (error: unknown) => {
      await Promise.all([logStore, texts]);
      return { outcome: StartupOutcome.failed(error, stackOf(error)), logUploader: null };
    },
  );
}

async function initMediaEngine(seams: StartupSeams): Promise<void> {
  if (!seams.initMediaEngine) return skipped('The media engine');
  try {
    await seams.initMediaEngine();
  } catch (error) {
    console.warn(`[MediaEngine] Could not initialise the media engine: ${String(error)}`);
    console.warn(`Stack trace: ${stackOf(error) ?? ''}`);
  }
}

function startupSteps(platform: Platform, seams: StartupSeams): StartupSteps {
  let downloads: LegacyDownloadRecords | null = null;
  // Their code loads while the host opens the boxes: the start's first script stays small.
  const nativeLibrary = import('../../native/stand_in/stand_in_library');
  const legacy = import('../migration/legacy_vorel_migration');
  return {
    initNative: () => withTimeLimit(nativeLibrary.then(({ standInLibraryLoader }) => NativeLib.instance.init(standInLibraryLoader(platform.nativeLibrary))), NATIVE_INIT_LIMIT_MS, 'The native library'),
    initCapabilities: async () => {
      await Promise.all([
        seams.initInputCapabilities ? seams.initInputCapabilities() : skipped('Input capabilities'),
        NativeTabBarSupport.initialize(() => detectNativeTabBarMode(platform.methodChannels)),
        LiquidGlassSupport.initialize(),
      ]);
      if (seams.listenForFocusPresses) seams.listenForFocusPresses();
    },
    openStores: async () => {
      await initAppBoxes();
      // The extra boxes are independent of one another: opened side by side.
      await Promise.all(
        (seams.openExtraBoxes ?? []).map(async (extra) => {
          try {
            await extra.open();
          } catch (error) {
            console.warn(`[Startup] ${extra.name} failed to open: ${String(error)}`);
          }
        }),
      );
    },
    openFetchLog: () => BoxFetchLog.open(),
    openSourceCache: () => BoxSourceCache.open(),
    openAccounts: async () => void (await BoxSourceStore.open()),
    openDownloadDatabase: async () => {
      if (!seams.openDownloadDatabase) return skipped('The download database');
      downloads = await seams.openDownloadDatabase();
    },
    openSidebarStore: async (): Promise<SidebarLayoutStore> => {
      if (seams.openSidebarStore) return seams.openSidebarStore();
      skipped('The sidebar layout store');
      return {};
    },
    migrateLegacy: async (cache) => migrateLegacy(await legacy, seams, cache, downloads),
  };
}

async function migrateLegacy(
  { migrateLegacyVorel, purgeLegacyVorelStorage }: typeof import('../migration/legacy_vorel_migration'),
  seams: StartupSeams,
  cache: SourceCache,
  downloads: LegacyDownloadRecords | null,
): Promise<void> {
  const sourceStore = await BoxSourceStore.open();
  const progress = seams.openProgressRecords ? await seams.openProgressRecords() : noLegacyProgress;
  const cast = seams.openCastSessionRecords ? castSessionOnUse(seams.openCastSessionRecords) : noLegacyCastSession;
  if (seams.openDownloadDatabase && !downloads) throw new Error('The download database is not open');
  const storage = getAuthStorage();
  const secrets = new SourceSecrets(storage);
  const rewriter = new BoxLegacyDataRewriter(downloads ?? noLegacyDownloads, progress, sourceStore, cache, cast);
  await migrateLegacyVorel({ storage, sourceStore, secrets, rewriter, now: () => Date.now() });
  await purgeLegacyVorelStorage((name) => appBoxStore().deleteBoxFromDisk(name), storage, sourceStore, secrets);
}

async function recordSession(sink: LogSink, platform: Platform): Promise<void> {
  try {
    const context = await loadCrashAppContext(platform.system);
    const device = await new DeviceInfoService(getAuthStorage(), platform.system).getDeviceName();
    sink.recordSession([
      ['version', context.version],
      ['build', context.buildNumber],
      ['platform', context.platform],
      ['os', context.osVersion],
      ['device', device],
    ]);
  } catch (error) {
    console.warn(`[LogSink] Could not describe the session: ${String(error)}`);
  }
}

async function buildLogUploader(platform: Platform, sink: LogSink, store: FileLogStore | null): Promise<LogUploader | null> {
  if (!store) return null;
  try {
    return await createLogUploader(platform, store, sink, getAuthStorage());
  } catch (error) {
    console.warn(`[LogUploader] Could not be built: ${String(error)}`);
    return null;
  }
}
