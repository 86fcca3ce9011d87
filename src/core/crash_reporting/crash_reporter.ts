import { systemClock, type Clock } from '../../base/clock';
import { DisposableStore, type Disposable } from '../../base/disposable';
import { ObservableValue } from '../../base/observable_value';
import type { HostCrash, HostLogFacility } from '../../platform/host_log';
import type { HttpClientFacility } from '../../platform/http_client';
import { serviceProvider } from '../providers/providers';
import { LogSink } from '../logging/log_sink';
import { CrashAppContext, CrashCapture, CrashReport, crashDedupKey, describeError, safeText, type CrashError } from './crash_report';
import { CrashReportQueue, SendOutcome } from './crash_report_queue';
import { sanitizeReport } from './crash_sanitizer';
import type { SourceMapResolver } from './source_map';

export const THROTTLE_WINDOW_MS = 60_000;
export const THROTTLE_LIMIT = 10;
const CONSENT_TIMEOUT_MS = 2000;

/** At most 10 reports in a window that begins with the first report after the last window ended. */
class Throttle {
  private windowStart: number | null = null;
  private count = 0;

  allow(now: number): boolean {
    if (this.windowStart === null || now - this.windowStart >= THROTTLE_WINDOW_MS) {
      this.windowStart = now;
      this.count = 0;
    }
    if (this.count >= THROTTLE_LIMIT) return false;
    this.count += 1;
    return true;
  }
}

export const StartupReportState = {
  idle: 'idle',
  sending: 'sending',
  sent: 'sent',
  failed: 'failed',
} as const;
export type StartupReportState = (typeof StartupReportState)[keyof typeof StartupReportState];

/** The start-up failure's report: sent once automatically with consent, or by the user's button. */
export class StartupReportController {
  readonly state = new ObservableValue<StartupReportState>(StartupReportState.idle);

  constructor(private readonly sendFn: (manual: boolean) => Promise<boolean>) {}

  async send({ manual = true }: { manual?: boolean } = {}): Promise<void> {
    if (this.state.value === StartupReportState.sending || this.state.value === StartupReportState.sent) return;
    this.state.value = StartupReportState.sending;
    const sent = await this.sendFn(manual);
    this.state.value = sent ? StartupReportState.sent : StartupReportState.failed;
  }
}

export interface CrashReporterOptions {
  http: HttpClientFacility | null;
  /** The full address of the relay's crash reports (or how to find it); empty for the inert reporter. */
  endpoint: string | (() => Promise<string>);
  /** Whether the user shares crash reports. */
  consent: () => Promise<boolean>;
  loadContext: () => Promise<CrashAppContext>;
  clock?: Clock;
  /** Maps frames of the built page to the project's files. */
  sourceMaps?: SourceMapResolver;
  enabled?: boolean;
}

/** The error handler's details: the framework may mark an error as one to keep quiet about. */
export interface FrameworkErrorDetails {
  error: unknown;
  stack?: string | null;
  silent?: boolean;
}

/**
 * Turns uncaught errors and start-up failures into sanitised crash reports and hands them to the
 * queue, while the user shares crash reports. Never fails towards its callers.
 */
export class CrashReporter implements Disposable {
  readonly enabled: boolean;
  readonly queue: CrashReportQueue;
  private readonly clock: Clock;
  private readonly throttle = new Throttle();
  private readonly seenKeys = new Set<string>();
  private cachedConsent: boolean | null = null;
  private consentGeneration = 0;
  private context: Promise<CrashAppContext> | undefined;
  private readonly hooks = new DisposableStore();
  /** Reports being built (tests wait for them). */
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly options: CrashReporterOptions) {
    this.enabled = options.enabled ?? true;
    this.clock = options.clock ?? systemClock;
    this.queue = new CrashReportQueue(options.http, options.endpoint, this.clock);
  }

  static production(options: Omit<CrashReporterOptions, 'enabled'>): CrashReporter {
    return new CrashReporter({ ...options, enabled: true });
  }

  static inert(): CrashReporter {
    return new CrashReporter({
      http: null,
      endpoint: '',
      consent: async () => false,
      loadContext: async () => CrashAppContext.empty,
      enabled: false,
    });
  }

  /**
   * Catches the page's uncaught errors: 'error' events in the role of the framework's handler and
   * 'unhandledrejection' in the role of the dispatcher's callback.
   */
  install(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): Disposable {
    const onError = (event: Event) => {
      const { error, message } = event as ErrorEvent;
      this.handleFrameworkError({ error: error ?? message, stack: errorStack(error) });
    };
    const onRejection = (event: Event) => {
      const { reason } = event as PromiseRejectionEvent;
      this.handlePlatformError(reason, errorStack(reason));
    };
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    return this.hooks.add({
      dispose: () => {
        target.removeEventListener('error', onError);
        target.removeEventListener('unhandledrejection', onRejection);
      },
    });
  }

  /** Reports what the host process did not catch, in the role of the guarded zone. */
  async followHost(hostLog: HostLogFacility): Promise<Disposable> {
    const watch = await hostLog.watchCrashes((crash: HostCrash) => {
      // As the guarded zone does: printed, recorded in the log, then filed.
      const message = `${crash.type}: ${crash.message}`;
      console.error(`Caught error: ${message}`);
      console.error(`Stack trace: ${crash.stack ?? ''}`);
      LogSink.instance?.recordError(message, crash.stack);
      void this.fileReport({ type: crash.type, message, stack: crash.stack }, CrashCapture.zone, crash.time);
    });
    return this.hooks.add(watch);
  }

  handleFrameworkError(details: FrameworkErrorDetails): void {
    const stack = details.stack ?? null;
    console.error(`Uncaught error: ${safeText(details.error)}`);
    console.error(`Stack trace: ${stack ?? ''}`);
    if (details.silent) return;
    LogSink.instance?.recordError(details.error, stack);
    void this.report(details.error, stack, CrashCapture.frameworkError);
  }

  handlePlatformError(error: unknown, stack: string | null): boolean {
    console.error(`Platform error: ${safeText(error)}`);
    console.error(`Stack trace: ${stack ?? ''}`);
    LogSink.instance?.recordError(error, stack);
    void this.report(error, stack, CrashCapture.platformDispatcher);
    return true;
  }

  /** Files a report in the background; never fails. */
  report(error: unknown, stack: string | null | undefined, capture: CrashCapture): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    return this.fileReport(describeError(error, stack), capture, this.clock.now());
  }

  reportStartupFailure(error: unknown, stack?: string | null): StartupReportController | null {
    if (!this.enabled) return null;
    const occurredAt = this.clock.now();
    const described = describeError(error, stack);
    const controller = new StartupReportController((manual) =>
      this.guarded(async () => {
        const body = await this.body(described, CrashCapture.startup, manual, occurredAt);
        return (await this.queue.sendOnce(body)).outcome === SendOutcome.sent;
      }, false),
    );
    this.track(
      this.guarded(async () => {
        if (await this.consentGranted()) await controller.send({ manual: false });
      }, undefined),
    );
    return controller;
  }

  applyConsent(crashes: boolean): void {
    this.consentGeneration += 1;
    this.cachedConsent = crashes;
  }

  /** Resolves once every report being built has reached the queue or was dropped (tests). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  dispose(): void {
    this.hooks.dispose();
    this.queue.dispose();
  }

  private fileReport(error: CrashError, capture: CrashCapture, occurredAt: number): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    return this.track(
      this.guarded(async () => {
        if (!(await this.consentGranted())) return;
        const body = await this.body(error, capture, false, occurredAt);
        const key = crashDedupKey(body);
        if (this.seenKeys.has(key)) return;
        this.seenKeys.add(key);
        if (!this.throttle.allow(this.clock.now())) return;
        this.queue.enqueue(body);
      }, undefined),
    );
  }

  private track(work: Promise<void>): Promise<void> {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
    return work;
  }

  private async body(error: CrashError, capture: CrashCapture, manual: boolean, occurredAt: number): Promise<Record<string, unknown>> {
    this.context ??= this.options.loadContext().catch((failure: unknown) => {
      this.context = undefined;
      throw failure;
    });
    const report = await CrashReport.fromError(error, capture, await this.context, occurredAt, manual, this.options.sourceMaps);
    return sanitizeReport(report.toJson());
  }

  private async consentGranted(): Promise<boolean> {
    if (this.cachedConsent !== null) return this.cachedConsent;
    const generation = this.consentGeneration;
    let timer: Disposable | undefined;
    try {
      const answer = await Promise.race([
        this.options.consent(),
        new Promise<never>((_resolve, reject) => {
          timer = this.clock.setTimeout(() => reject(new Error('the consent read timed out')), CONSENT_TIMEOUT_MS);
        }),
      ]);
      if (generation !== this.consentGeneration) return this.cachedConsent ?? false;
      this.cachedConsent = answer;
      return answer;
    } catch (error) {
      console.warn(`[CrashReporter] Could not read consent: ${String(error)}`);
      return false;
    } finally {
      timer?.dispose();
    }
  }

  private async guarded<T>(action: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await action();
    } catch (error) {
      console.error(`[CrashReporter] Internal error: ${safeText(error)}`);
      return fallback;
    }
  }
}

function errorStack(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/** The crash reporter; the inert one until start-up puts the production one in its place. */
export const crashReporterProvider = serviceProvider<CrashReporter>(() => CrashReporter.inert(), {
  dispose: (reporter) => reporter.dispose(),
});
