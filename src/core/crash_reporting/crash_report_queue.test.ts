/*
 * Exercises the delivery queue over the Node platform's HTTP client against a relay peer whose
 * replies are scripted. A manual clock stands in for time, so waits of minutes or a whole day pass
 * at once. The queue tests follow one path: script the next replies, enqueue, await idle, then
 * look at what is still pending and what the relay received. The platform is shared by the file,
 * while a test that needs a relay starts its own and the hook after each test closes it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { startRelayPeer, type RelayPeer } from '../../../test/peers/relay/relay_peer';
import { closedPort } from '../../../test/support/http_test_server';
import { ManualClock } from '../logging/manual_clock';
import { CrashReportQueue, SendOutcome, SendResult } from './crash_report_queue';

let platform: NodePlatform;
let relay: RelayPeer;
beforeAll(() => {
  platform = createNodePlatform();
});
afterAll(() => platform.dispose());
// The optional call is for the status table cases, which run first, before a relay has been
// started.
afterEach(async () => {
  await relay?.close();
  vi.restoreAllMocks();
});

const body = (n: number) => ({ source: 'player', error_type: 'TypeError', error_message: `report ${n}` });
const reply = (status: number, headers: Record<string, string> = {}) => ({ status, headers });

async function setup() {
  relay = await startRelayPeer();
  const clock = new ManualClock();
  const queue = new CrashReportQueue(platform.http, `${relay.baseUrl}/crashes/report`, clock);
  return { clock, queue };
}

/** Moves the clock to the next retry and waits for that drain. */
async function nextAttempt(clock: ManualClock, queue: CrashReportQueue): Promise<number> {
  // Needs at least one waiting report and looks only at the oldest. The delay is read before the
  // clock moves, because the drain that follows overwrites nextAttempt. idle is read after the
  // advance so that it is the promise of the drain the timer has just started.
  const delay = queue.pending[0]!.nextAttempt - clock.now();
  clock.advance(delay);
  await queue.idle;
  return delay;
}

describe('CrashReportQueue', () => {
  // The header is in seconds and the result in milliseconds: ' 900 ' becomes 900 × 1000 = 900_000.
  // A zero or a date gives null, which leaves the delay to the queue's own doubling rule.
  it.each([
    [201, null, 'sent', null],
    [200, null, 'failed', null],
    [202, null, 'failed', null],
    [400, null, 'rejected', null],
    [429, ' 900 ', 'rateLimited', 900_000],
    [429, '0', 'rateLimited', null],
    [429, 'Wed, 21 Oct 2026 07:28:00 GMT', 'rateLimited', null],
    [500, null, 'failed', null],
  ])('reads status %i (retry-after %s) as %s', (status, retryAfter, outcome, delay) => {
    expect(SendResult.fromStatus(status, retryAfter)).toEqual(new SendResult(outcome as SendOutcome, delay));
  });

  // The 200 leaves report 1 pending with its next attempt 60 s ahead. The clock stands still, so
  // the drain started by report 2 skips report 1 as not yet due.
  it('sends a report once; only 201 removes it', async () => {
    const { queue } = await setup();
    relay.replyNext('/crashes/report', reply(200));
    queue.enqueue(body(1));
    await queue.idle;
    expect(queue.pending).toHaveLength(1);
    expect(relay.crashReports).toHaveLength(0);
    queue.enqueue(body(2));
    await queue.idle;
    // The first is waiting for its retry; the second went through.
    expect(relay.crashReports.map((r) => r.error_message)).toEqual(['report 2']);
    expect(relay.requests.at(-1)!.headers['content-type']).toBe('application/json');
  });

  // enqueue makes the first attempt and the nine calls of nextAttempt make the rest. The delay
  // reaches 60 × 2 × 2 × 2 = 480 s after the fourth failure and stays there. The waits add up to
  // 3300 s, far below 24 hours, so it is the attempt limit that removes the report.
  it('retries a failing report after 60, 120, 240, 480 … s and gives up after the 10th failure', async () => {
    const { clock, queue } = await setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    relay.replyNext('/crashes/report', ...Array.from({ length: 10 }, () => reply(500)));
    queue.enqueue(body(1));
    await queue.idle;
    const delays: number[] = [];
    for (let i = 0; i < 9; i++) delays.push((await nextAttempt(clock, queue)) / 1000);
    expect(delays).toEqual([60, 120, 240, 480, 480, 480, 480, 480, 480]);
    expect(relay.requests).toHaveLength(10);
    expect(queue.pending).toHaveLength(0);
  });

  // A 429 counts as a failure even when it names its own delay. The unusable '0' is therefore the
  // second failure and gives 60 × 2 = 120 s, not 60 s.
  it('waits what a 429 asks, and falls back to the doubling delay without a usable retry-after', async () => {
    const { clock, queue } = await setup();
    relay.replyNext('/crashes/report', reply(429, { 'retry-after': '900' }), reply(429, { 'retry-after': '0' }));
    queue.enqueue(body(1));
    await queue.idle;
    expect(await nextAttempt(clock, queue)).toBe(900_000);
    expect(await nextAttempt(clock, queue)).toBe(120_000);
    expect(relay.crashReports).toHaveLength(1);
  });

  // The clock never moves, so each pass sends just its new report and uses one 503. When report 21
  // arrives the list holds 20, report 1 is shifted out, and reports 2 to 21 remain.
  it('drops a 400 at once and keeps at most 20, dropping the oldest', async () => {
    const { queue } = await setup();
    relay.replyNext('/crashes/report', reply(400));
    queue.enqueue(body(0));
    await queue.idle;
    expect(queue.pending).toHaveLength(0);
    relay.replyNext('/crashes/report', ...Array.from({ length: 21 }, () => reply(503)));
    for (let i = 1; i <= 21; i++) {
      queue.enqueue(body(i));
      await queue.idle;
    }
    expect(queue.pending.map((r) => r.body.error_message)).toEqual(Array.from({ length: 20 }, (_, i) => `report ${i + 2}`));
    queue.dispose();
  });

  // 86400 s is exactly the age limit. When the retry falls due the report's age equals the limit,
  // so the drain removes it before sending and the relay has seen one request.
  it('gives a report up 24 hours after it was queued', async () => {
    const { clock, queue } = await setup();
    relay.replyNext('/crashes/report', reply(429, { 'retry-after': '86400' }));
    queue.enqueue(body(1));
    await queue.idle;
    await nextAttempt(clock, queue);
    expect(queue.pending).toHaveLength(0);
    expect(relay.requests).toHaveLength(1);
  });

  it('counts an unreachable relay and the inert client as failed attempts, with one printed line', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((line: string) => void printed.push(line));
    const port = await closedPort();
    relay = await startRelayPeer();
    const unreachable = new CrashReportQueue(platform.http, `http://127.0.0.1:${port}/crashes/report`, new ManualClock());
    expect((await unreachable.sendOnce(body(1))).outcome).toBe('failed');
    const inert = new CrashReportQueue(null, '');
    expect((await inert.sendOnce(body(1))).outcome).toBe('failed');
    // Only the prefix is compared here, because the rest is the network error's own text.
    expect(printed[0]).toMatch(/^\[CrashReporter\] Send failed: /);
    expect(printed[1]).toBe('[CrashReporter] Send failed: Error: CrashReporter.inert() never sends');
  });

  it('aborts an attempt whose reply takes longer than 10 s and counts it as failed', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((line: string) => void printed.push(line));
    relay = await startRelayPeer();
    relay.stall('/crashes/report');
    const clock = new ManualClock();
    const queue = new CrashReportQueue(platform.http, `${relay.baseUrl}/crashes/report`, clock);
    // Not awaited yet: sendOnce sets its timeout before it first yields, so the advance below
    // already finds the timer. Awaiting here would hang, as the stalled reply never comes and
    // nobody would move the clock.
    const attempt = queue.sendOnce(body(1));
    clock.advance(10_000);
    expect((await attempt).outcome).toBe('failed');
    expect(printed).toEqual(['[CrashReporter] Send failed: Error: crash report send timed out']);
  });
});
