/*
 * Drives the crash reporter from end to end: errors go in through its handlers, page events, host
 * crashes or the start-up call, and the checks read what the relay peer received. Platform and
 * relay are shared by the whole file, so the relay's records are emptied after each test.
 * reporter() builds a reporter with a chosen consent answer and a manual clock. Filing and sending
 * run in the background, so a test awaits sent() or settled() before it judges the outcome.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { startRelayPeer, type RelayPeer } from '../../../test/peers/relay/relay_peer';
import { ManualClock } from '../logging/manual_clock';
import { CrashAppContext, CrashCapture } from './crash_report';
import { CrashReporter, StartupReportState } from './crash_reporter';
import { LogSink } from '../logging/log_sink';
import type { HostCrash, HostLogFacility } from '../../platform/host_log';

let platform: NodePlatform;
let relay: RelayPeer;
beforeAll(async () => {
  platform = createNodePlatform();
  relay = await startRelayPeer();
});
afterAll(async () => {
  await relay.close();
  await platform.dispose();
});
afterEach(() => {
  relay.crashReports.length = 0;
  relay.requests.length = 0;
  vi.restoreAllMocks();
});

const context = new CrashAppContext('0.1.0', '7', 'linux', 'Debian', 'prod');

/**
 * Consent is given unless a test passes its own answer. The console spies keep the handlers'
 * output quiet and also let tests check what was printed; they are restored after each test.
 */
function reporter(consent: () => Promise<boolean> = async () => true, clock = new ManualClock()) {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const made = CrashReporter.production({
    http: platform.http,
    // Passed as a function, so the queue looks the address up when it sends.
    endpoint: async () => `${relay.baseUrl}/crashes/report`,
    consent,
    loadContext: async () => context,
    clock,
  });
  // Lets sent() find the clock from the reporter alone.
  clocks.set(made, clock);
  return { reporter: made, clock };
}

/** Errors thrown from distinct lines, so that each has its own key. */
const distinct = (n: number) => Object.assign(new Error(`e${n}`), { stack: `Error: e${n}\n    at f (src/a.ts:${n + 1}:1)` });

/**
 * Declared below reporter() but set before any test runs, which is when reporter() first uses it.
 * Being weak, the map does not keep finished reporters alive.
 */
const clocks = new WeakMap<CrashReporter, ManualClock>();

/** What reached the relay once everything filed so far was sent (queued reports wait for a zero-delay timer). */
async function sent(made: CrashReporter): Promise<Array<Record<string, unknown>>> {
  // Must come first: until the reports being built have settled, they are not in the queue and
  // idle would say nothing about them.
  await made.settled();
  const clock = clocks.get(made);
  for (;;) {
    await made.queue.idle;
    // Stops when nothing is due any more. A report that failed has its next attempt in the future,
    // so it does not keep the loop going.
    if (!clock || !made.queue.pending.some((report) => report.nextAttempt <= clock.now())) break;
    // Moves no time but fires the zero-delay timer for reports that were enqueued while a drain
    // was running.
    clock.advance(0);
  }
  // This is the relay's own list, so a second call in the same test also returns the earlier
  // reports.
  return relay.crashReports;
}

describe('CrashReporter', () => {
  it('sends a sanitised report of an uncaught error with its capture', async () => {
    const { reporter: made } = reporter();
    const error = new Error('failed at /home/anna/x with https://nas.lan/a?token=1');
    // The stack passed here takes precedence over the error's own, which is why exactly one known
    // frame is expected. The message begins with 'Error: ' because it is the error's text form.
    made.handlePlatformError(error, 'Error: x\n    at play (src/core/player.ts:9:2)');
    const [report] = await sent(made);
    expect(report).toMatchObject({
      error_type: 'Error',
      error_message: 'Error: failed at /home/[USER]/x with https://[HOST]/a?[REDACTED]',
      stacktrace: [{ function: 'play', file: 'src/core/player.ts', line: 9 }],
      metadata: { capture: 'platform_dispatcher', manual: false },
    });
  });

  // The repeated e0 is dropped by its key before the throttle counts it. e0 to e9 therefore take
  // the ten places and e10 is the eleventh.
  it('reports each type at each line once, and at most 10 a minute', async () => {
    const { reporter: made, clock } = reporter();
    made.report(distinct(0), null, CrashCapture.zone);
    made.report(distinct(0), null, CrashCapture.zone);
    for (let i = 1; i <= 10; i++) made.report(distinct(i), null, CrashCapture.zone);
    expect((await sent(made)).map((r) => r.error_message)).toEqual(Array.from({ length: 10 }, (_, i) => `Error: e${i}`));
    // e10 was throttled, but its key is taken: it is not sent in the next window either.
    clock.advance(60_000);
    made.report(distinct(10), null, CrashCapture.zone);
    made.report(distinct(11), null, CrashCapture.zone);
    // The slice skips the ten reports of the first window.
    expect((await sent(made)).map((r) => r.error_message).slice(10)).toEqual(['Error: e11']);
  });

  it('sends nothing without consent, and lets applyConsent win over a slow read', async () => {
    const off = reporter(async () => false).reporter;
    off.report(distinct(1), null, CrashCapture.zone);
    expect(await sent(off)).toEqual([]);

    let answer!: (value: boolean) => void;
    // report() asks for consent before it returns, so answer is already set when the test calls
    // it.
    const slow = reporter(() => new Promise((resolve) => (answer = resolve))).reporter;
    const filed = slow.report(distinct(2), null, CrashCapture.zone);
    await Promise.resolve();
    // Raises the consent generation while the read is still pending. The later answer of true
    // belongs to the older generation, so it is thrown away and the user's false stays in force.
    slow.applyConsent(false);
    answer(true);
    await filed;
    expect(await sent(slow)).toEqual([]);
  });

  it('treats a consent read slower than 2 s as no consent, and asks again next time', async () => {
    // A promise that never settles, so only the timeout can end the read.
    const consent = vi.fn(() => new Promise<boolean>(() => undefined));
    const { reporter: made, clock } = reporter(consent);
    const filed = made.report(distinct(1), null, CrashCapture.zone);
    await Promise.resolve();
    clock.advance(2000);
    await filed;
    expect(await sent(made)).toEqual([]);
    // The timeout gave no consent but stored nothing, so this report reads again, hence two calls.
    // The first report was dropped, not kept for later.
    const again = made.report(distinct(2), null, CrashCapture.zone);
    clock.advance(2000);
    await again;
    expect(consent).toHaveBeenCalledTimes(2);
  });

  it('hears the page’s error and unhandledrejection events', async () => {
    const { reporter: made } = reporter();
    // A bare EventTarget is enough, since install() only adds and removes listeners. The handlers
    // read just error, message and reason, so plain events carrying those properties will do.
    const target = new EventTarget();
    const hooks = made.install(target as unknown as Window);
    const error = Object.assign(new TypeError('render'), { stack: 'TypeError: render\n    at View (src/v.ts:3:1)' });
    target.dispatchEvent(Object.assign(new Event('error'), { error, message: 'render' }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new RangeError('later') }));
    const reports = await sent(made);
    expect(reports.map((r) => [r.error_type, (r.metadata as Record<string, unknown>).capture])).toEqual([
      ['TypeError', 'framework_error'],
      ['RangeError', 'platform_dispatcher'],
    ]);
    hooks.dispose();
  });

  it('prints, logs and files a crash of the host as the guarded zone does', async () => {
    const { reporter: made } = reporter();
    const printed = vi.mocked(console.error);
    let crash!: (crash: HostCrash) => void;
    // Keeps the listener that followHost registers, so the test can raise a host crash itself.
    const hostLog: HostLogFacility = {
      watch: async () => ({ dispose() {} }),
      watchCrashes: async (listener) => {
        crash = listener;
        return { dispose() {} };
      },
    };
    // Gives the reporter an installed sink to record into; the sink gets a mute console of its
    // own.
    const sink = LogSink.install({ console: { debug() {}, log() {}, info() {}, warn() {}, error() {} } });
    const recorded = vi.spyOn(sink, 'recordError');
    try {
      const hooks = await made.followHost(hostLog);
      crash({ time: Date.now(), type: 'TypeError', message: 'bad state', stack: 'TypeError: bad state\n    at f (host/a.ts:1:1)', origin: 'uncaught_exception' });
      // Other lines may be printed as well, so only the presence of these two is checked.
      expect(printed.mock.calls.map((call) => String(call[0]))).toEqual(expect.arrayContaining(['Caught error: TypeError: bad state', 'Stack trace: TypeError: bad state\n    at f (host/a.ts:1:1)']));
      expect(recorded).toHaveBeenCalledWith('TypeError: bad state', 'TypeError: bad state\n    at f (host/a.ts:1:1)');
      const reports = await sent(made);
      expect(reports.map((r) => [r.error_type, (r.metadata as Record<string, unknown>).capture])).toEqual([['TypeError', 'zone']]);
      hooks.dispose();
    } finally {
      // The reporter reaches the sink through a static instance, so it is disposed even when an
      // expectation fails.
      sink.dispose();
    }
  });

  // The silent flag is looked at after printing and before recording, so the console line is the
  // only trace.
  it('presents but neither logs nor reports an error marked silent', async () => {
    const { reporter: made } = reporter();
    made.handleFrameworkError({ error: new Error('quiet'), silent: true });
    expect(console.error).toHaveBeenCalledWith('Uncaught error: Error: quiet');
    expect(await sent(made)).toEqual([]);
  });

  // report() resolves at once because the reporter is disabled, and the null tells the caller that
  // there is no start-up report to offer.
  it('the inert reporter queues nothing and has no start-up report', async () => {
    const inert = CrashReporter.inert();
    await inert.report(new Error('x'), null, CrashCapture.zone);
    expect(inert.queue.pending).toHaveLength(0);
    expect(inert.reportStartupFailure(new Error('x'))).toBeNull();
  });

  it('sends a start-up report automatically with consent, by hand without, once', async () => {
    const { reporter: auto } = reporter(async () => true);
    const controller = auto.reportStartupFailure(new Error('boxes'), 'Error: boxes\n    at open (src/core/storage/a.ts:1:1)')!;
    // The automatic send is tracked like a report being built, so settled() waits for the relay's
    // answer too.
    await auto.settled();
    expect(controller.state.value).toBe(StartupReportState.sent);
    expect(relay.crashReports.at(-1)!.metadata).toMatchObject({ capture: 'startup', manual: false });

    const { reporter: manual } = reporter(async () => false);
    // The same error is sent again without being held back: start-up reports go straight through
    // sendOnce, past the duplicate check, the throttle and the queue.
    const byHand = manual.reportStartupFailure(new Error('boxes'))!;
    await manual.settled();
    expect(byHand.state.value).toBe(StartupReportState.idle);
    relay.replyNext('/crashes/report', { status: 503 });
    // send() without arguments counts as manual and does not ask for consent. After the 503 the
    // state is failed, from which another send is allowed.
    await byHand.send();
    expect(byHand.state.value).toBe(StartupReportState.failed);
    await byHand.send();
    expect(byHand.state.value).toBe(StartupReportState.sent);
    // Does nothing, because the state is already sent; that is why exactly one manual report is
    // counted below. The filter leaves out the automatic report from the first half.
    await byHand.send();
    expect(relay.crashReports.filter((r) => (r.metadata as Record<string, unknown>).manual)).toHaveLength(1);
  });
});
