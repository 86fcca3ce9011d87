import type { Disposable } from '../../base/disposable';
import type { FilesFacility } from '../../platform/files';
import type { HostLogFacility } from '../../platform/host_log';
import type { HttpClientFacility } from '../../platform/http_client';
import type { SystemFacility } from '../../platform/system';
import type { AuthStorage } from '../auth/native_auth_storage';
import { DeviceInfoService } from '../auth/device_info_service';
import { loadCrashAppContext } from '../crash_reporting/crash_report';
import { CrashReporter } from '../crash_reporting/crash_reporter';
import { pageSourceMapResolver, type SourceMapResolver } from '../crash_reporting/source_map';
import { openLogStore, type FileLogStore } from '../logging/file_log_store';
import type { LogSink } from '../logging/log_sink';
import { LogUploader, LogUploadMeta } from '../logging/log_uploader';
import { DiagnosticsSettings } from './diagnostics_settings';
import { makerRelayBaseUrl, RelayPath } from '../relay/relay_address';

/** What start-up hands the diagnostics pieces. */
export interface DiagnosticsPlatform {
  readonly files: FilesFacility;
  readonly http: HttpClientFacility;
  readonly system: SystemFacility;
}

/**
 * Opens the file log store and attaches it to the sink; null (after one console line) when the
 * store cannot open, in which case logging stays on the console and no uploader is built.
 */
export async function attachLogStore(sink: LogSink, files: FilesFacility): Promise<FileLogStore | null> {
  try {
    const store = await openLogStore(files, (failure) => sink.consoleOnly(`[LogStore] Disk logging stopped: ${failure}`), sink.sessionId);
    sink.attach(store);
    return store;
  } catch (error) {
    sink.consoleOnly(`[LogSink] Could not open the log store: ${String(error)}`);
    return null;
  }
}

export async function createLogUploader(
  platform: DiagnosticsPlatform,
  store: FileLogStore,
  sink: LogSink,
  storage: AuthStorage,
): Promise<LogUploader> {
  const settings = new DiagnosticsSettings(storage);
  const devices = new DeviceInfoService(storage, platform.system);
  return new LogUploader({
    store,
    http: platform.http,
    endpoint: (await makerRelayBaseUrl(platform.system)) + RelayPath.playerLogs,
    sessionId: sink.sessionId,
    describeInstall: async () => {
      const [deviceId, deviceName, context] = await Promise.all([
        settings.deviceId(),
        devices.getDeviceName(),
        loadCrashAppContext(platform.system),
      ]);
      return new LogUploadMeta(deviceId, deviceName, context.platform, context.osVersion, context.version, context.buildNumber);
    },
  });
}

/**
 * The production reporter: consent from the stored crashes choice, reports to the relay, and in the
 * page, frames mapped through the build's source maps.
 */
export function createProductionCrashReporter(
  platform: DiagnosticsPlatform,
  storage: AuthStorage,
  sourceMaps?: SourceMapResolver,
): CrashReporter {
  const settings = new DiagnosticsSettings(storage);
  return CrashReporter.production({
    http: platform.http,
    endpoint: async () => (await makerRelayBaseUrl(platform.system)) + RelayPath.crashReports,
    consent: async () => (await settings.load()).crashes,
    loadContext: () => loadCrashAppContext(platform.system),
    sourceMaps: sourceMaps ?? (typeof globalThis.location === 'undefined' ? undefined : pageSourceMapResolver()),
  });
}

/**
 * The production reporter made before the host's channel is open, so it hears the page's errors
 * from the first moment; what it reads and sends waits until the platform and the store are there.
 */
export function createEarlyCrashReporter(platform: Promise<DiagnosticsPlatform>, storage: Promise<AuthStorage>): CrashReporter {
  return createProductionCrashReporter(
    { files: later(platform, (p) => p.files), http: later(platform, (p) => p.http), system: later(platform, (p) => p.system) },
    later(storage, (s) => s),
  );
}

/** Stands in for an object whose methods all answer promises: each call waits for `ready`, then calls the real one. */
function later<S, T extends object>(ready: Promise<S>, pick: (ready: S) => T): T {
  return new Proxy({} as T, {
    get: (_target, name) =>
      // Not a thenable: awaiting the stand-in must not wait for the real one.
      name === 'then'
        ? undefined
        : async (...args: unknown[]) => {
            const real = pick(await ready) as Record<PropertyKey, unknown>;
            return (real[name] as (...values: unknown[]) => unknown).apply(real, args);
          },
  });
}

/**
 * Hooks the reporter to the page's uncaught errors at once and, when the host offers its log
 * facility (now or once connected), to the host's; released by disposing.
 */
export async function installCrashReporter(
  reporter: CrashReporter,
  options: { target?: Pick<Window, 'addEventListener' | 'removeEventListener'>; hostLog?: HostLogFacility | Promise<HostLogFacility> } = {},
): Promise<Disposable> {
  const hooks: Disposable[] = [reporter.install(options.target)];
  if (options.hostLog) {
    try {
      hooks.push(await reporter.followHost(await options.hostLog));
    } catch (error) {
      console.info(`[CrashReporter] The host's errors are not reported: ${String(error)}`);
    }
  }
  return { dispose: () => hooks.forEach((hook) => hook.dispose()) };
}
