/*
 * Drives the diagnostics controller against a real log store and uploader, with an in-memory
 * secure store holding the saved choices. Spies on `activate` and `applyConsent` show what the
 * controller passes on, and the backing map shows what it saves. Together the cases cover the
 * first load, later switches, overlapping switches, and running without an enabled reporter or an
 * uploader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeAuthStorage, resetAuthStorageForTests } from '../auth/native_auth_storage';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { tempDataDir } from '../../../test/support/temp_dir';
import { CrashAppContext } from '../crash_reporting/crash_report';
import { CrashReporter, crashReporterProvider } from '../crash_reporting/crash_reporter';
import { FileLogStore } from '../logging/file_log_store';
import { LogUploader, LogUploadMeta, LogUploadException } from '../logging/log_uploader';
import { ManualClock } from '../logging/manual_clock';
import { createRootStore, disposeRootStore, override } from '../providers/providers';
import { DiagnosticsController, diagnosticsProvider, logUploaderProvider } from './diagnostics_controller';
import { DiagnosticsSettings, DiagnosticsState, diagnosticsSettingsProvider } from './diagnostics_settings';

let data: ReturnType<typeof tempDataDir>;
let platform: NodePlatform;
let store: FileLogStore;

beforeEach(async () => {
  resetAuthStorageForTests();
  data = tempDataDir('vorel-diag-');
  platform = createNodePlatform({ dataDir: data.path });
  store = await FileLogStore.open({ files: platform.files, directory: `${platform.dirs.applicationSupport}/logs`, sessionId: '12345678', onFailure: () => undefined, clock: new ManualClock() });
});
// The data folder goes last, once the store and the platform opened on it have been disposed.
afterEach(async () => {
  store.dispose();
  await platform.dispose();
  data.remove();
});

/**
 * `stored` seeds the secure store as if an earlier run had saved those choices. The controller is
 * built last, after the spies are in place, because its constructor starts loading at once and
 * those first calls must be recorded too.
 */
function setup(stored: Record<string, string> = {}, reporter = productionReporter()) {
  const backend = memorySecureStore(stored);
  const settings = new DiagnosticsSettings(new NativeAuthStorage(backend));
  const uploader = new LogUploader({
    store,
    http: platform.http,
    endpoint: 'http://127.0.0.1:9/player-logs',
    sessionId: '12345678',
    describeInstall: async () => new LogUploadMeta('d', 'n', 'linux', 'os', '0.1.0', '1'),
    clock: new ManualClock(),
  });
  const activate = vi.spyOn(uploader, 'activate');
  const consent = vi.spyOn(reporter, 'applyConsent');
  return { backend, settings, uploader, activate, consent, reporter, controller: new DiagnosticsController(settings, reporter, uploader) };
}

/**
 * The consent callback answers false, so any consent of true seen by a test comes from the
 * controller's own `applyConsent` call.
 */
function productionReporter(): CrashReporter {
  return CrashReporter.production({ http: null, endpoint: '', consent: async () => false, loadContext: async () => CrashAppContext.empty });
}

describe('DiagnosticsController', () => {
  it('loads both off on a fresh install: nothing shared, uploader inactive, nothing written', async () => {
    const { controller, uploader, consent, backend } = setup();
    await controller.ready;
    expect(controller.current).toEqual(DiagnosticsState.off);
    // Consent is passed on even when it is off, so the reporter is told the choice on every
    // successful load.
    expect(consent).toHaveBeenCalledWith(false);
    expect(uploader.isActive).toBe(false);
    expect(backend.map.size).toBe(0);
  });

  it('applies the stored choices at the first load without skipping the backlog', async () => {
    const { controller, activate, consent } = setup({ 'diagnostics.crashes': 'true', 'diagnostics.logs': 'true' });
    await controller.ready;
    expect(consent).toHaveBeenCalledWith(true);
    // The argument is `skipBacklog`. Loading a stored choice passes false, because logs were
    // already switched on before this start.
    expect(activate).toHaveBeenCalledWith(false);
  });

  it('skips the backlog when logs are switched on, not when crashes change while logs stay on', async () => {
    const { controller, activate, uploader, backend } = setup();
    // `ready` is not awaited here, as each update waits for the first load itself.
    await controller.setLogs(true);
    // The flag is the opposite of the previous logs choice. Switching from off to on gives true,
    // while the crashes change below finds logs already on and gives false.
    expect(activate).toHaveBeenLastCalledWith(true);
    // Skipping the backlog leaves the saved cursor at the end of the store, so entries written
    // before the switch are passed over.
    expect(await store.loadCursor()).toEqual(await store.endCursor());
    await controller.setCrashes(true);
    expect(activate).toHaveBeenLastCalledWith(false);
    await controller.setLogs(false);
    expect(uploader.isActive).toBe(false);
    expect(Object.fromEntries(backend.map)).toEqual({ 'diagnostics.crashes': 'true', 'diagnostics.logs': 'false' });
  });

  it('saves and applies quick switches in the order of the calls', async () => {
    const { controller, backend, consent } = setup();
    const writes: string[] = [];
    // The original function is kept and called from the wrapper, so writes are recorded and still
    // reach the map.
    const write = backend.write;
    backend.write = async (key, value) => {
      writes.push(`${key}=${value}`);
      await write(key, value);
    };
    // All three calls are made before any finishes. Each must start from the state the previous
    // one left; working from the same starting state, the last save would lose the logs choice.
    await Promise.all([controller.setCrashes(true), controller.setLogs(true), controller.setCrashes(false)]);
    // Every save writes both keys, crashes first, so three switches give six writes. The second
    // pair still has crashes on, which shows it built on the first.
    expect(writes).toEqual([
      'diagnostics.crashes=true', 'diagnostics.logs=false',
      'diagnostics.crashes=true', 'diagnostics.logs=true',
      'diagnostics.crashes=false', 'diagnostics.logs=true',
    ]);
    // The leading false comes from the initial load, and the other three from the switches in
    // order.
    expect(consent.mock.calls.map(([value]) => value)).toEqual([false, true, true, false]);
    expect(controller.current).toEqual(new DiagnosticsState(false, true));
  });

  // With a disabled reporter the controller publishes both off without reading the settings, so
  // the stored `true` values have no effect.
  it('is both off with the inert reporter, whatever is stored', async () => {
    const { controller, uploader } = setup({ 'diagnostics.crashes': 'true', 'diagnostics.logs': 'true' }, CrashReporter.inert());
    await controller.ready;
    expect(controller.current).toEqual(DiagnosticsState.off);
    expect(uploader.isActive).toBe(false);
  });

  it('fails a log report with unavailable without an uploader', async () => {
    const controller = new DiagnosticsController(new DiagnosticsSettings(new NativeAuthStorage(memorySecureStore())), productionReporter(), null);
    // Switching logs on still succeeds without an uploader: the choice is saved and published, and
    // only the activation is left out.
    await controller.setLogs(true);
    await expect(controller.sendReport('note')).rejects.toEqual(new LogUploadException('unavailable'));
  });

  it('is built from its providers', async () => {
    const reporter = productionReporter();
    // Only the crashes key is stored, so the expected state below also shows that a missing logs
    // key reads as off.
    const settings = new DiagnosticsSettings(new NativeAuthStorage(memorySecureStore({ 'diagnostics.crashes': 'true' })));
    const root = createRootStore([override(crashReporterProvider, reporter), override(diagnosticsSettingsProvider, settings), override(logUploaderProvider, null)]);
    const controller = root.get(diagnosticsProvider);
    await controller.ready;
    expect(controller.current).toEqual(new DiagnosticsState(true, false));
    disposeRootStore(root);
  });
});
