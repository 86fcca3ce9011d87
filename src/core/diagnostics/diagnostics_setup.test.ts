/*
 * Runs the start-up wiring against a real Node platform, a temporary data folder and a relay peer
 * that records what it receives. Console lines are followed into the log file and on to the relay,
 * and page errors through the crash reporter to the same relay. Further cases cover a log folder
 * that cannot be made, a reporter built before the platform is ready, and which relay address
 * wins.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeAuthStorage, resetAuthStorageForTests } from '../auth/native_auth_storage';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import { tempDataDir } from '../../../test/support/temp_dir';
import { startRelayPeer, type RelayPeer } from '../../../test/peers/relay/relay_peer';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { LogSink, type ConsoleLike } from '../logging/log_sink';
import { attachLogStore, createEarlyCrashReporter, createLogUploader, createProductionCrashReporter, installCrashReporter } from './diagnostics_setup';
import { BUILD_RELAY_BASE_URL, makerRelayBaseUrl } from '../relay/relay_address';

let data: ReturnType<typeof tempDataDir>;
let platform: NodePlatform;
let relay: RelayPeer;
let sink: LogSink;
let pageConsole: ConsoleLike;
const quiet: ConsoleLike = { debug() {}, log() {}, info() {}, warn() {}, error() {} };

// The relay starts first because the platform is given its address. The page console is a fresh
// copy for each test: the sink hooks the object it is handed, and the shared quiet one must stay
// as it is.
beforeEach(async () => {
  resetAuthStorageForTests();
  data = tempDataDir('vorel-setup-');
  relay = await startRelayPeer();
  // The tests' relay is the one the host is started with, as `--relay-url` names it.
  platform = createNodePlatform({ dataDir: data.path, relayUrl: relay.baseUrl });
  pageConsole = { ...quiet };
  sink = LogSink.install({ console: pageConsole });
});
// The data folder goes last, after the platform that works in it has been disposed.
afterEach(async () => {
  sink.dispose();
  vi.restoreAllMocks();
  await relay.close();
  await platform.dispose();
  data.remove();
});

describe('diagnostics at start-up', () => {
  it('writes console lines into the log folder and streams them to the relay the host was started with', async () => {
    // Logged before a store is attached, yet expected as the first line of the file: the sink has
    // to hold early lines and pass them on when the store arrives.
    pageConsole.log('[Startup] before the store');
    const store = (await attachLogStore(sink, platform.files))!;
    pageConsole.warn('[Player] token=abc leaked');
    const storage = new NativeAuthStorage(memorySecureStore({ 'diagnostics.logs': 'true' }));
    const uploader = await createLogUploader(platform, store, sink, storage);
    // Lines reach the disk with a delay, so the file is read only after a flush.
    await store.flush();
    const dir = join(platform.dirs.applicationSupport, 'logs');
    const [file] = readdirSync(dir).filter((name) => name.endsWith('.ndjson'));
    // The name is made of 13 digits, the sink's session id and a four-digit number, here 0000.
    expect(file).toMatch(new RegExp(`^\\d{13}-${sink.sessionId}-0000\\.ndjson$`));
    const lines = readFileSync(join(dir, file!), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    // The bracketed prefix becomes the tag and leaves the message, a plain log call counts as
    // 'info', and the token's value is already replaced in the file, before anything is uploaded.
    expect(lines.map((line) => [line.tag, line.l, line.msg])).toEqual([
      ['Startup', 'info', 'before the store'],
      ['Player', 'warn', 'token=[REDACTED] leaked'],
    ]);
    const code = await uploader.sendReport(null);
    expect(relay.logBatches[0]!.meta).toMatchObject({ kind: 'report', platform: 'linux', app_version: '0.1.0' });
    expect(relay.logBatches[0]!.records).toHaveLength(2);
    expect(code).toBeTruthy();
    store.dispose();
  });

  it('goes on without a store when the log folder cannot be made', async () => {
    const said: string[] = [];
    // The sink from the set-up is released before another takes its place; the variable is
    // reassigned so that the tear-down disposes the new one.
    sink.dispose();
    sink = LogSink.install({ console: { ...quiet, log: (text: string) => void said.push(text) } });
    // Folders cannot be created under /proc, so opening the store fails even for a privileged
    // user.
    const files = { ...platform.files, directories: async () => ({ ...platform.dirs, applicationSupport: '/proc/nope' }) };
    expect(await attachLogStore(sink, files)).toBeNull();
    expect(said[0]).toMatch(/^\[LogSink\] Could not open the log store: /);
  });

  it('reports the page’s errors to the relay when crash sharing is on', async () => {
    // Mutes the global console for this test; restoreAllMocks in the tear-down brings it back.
    vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const storage = new NativeAuthStorage(memorySecureStore({ 'diagnostics.crashes': 'true' }));
    const reporter = createProductionCrashReporter(platform, storage);
    // A bare EventTarget has the two listener methods the installer needs, so no browser window is
    // required. The event is a plain one with a reason attached, in place of a
    // PromiseRejectionEvent.
    const target = new EventTarget();
    const hooks = await installCrashReporter(reporter, { target: target as unknown as Window });
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('lost') }));
    await reporter.settled();
    await reporter.queue.idle;
    // Waits for the relay's own record, because the assertions are about what arrived and not
    // about what was sent.
    await vi.waitFor(() => expect(relay.crashReports).toHaveLength(1));
    expect(relay.crashReports[0]).toMatchObject({ error_message: 'Error: lost', metadata: { capture: 'platform_dispatcher', platform: 'linux' } });
    hooks.dispose();
    reporter.dispose();
  });

  it('made before the host is reachable, hears an error at once and files it once the platform is there', async () => {
    vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    // A promise runs its executor synchronously, so connect is set before the next line; the
    // exclamation mark tells the type checker so.
    let connect!: () => void;
    const connected = new Promise<void>((resolve) => (connect = resolve));
    const storage = new NativeAuthStorage(memorySecureStore({ 'diagnostics.crashes': 'true' }));
    // Platform and storage both hang on the same promise, so neither can be read until connect is
    // called.
    const reporter = createEarlyCrashReporter(connected.then(() => platform), connected.then(() => storage));
    const target = new EventTarget();
    const hooks = await installCrashReporter(reporter, { target: target as unknown as Window });
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('early') }));
    // Gives a report 50 ms in which it could wrongly arrive; checked at once, the zero below would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(relay.crashReports).toHaveLength(0);
    connect();
    await reporter.settled();
    await vi.waitFor(() => expect(relay.crashReports).toHaveLength(1));
    expect(relay.crashReports[0]).toMatchObject({ error_message: 'Error: early', metadata: { capture: 'platform_dispatcher' } });
    hooks.dispose();
    reporter.dispose();
  });

  it('sends logs and crash reports to the maker\'s relay, never to a relay the user stored for the node', async () => {
    vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const chosen = await startRelayPeer();
    try {
      // The store names a second relay under relay_url and turns both choices on. The diagnostics
      // take their address from the platform's system facility, so this entry must not change
      // where they send.
      const storage = new NativeAuthStorage(memorySecureStore({ relay_url: chosen.baseUrl, 'diagnostics.crashes': 'true', 'diagnostics.logs': 'true' }));
      const store = (await attachLogStore(sink, platform.files))!;
      pageConsole.info('[Startup] a line to send');
      await store.flush();
      await (await createLogUploader(platform, store, sink, storage)).sendReport(null);
      const reporter = createProductionCrashReporter(platform, storage);
      await reporter.report(new Error('lost'), undefined, 'zone');
      await reporter.settled();
      await vi.waitFor(() => expect(relay.crashReports).toHaveLength(1));
      expect(relay.logBatches).toHaveLength(1);
      // Both counts are compared together, so a single stray batch or report at the user's relay
      // fails the test.
      expect([chosen.logBatches.length, chosen.crashReports.length]).toEqual([0, 0]);
      reporter.dispose();
      store.dispose();
    } finally {
      // The tear-down closes only the shared relay, so this one is closed here even when an
      // expectation fails.
      await chosen.close();
    }
  });

  it.each([
    [undefined, BUILD_RELAY_BASE_URL],
    ['http://127.0.0.1:9/', 'http://127.0.0.1:9'],
    ['https://relay.example.org/base/', 'https://relay.example.org/base'],
  ])('takes the relay the host names (%s) as %s', async (named, base) => {
    // The relayUrl property is left out altogether when no address is named, which leads to the
    // build's own address. A named one is used without its trailing slash, and a path such as
    // /base is kept.
    const system = { appInfo: async () => ({ name: 'Vorel Player', version: '0.1.0', build: '1', platform: 'linux', processId: 1, ...(named ? { relayUrl: named } : {}) }) };
    expect(await makerRelayBaseUrl(system)).toBe(base);
  });
});
