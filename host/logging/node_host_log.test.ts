import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostCrash, HostLogLine } from '../../src/platform/host_log';
import { parseCrashFrames } from '../../src/core/crash_reporting/crash_report';
import { LogSink } from '../../src/core/logging/log_sink';
import type { NodeContext } from '../node_context';
import { createNodeHostLog, installHostCrashCapture } from './node_host_log';

const cleanups: Array<() => void | Promise<void>> = [];
const context: NodeContext = {
  dirs: { applicationSupport: '/x', documents: '/x', temporary: '/x', cache: '/x', downloads: '/x' },
  dataDir: undefined,
  onDispose: (cleanup) => cleanups.push(cleanup),
};
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

describe('host log', () => {
  it('hands lines printed before the first watcher to it, then every line as it comes, and still prints them', async () => {
    const printed: unknown[][] = [];
    vi.spyOn(console, 'log').mockImplementation((...args) => void printed.push(args));
    vi.spyOn(console, 'error').mockImplementation((...args) => void printed.push(args));
    const hostLog = createNodeHostLog(context);
    console.log('[host] early %d', 1);
    const lines: HostLogLine[] = [];
    const watch = await hostLog.watch((line) => lines.push(line));
    console.error('[host] failed:', new Error('boom'));
    watch.dispose();
    console.log('[host] unwatched');
    expect(lines.map((line) => [line.level, line.text.split('\n')[0]])).toEqual([
      ['info', '[host] early 1'],
      ['error', '[host] failed: Error: boom'],
    ]);
    expect(printed.map((args) => args[0])).toEqual(['[host] early %d', '[host] failed:', '[host] unwatched']);
  });

  it('catches uncaught errors, prints them and hands them to the page with project paths', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hostLog = createNodeHostLog(context);
    const emitter = new EventEmitter();
    const fakeProcess = emitter as unknown as NodeJS.Process;
    const capture = installHostCrashCapture(fakeProcess);
    const crashes: HostCrash[] = [];
    const lines: HostLogLine[] = [];
    await hostLog.watchCrashes((crash) => crashes.push(crash));
    await hostLog.watch((line) => lines.push(line));
    const error = new TypeError('bad state');
    emitter.emit('uncaughtException', error);
    emitter.emit('unhandledRejection', 'just text');
    capture.dispose();
    expect(emitter.listenerCount('uncaughtException')).toBe(0);
    expect(crashes.map((crash) => [crash.type, crash.message, crash.origin])).toEqual([
      ['TypeError', 'bad state', 'uncaught_exception'],
      ['Error', 'just text', 'unhandled_rejection'],
    ]);
    expect(lines.map((line) => line.text)).toContain('[host] Caught error: TypeError: bad state');
    const frames = await parseCrashFrames(crashes[0]!.stack);
    expect(frames[0]!.file).toBe('host/logging/node_host_log.test.ts');
  });

  it('joins the page’s log with the page’s session id, tag and level', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const hostLog = createNodeHostLog(context);
    const sink = LogSink.install({ console: { debug() {}, log() {}, info() {}, warn() {}, error() {} } });
    const follow = await sink.followHost(hostLog);
    console.warn('[secure_store] The keyring did not answer; password=hunter2 kept in the file store');
    follow.dispose();
    sink.dispose();
    const record = sink.earlyRecords.at(-1)!;
    expect([record.tag, record.level, record.sessionId, record.message]).toEqual([
      'secure_store', 'warn', sink.sessionId, 'The keyring did not answer; password: [REDACTED] kept in the file store',
    ]);
  });

  it('does not feed a listener the lines it prints itself', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const hostLog = createNodeHostLog(context);
    const lines: string[] = [];
    const watch = await hostLog.watch((line) => {
      lines.push(line.text);
      console.log('[channel] could not send a line');
    });
    lines.length = 0;
    console.log('[host] one');
    watch.dispose();
    expect(lines).toEqual(['[host] one']);
  });
});
