/*
 * Holds crash reports in memory and posts them to the relay until they are delivered, refused or
 * given up. enqueue adds a report that is due at once and starts a drain, which sends the due
 * reports in order. sendOnce turns a reply, an exception or a timeout into a SendResult, and that
 * result decides whether the report leaves the list or gets a later nextAttempt. When a drain
 * ends, one timer is set for the earliest nextAttempt and starts the next drain. sendOnce also
 * works alone, for a caller that wants a single attempt without queueing or retries.
 */
import { systemClock, type Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import { headerValue, type HttpClientFacility } from '../../platform/http_client';
import { parseRetryAfter } from '../logging/log_uploader';

export const QUEUE_CAPACITY = 20;
/**
 * 24 hours, counted from queueing and not from the first failure.
 */
export const GIVE_UP_AFTER_MS = 86_400_000;
export const MAX_ATTEMPTS = 10;
const FIRST_RETRY_MS = 60_000;
const MAX_RETRY_MS = 480_000;
const SEND_TIMEOUT_MS = 10_000;

/**
 * sent and rejected are final and remove the report; rateLimited and failed both count as a
 * failure and lead to a retry.
 */
export const SendOutcome = {
  sent: 'sent',
  rejected: 'rejected',
  rateLimited: 'rateLimited',
  failed: 'failed',
} as const;
export type SendOutcome = (typeof SendOutcome)[keyof typeof SendOutcome];

export class SendResult {
  constructor(
    readonly outcome: SendOutcome,
    /** For `rateLimited`: what the relay asked, in milliseconds. */
    readonly retryAfterMs: number | null = null,
  ) {}

  /** Only 201 counts as delivered; 200 and 202 are tried again later. */
  static fromStatus(status: number, retryAfter: string | null | undefined): SendResult {
    if (status === 201) return new SendResult(SendOutcome.sent);
    if (status === 400) return new SendResult(SendOutcome.rejected);
    if (status === 429) {
      // Null means no usable delay was given, and the drain then falls back to retryDelayMs.
      const seconds = parseRetryAfter(retryAfter);
      return new SendResult(SendOutcome.rateLimited, seconds === null ? null : seconds * 1000);
    }
    return new SendResult(SendOutcome.failed);
  }
}

/**
 * Both times are clock readings in milliseconds. nextAttempt starts equal to queuedAt, which makes
 * a new report due immediately.
 */
interface QueuedReport {
  body: Record<string, unknown>;
  queuedAt: number;
  nextAttempt: number;
  failures: number;
}

/** The delay after the n-th failed attempt: 60 s doubled n − 1 times, at most 480 s. */
export function retryDelayMs(failures: number): number {
  // Three failures give 60_000 × 4 = 240_000; five would give 960_000 and are cut to 480_000. The
  // inner maximum keeps a count of 0 at 60 s instead of halving it.
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), MAX_RETRY_MS);
}

/**
 * Sends sanitised crash reports to the relay one at a time, retrying failed sends with a growing
 * delay. Reports live in memory only.
 */
export class CrashReportQueue implements Disposable {
  private readonly clock: Clock;
  private readonly queue: QueuedReport[] = [];
  private draining = false;
  private retryTimer: Disposable | undefined;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly http: HttpClientFacility | null,
    /** The relay's crash report address, or how to find it when the first report is sent. */
    private readonly endpoint: string | (() => Promise<string>),
    clock?: Clock,
  ) {
    this.clock = clock ?? systemClock;
  }

  /** Reports waiting, oldest first (tests and diagnostics). */
  get pending(): ReadonlyArray<Readonly<QueuedReport>> {
    return this.queue;
  }

  /** The drain under way, or the last one (tests). */
  get idle(): Promise<void> {
    return this.running;
  }

  enqueue(body: Record<string, unknown>): void {
    // Making room before the push keeps the list at 20 or fewer. The report shifted out may be the
    // one being sent, which is why the drain and remove accept that a report is gone.
    if (this.queue.length >= QUEUE_CAPACITY) this.queue.shift();
    const now = this.clock.now();
    this.queue.push({ body, queuedAt: now, nextAttempt: now, failures: 0 });
    // If a drain is already running this starts nothing: the new report is not in that drain's
    // copy of the list and is picked up by the zero-delay timer set when the drain ends.
    void this.drain();
  }

  async sendOnce(body: Record<string, unknown>): Promise<SendResult> {
    const controller = new AbortController();
    let timer: Disposable | undefined;
    try {
      if (!this.http) throw new Error('CrashReporter.inert() never sends');
      const http = this.http;
      // Finding the address, sending and reading the reply all sit inside one promise, so the 10 s
      // limit covers them together.
      const attempt = (async () => {
        const url = typeof this.endpoint === 'string' ? this.endpoint : await this.endpoint();
        const response = await http.request({
          url,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: new TextEncoder().encode(JSON.stringify(body)),
          signal: controller.signal,
        });
        // The status counts only once the whole body has arrived, so a reply that stops halfway
        // runs into the timeout.
        await new Response(response.body).arrayBuffer();
        return SendResult.fromStatus(response.status, headerValue(response.headers, 'retry-after'));
      })();
      const timedOut = new Promise<never>((_resolve, reject) => {
        // Aborting alone would not be enough: an address lookup does not see the signal, so the
        // rejection is what ends the race in that case.
        timer = this.clock.setTimeout(() => {
          controller.abort();
          reject(new Error('crash report send timed out'));
        }, SEND_TIMEOUT_MS);
      });
      attempt.catch(() => undefined);
      return await Promise.race([attempt, timedOut]);
    } catch (error) {
      console.warn(`[CrashReporter] Send failed: ${String(error)}`);
      return new SendResult(SendOutcome.failed);
    } finally {
      timer?.dispose();
    }
  }

  /**
   * The array is emptied in place. A drain still under way then skips its remaining reports, and
   * scheduleNext sets no timer for an empty list.
   */
  dispose(): void {
    this.retryTimer?.dispose();
    this.retryTimer = undefined;
    this.queue.length = 0;
  }

  private drain(): Promise<void> {
    if (this.draining) return this.running;
    this.draining = true;
    this.retryTimer?.dispose();
    this.retryTimer = undefined;
    // draining is cleared before scheduling, and both happen inside the promise kept in running,
    // so whoever awaits idle finds the next timer already set.
    this.running = this.drainQueue().finally(() => {
      this.draining = false;
      this.scheduleNext();
    });
    return this.running;
  }

  private async drainQueue(): Promise<void> {
    // Works on a copy because the list can change during each send. The check below skips reports
    // that were dropped for capacity or by dispose in the meantime.
    for (const report of [...this.queue]) {
      if (!this.queue.includes(report)) continue;
      if (report.nextAttempt > this.clock.now()) continue;
      if (this.clock.now() - report.queuedAt >= GIVE_UP_AFTER_MS) {
        this.remove(report);
        continue;
      }
      const result = await this.sendOnce(report.body);
      if (result.outcome === SendOutcome.sent || result.outcome === SendOutcome.rejected) {
        this.remove(report);
        continue;
      }
      report.failures += 1;
      // The clock is read again because the send may have taken seconds; the retry delay runs from
      // the end of the attempt.
      const now = this.clock.now();
      if (report.failures < MAX_ATTEMPTS && now - report.queuedAt < GIVE_UP_AFTER_MS) {
        report.nextAttempt = now + (result.retryAfterMs ?? retryDelayMs(report.failures));
      } else {
        this.remove(report);
      }
    }
  }

  private remove(report: QueuedReport): void {
    const index = this.queue.indexOf(report);
    if (index >= 0) this.queue.splice(index, 1);
  }

  private scheduleNext(): void {
    if (this.queue.length === 0) return;
    const next = Math.min(...this.queue.map((report) => report.nextAttempt));
    // A report that fell due during the drain gives a negative difference, which becomes 0 and so
    // an immediate drain.
    this.retryTimer = this.clock.setTimeout(() => void this.drain(), Math.max(0, next - this.clock.now()));
  }
}
