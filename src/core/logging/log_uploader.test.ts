/*
 * Runs the log uploader end to end: records go into a real file store in a temporary directory,
 * leave through the Node platform's HTTP client, and arrive at a local relay peer whose received
 * batches are then checked. Each test has its own store, clock and relay, which live in module
 * variables, so `uploader()` has to run before anything reads `relay`. Time moves only by
 * `clock.advance`, which lets pauses and back-offs be compared exactly. The stream tests follow
 * the saved cursor, while the report tests check the returned code or the kind of failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { startRelayPeer, type RelayPeer, type RelayPeerOptions, type RelayReply } from '../../../test/peers/relay/relay_peer';
import { closedPort } from '../../../test/support/http_test_server';
import { tempDataDir } from '../../../test/support/temp_dir';
import { FileLogStore, LogCursor } from './file_log_store';
import { LogRecord } from './log_record';
import { GAP_MESSAGE, LogUploadException, LogUploadMeta, LogUploader } from './log_uploader';
import { ManualClock } from './manual_clock';

const SID = '0badcafe';
let data: ReturnType<typeof tempDataDir>;
let platform: NodePlatform;
let relay: RelayPeer | undefined;
let store: FileLogStore;
let clock: ManualClock;
/**
 * Lines passed to `console.warn`, which is how the uploader reports skipped batches and failed
 * runs.
 */
let printed: string[];

beforeEach(async () => {
  data = tempDataDir('vorel-upload-');
  platform = createNodePlatform({ dataDir: data.path });
  clock = new ManualClock();
  store = await FileLogStore.open({ files: platform.files, directory: `${platform.dirs.applicationSupport}/logs`, sessionId: SID, onFailure: () => undefined, clock });
  printed = [];
  vi.spyOn(console, 'warn').mockImplementation((line: string) => void printed.push(line));
});
// The store goes before the platform whose files it uses, and the directory goes last. Clearing
// `relay` keeps a later test from closing the same peer again.
afterEach(async () => {
  vi.restoreAllMocks();
  store.dispose();
  await relay?.close();
  relay = undefined;
  await platform.dispose();
  data.remove();
});

const meta = new LogUploadMeta('dev-1', 'desk', 'linux', 'Debian 12', '0.1.0', '7');

/**
 * Each call replaces `relay`, so afterwards `messages()` and the request counts cover the newest
 * peer only.
 */
async function uploader(options: RelayPeerOptions = {}, endpoint?: string) {
  relay = await startRelayPeer(options);
  return new LogUploader({
    store,
    http: platform.http,
    endpoint: endpoint ?? `${relay.baseUrl}/player-logs`,
    sessionId: SID,
    describeInstall: async () => meta,
    clock,
  });
}

/**
 * The default time is evaluated on each call, so a record carries the manual clock's time at that
 * moment.
 */
function log(message: string, time = clock.now()): void {
  store.add(new LogRecord(time, 'info', 'Test', message, SID));
}
const messages = () => relay!.logBatches.flatMap((batch) => batch.records.map((record) => record.msg));

describe('LogUploader stream', () => {
  it('streams only what is recorded after activation, with the meta line first', async () => {
    const up = await uploader();
    log('before');
    await up.activate(true);
    log('after 1');
    log('after 2');
    await up.flushNow();
    expect(messages()).toEqual(['after 1', 'after 2']);
    const [batch] = relay!.logBatches;
    // Comparing the key array also fixes the order of the fields, which `toMatchObject` would
    // ignore.
    expect(Object.keys(batch!.meta)).toEqual(['type', 'kind', 'device_id', 'device_name', 'platform', 'os_version', 'app_version', 'build', 'report', 'note']);
    expect(batch!.meta).toMatchObject({ type: 'meta', kind: 'stream', device_id: 'dev-1', report: null, note: null });
    expect(relay!.requests[0]!.headers).toMatchObject({ 'content-type': 'application/x-ndjson', 'content-encoding': 'gzip' });
    // Nothing new: nothing sent, and the cursor file stays where it was.
    const saved = await store.loadCursor();
    await up.flushNow();
    expect(relay!.requests).toHaveLength(1);
    expect(await store.loadCursor()).toEqual(saved);
    up.deactivate();
  });

  it('starts at the current end without a saved cursor, and attempts every 60 s', async () => {
    const up = await uploader();
    log('old');
    await store.flush();
    await up.activate(false);
    // This first run finds no cursor, takes the current end and saves it. Without that save the
    // next run would start at the end again and miss 'new'.
    await up.tick();
    log('new');
    await store.flush();
    clock.advance(60_000);
    // If the interval has already started a run, `tick()` answers that run's promise, so the check
    // below waits for it either way.
    await up.tick();
    expect(messages()).toEqual(['new']);
    up.deactivate();
  });

  it('makes an attempt once 256 KiB were written since the last one', async () => {
    const up = await uploader();
    await up.activate(true);
    // Twenty lines come to a little over 200,000 bytes, under the 262,144 that trigger an attempt;
    // the ten below take the total past 300,000.
    for (let i = 0; i < 20; i++) log(`${i} ${'k'.repeat(10_000)}`);
    await store.flush();
    expect(relay!.requests).toHaveLength(0);
    for (let i = 20; i < 30; i++) log(`${i} ${'k'.repeat(10_000)}`);
    await store.flush();
    // The flush callback starts the run without awaiting it, so the result has to be polled for.
    await vi.waitFor(() => expect(messages()).toHaveLength(30));
    up.deactivate();
  });

  it('begins with the gap line when the cursor’s file was pruned', async () => {
    const up = await uploader();
    log('kept');
    // The cursor names a file that is not in the store, which makes the read report a gap.
    // `activate(false)` leaves this cursor in place.
    await store.saveCursor(new LogCursor(`0000000000001-${SID}-0000.ndjson`, 10));
    await up.activate(false);
    await up.tick();
    const [gap, kept] = relay!.logBatches[0]!.records;
    expect(gap).toMatchObject({ l: 'warn', tag: 'LogUploader', msg: GAP_MESSAGE, sid: SID, src: 'app' });
    expect(kept!.msg).toBe('kept');
    up.deactivate();
  });

  it('halves the batch on 413 down to 64 KiB, then skips what still does not fit', async () => {
    const up = await uploader({ maxLogBatchBytes: 100_000 });
    await up.activate(true);
    // Over 300,000 bytes are waiting, so the budget halves from 2,097,152 down to 65,536 before
    // the first batch fits under 100,000. It returns to the maximum after each accepted batch.
    for (let i = 0; i < 300; i++) log(`${i} ${'x'.repeat(1000)}`);
    await up.flushNow();
    const sizes = relay!.logBatches.map((batch) => batch.size);
    expect(sizes.every((size) => size <= 100_000)).toBe(true);
    // The leading numbers show that shrinking neither loses, repeats nor reorders a record.
    expect(messages().map((m) => String(m).split(' ')[0])).toEqual(Array.from({ length: 300 }, (_, i) => String(i)));
    expect(printed).toEqual([]);

    const tight = await uploader({ maxLogBatchBytes: 30_000 });
    await store.saveCursor(await store.endCursor());
    await tight.activate(false);
    for (let i = 0; i < 100; i++) log(`${i} ${'z'.repeat(1000)}`);
    await tight.flushNow();
    // 65,536 bytes of records are more than this relay takes: rejected and skipped, not retried.
    expect(relay!.logBatches).toHaveLength(0);
    expect(relay!.requests.length).toBeGreaterThan(1);
    expect(await store.loadCursor()).toEqual(await store.endCursor());
    // One warning is printed per skipped batch; the set folds the repeats together.
    expect(new Set(printed)).toEqual(new Set(['[LogUploader] The relay rejected a batch; skipping it']));
    // A batch of one line cannot be made smaller: the first 413 skips it.
    const requests = relay!.requests.length;
    log('w'.repeat(40_000));
    await tight.flushNow();
    expect(relay!.requests.length).toBe(requests + 1);
    expect(await store.loadCursor()).toEqual(await store.endCursor());
    up.deactivate();
    tight.deactivate();
  });

  // A value of 0 is below the minimum and a date is not all digits, so both fall back to 60 s. A
  // 404 pauses for an hour whatever its headers.
  it.each([
    [{ status: 429, headers: { 'retry-after': '120' } }, 120],
    [{ status: 429, headers: { 'retry-after': '0' } }, 60],
    [{ status: 429, headers: { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' } }, 60],
    [{ status: 404 }, 3600],
  ])('pauses the stream when the relay answers %j', async (reply, seconds) => {
    const up = await uploader();
    await up.activate(true);
    log('waiting');
    relay!.replyNext('/player-logs', reply);
    await up.flushNow();
    expect(up.pausedUntil).toBe(clock.now() + seconds * 1000);
    // A pause ends the run without an error, so it leaves the failure back-off alone.
    expect(up.backoff).toBe(0);
    await up.tick();
    expect(relay!.requests).toHaveLength(1);
    // The pause ends exactly at `pausedUntil`, since only earlier times are held back. The cursor
    // was not moved, so the same record is sent now.
    clock.advance(seconds * 1000);
    await up.tick();
    expect(messages()).toEqual(['waiting']);
    up.deactivate();
  });

  it('backs off 30 s, then 60 s after failed runs, and back to zero after a full run', async () => {
    const up = await uploader();
    await up.activate(true);
    log('x');
    relay!.replyNext('/player-logs', { status: 503 }, { status: 502 });
    await up.flushNow();
    expect(up.backoff).toBe(30_000);
    expect(printed.at(-1)).toBe('[LogUploader] Upload failed, retrying in 30s: LogUploadException(relayHttp, 503)');
    clock.advance(30_000);
    // The second queued reply, 502, fails this run too and doubles the delay from 30,000 to 60,000
    // ms.
    await up.tick();
    expect(up.backoff).toBe(60_000);
    clock.advance(60_000);
    await up.tick();
    expect(up.backoff).toBe(0);
    expect(messages()).toEqual(['x']);
    up.deactivate();
  });

  it('stops before the next send and keeps the cursor when deactivated during a run', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const up = await uploader({
      routes: {
        'POST /player-logs': async () => {
          await held;
          return { status: 200, body: '{}' };
        },
      },
    });
    await up.activate(true);
    const before = await store.loadCursor();
    log('a'.repeat(70_000));
    log('b'.repeat(70_000));
    // The 413 makes the run send both lines again with a smaller budget, and that second request
    // is the one held open by the route.
    relay!.replyNext('/player-logs', { status: 413 });
    const run = up.flushNow();
    await vi.waitFor(() => expect(relay!.requests).toHaveLength(2));
    up.deactivate();
    release();
    await run;
    expect(relay!.requests).toHaveLength(2);
    // The held request succeeds, but the run sees that it is no longer current and returns before
    // saving. A later activation that keeps the cursor would send these lines again.
    expect(await store.loadCursor()).toEqual(before);
  });
});

describe('LogUploader report', () => {
  it('uploads every record made up to now, the note on the first batch and the code on the later ones', async () => {
    const up = await uploader();
    // About 4,000,000 bytes exceed one batch of 2,097,152, so the report needs several.
    for (let i = 0; i < 40; i++) log(`${i} ${'r'.repeat(100_000)}`);
    // One millisecond past the report's cut-off, so it is left out of the 40 expected messages.
    log('from the future', clock.now() + 1);
    const code = await up.sendReport('it froze');
    expect(code).toMatch(/^R\d{6}$/);
    const batches = relay!.logBatches;
    expect(batches.length).toBeGreaterThan(1);
    expect(batches[0]!.meta).toMatchObject({ kind: 'report', report: null, note: 'it froze' });
    for (const batch of batches.slice(1)) expect(batch.meta).toMatchObject({ kind: 'report', report: code, note: null });
    expect(messages()).toHaveLength(40);
    // A report reads from the beginning with its own cursor and saves nothing, leaving the
    // stream's place untouched.
    expect(await store.loadCursor()).toBeNull();
  });

  // In the `relayNoCode` row the code is a number, and only a string counts as a code. The
  // `noLogs` row records nothing, so the first read is already empty.
  it.each<[string, RelayReply | undefined, () => Promise<void>]>([
    ['noLogs', undefined, async () => undefined],
    ['relayNoCode', { status: 200, body: '{"code": 5}' }, async () => log('x')],
    ['relayBusy', { status: 429 }, async () => log('x')],
    ['relayRejected', { status: 400 }, async () => log('x')],
    ['relayHttp', { status: 503 }, async () => log('x')],
  ])('fails with %s', async (kind, reply, prepare) => {
    const up = await uploader();
    await prepare();
    if (reply) relay!.replyNext('/player-logs', reply);
    const failure = await up.sendReport(null).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LogUploadException);
    expect((failure as LogUploadException).kind).toBe(kind);
    if (kind === 'relayHttp') expect(String(failure)).toBe('LogUploadException(relayHttp, 503)');
  });

  it('fails with relayUnreachable when nothing answers', async () => {
    // A relay is still started, but the endpoint points at a closed port. The connection error is
    // not a `LogUploadException`, so `sendReport` turns it into `relayUnreachable`.
    const up = await uploader({}, `http://127.0.0.1:${await closedPort()}/player-logs`);
    log('x');
    await expect(up.sendReport(null)).rejects.toMatchObject({ kind: 'relayUnreachable' });
  });
});
