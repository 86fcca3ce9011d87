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
import { DEFAULT_RELAY_BASE_URL, relayBaseUrl } from './relay_address';

let data: ReturnType<typeof tempDataDir>;
let platform: NodePlatform;
let relay: RelayPeer;
let sink: LogSink;
let pageConsole: ConsoleLike;
const quiet: ConsoleLike = { debug() {}, log() {}, info() {}, warn() {}, error() {} };

beforeEach(async () => {
  resetAuthStorageForTests();
  data = tempDataDir('vorel-setup-');
  platform = createNodePlatform({ dataDir: data.path });
  relay = await startRelayPeer();
  pageConsole = { ...quiet };
  sink = LogSink.install({ console: pageConsole });
});
afterEach(async () => {
  sink.dispose();
  vi.restoreAllMocks();
  await relay.close();
  await platform.dispose();
  data.remove();
});

describe('diagnostics at start-up', () => {
  it('writes console lines into the log folder and streams them to the relay named in the settings', async () => {
    pageConsole.log('[Startup] before the store');
    const store = (await attachLogStore(sink, platform.files))!;
    pageConsole.warn('[Player] token=abc leaked');
    const storage = new NativeAuthStorage(memorySecureStore({ relay_url: `${relay.baseUrl}/`, 'diagnostics.logs': 'true' }));
    const uploader = await createLogUploader(platform, store, sink, storage);
    await store.flush();
    const dir = join(platform.dirs.applicationSupport, 'logs');
    const [file] = readdirSync(dir).filter((name) => name.endsWith('.ndjson'));
    expect(file).toMatch(new RegExp(`^\\d{13}-${sink.sessionId}-0000\\.ndjson$`));
    const lines = readFileSync(join(dir, file!), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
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
    sink.dispose();
    sink = LogSink.install({ console: { ...quiet, log: (text: string) => void said.push(text) } });
    const files = { ...platform.files, directories: async () => ({ ...platform.dirs, applicationSupport: '/proc/nope' }) };
    expect(await attachLogStore(sink, files)).toBeNull();
    expect(said[0]).toMatch(/^\[LogSink\] Could not open the log store: /);
  });

  it('reports the page’s errors to the relay when crash sharing is on', async () => {
    vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const storage = new NativeAuthStorage(memorySecureStore({ relay_url: relay.baseUrl, 'diagnostics.crashes': 'true' }));
    const reporter = createProductionCrashReporter(platform, storage);
    const target = new EventTarget();
    const hooks = await installCrashReporter(reporter, { target: target as unknown as Window });
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('lost') }));
    await reporter.settled();
    await reporter.queue.idle;
    await vi.waitFor(() => expect(relay.crashReports).toHaveLength(1));
    expect(relay.crashReports[0]).toMatchObject({ error_message: 'Error: lost', metadata: { capture: 'platform_dispatcher', platform: 'linux' } });
    hooks.dispose();
    reporter.dispose();
  });

  it('made before the host is reachable, hears an error at once and files it once the platform is there', async () => {
    vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    let connect!: () => void;
    const connected = new Promise<void>((resolve) => (connect = resolve));
    const storage = new NativeAuthStorage(memorySecureStore({ relay_url: relay.baseUrl, 'diagnostics.crashes': 'true' }));
    const reporter = createEarlyCrashReporter(connected.then(() => platform), connected.then(() => storage));
    const target = new EventTarget();
    const hooks = await installCrashReporter(reporter, { target: target as unknown as Window });
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('early') }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(relay.crashReports).toHaveLength(0);
    connect();
    await reporter.settled();
    await vi.waitFor(() => expect(relay.crashReports).toHaveLength(1));
    expect(relay.crashReports[0]).toMatchObject({ error_message: 'Error: early', metadata: { capture: 'platform_dispatcher' } });
    hooks.dispose();
    reporter.dispose();
  });

  it.each([
    [undefined, DEFAULT_RELAY_BASE_URL],
    ['http://127.0.0.1:9/', 'http://127.0.0.1:9'],
    ['https://relay.example.org/base/', 'https://relay.example.org/base'],
    ['http://relay.example.org', DEFAULT_RELAY_BASE_URL],
    ['ftp://elsewhere', DEFAULT_RELAY_BASE_URL],
    ['not an address', DEFAULT_RELAY_BASE_URL],
  ])('takes the relay address %s as %s', async (stored, base) => {
    vi.spyOn(globalThis.console, 'warn').mockImplementation(() => undefined);
    const storage = new NativeAuthStorage(memorySecureStore(stored === undefined ? {} : { relay_url: stored }));
    expect(await relayBaseUrl(storage)).toBe(base);
  });
});
