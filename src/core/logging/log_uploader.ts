import { systemClock, type Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import { isJsonObject } from '../../base/json_reader';
import { headerValue, type HttpClientFacility, type HttpResponse } from '../../platform/http_client';
import { gzip } from '../../base/gzip';
import type { LogBatch, LogCursor, LogStore } from './file_log_store';
import { LogLevel, LogRecord, LogSource } from './log_record';

export const UPLOAD_INTERVAL_MS = 60_000;
export const MAX_BATCH_BYTES = 2_097_152;
export const MIN_BATCH_BYTES = 65_536;
/** Written bytes that start an attempt before the timer does. */
export const UPLOAD_AFTER_BYTES = 262_144;
const REQUEST_TIMEOUT_MS = 30_000;
const NOT_FOUND_PAUSE_MS = 3_600_000;
const DEFAULT_RETRY_AFTER_S = 60;
const FIRST_BACKOFF_MS = 30_000;
const MAX_BACKOFF_MS = 1_800_000;
export const GAP_MESSAGE = 'gap: local logs were rotated away before upload';

/** The install's description, sent as the first line of every upload. */
export class LogUploadMeta {
  constructor(
    readonly deviceId: string,
    readonly deviceName: string,
    readonly platform: string,
    readonly osVersion: string,
    readonly appVersion: string,
    readonly build: string,
  ) {}

  toJson(kind: 'stream' | 'report', report: string | null = null, note: string | null = null): Record<string, string | null> {
    return {
      type: 'meta',
      kind,
      device_id: this.deviceId,
      device_name: this.deviceName,
      platform: this.platform,
      os_version: this.osVersion,
      app_version: this.appVersion,
      build: this.build,
      report,
      note,
    };
  }
}

/** Why a log report failed, as the send-logs dialog tells them apart. */
export const LogUploadFailure = {
  relayBusy: 'relayBusy',
  relayRejected: 'relayRejected',
  relayNoCode: 'relayNoCode',
  relayUnreachable: 'relayUnreachable',
  relayHttp: 'relayHttp',
  noLogs: 'noLogs',
  unavailable: 'unavailable',
} as const;
export type LogUploadFailure = (typeof LogUploadFailure)[keyof typeof LogUploadFailure];

export class LogUploadException extends Error {
  override readonly name = 'LogUploadException';
  constructor(
    readonly kind: LogUploadFailure,
    readonly status?: number,
  ) {
    super(`LogUploadException(${kind}${status === undefined ? '' : `, ${status}`})`);
  }

  override toString(): string {
    return this.message;
  }
}

type Outcome =
  | { kind: 'sent'; code: string | null }
  | { kind: 'rejected' }
  | { kind: 'shrink' }
  | { kind: 'wait'; until: number };

export interface LogUploaderOptions {
  store: LogStore;
  http: HttpClientFacility;
  /** The full address of the relay's log upload. */
  endpoint: string;
  sessionId: string;
  /** The install's description; asked once, then reused. */
  describeInstall: () => Promise<LogUploadMeta>;
  clock?: Clock;
}

/**
 * Sends the log files to the maker's relay: as a stream while log sharing is on (every 60 s, after
 * 256 KiB written, and when the app goes to the background), remembering its place in the store's
 * cursor file; and as a one-off report the user asks for, which answers the relay's report code.
 */
export class LogUploader implements Disposable {
  private readonly clock: Clock;
  private metaPromise: Promise<LogUploadMeta> | undefined;
  private active = false;
  private timer: Disposable | undefined;
  private bytesSinceAttempt = 0;
  private busy: Promise<void> | null = null;
  private notBefore: number | null = null;
  private backoffMs = 0;
  private generation = 0;

  constructor(private readonly options: LogUploaderOptions) {
    this.clock = options.clock ?? systemClock;
  }

  get isActive(): boolean {
    return this.active;
  }

  /** The current back-off of the stream after failed runs (0 after a run that reached the end). */
  get backoff(): number {
    return this.backoffMs;
  }

  /** Nothing is streamed before this time, when set. */
  get pausedUntil(): number | null {
    return this.notBefore;
  }

  async activate(skipBacklog: boolean): Promise<void> {
    if (skipBacklog) {
      this.generation += 1;
      await this.options.store.saveCursor(await this.options.store.endCursor());
    }
    if (this.active) return;
    this.active = true;
    this.bytesSinceAttempt = 0;
    this.options.store.onFlushed = (bytes) => this.onFlushed(bytes);
    this.timer = this.clock.setInterval(() => void this.tick(), UPLOAD_INTERVAL_MS);
  }

  deactivate(): void {
    if (!this.active) return;
    this.generation += 1;
    this.timer?.dispose();
    this.timer = undefined;
    this.options.store.onFlushed = undefined;
    this.active = false;
  }

  dispose(): void {
    this.deactivate();
  }

  /** One attempt of the stream; never fails. Answers once the attempt (or the one under way) is over. */
  tick(): Promise<void> {
    if (!this.active) return Promise.resolve();
    if (this.busy) return this.busy;
    if (this.notBefore !== null && this.clock.now() < this.notBefore) return Promise.resolve();
    this.busy = this.drain()
      .catch((error: unknown) => {
        this.backoffMs = this.backoffMs === 0 ? FIRST_BACKOFF_MS : Math.min(this.backoffMs * 2, MAX_BACKOFF_MS);
        this.notBefore = this.clock.now() + this.backoffMs;
        console.warn(`[LogUploader] Upload failed, retrying in ${Math.round(this.backoffMs / 1000)}s: ${String(error)}`);
      })
      .finally(() => {
        this.busy = null;
      });
    return this.busy;
  }

  async flushNow(): Promise<void> {
    if (!this.active) return;
    await this.options.store.flush();
    await this.tick();
  }

  /** Uploads every record made up to now, with the user's note; answers the relay's report code. */
  async sendReport(note: string | null): Promise<string> {
    try {
      const meta = await this.meta();
      const until = this.clock.now();
      let cursor: LogCursor | null = null;
      let budget = MAX_BATCH_BYTES;
      let code: string | null = null;
      for (;;) {
        const batch = await this.options.store.read(cursor, budget, { untilMs: until });
        if (batch.lines.length === 0) {
          if (code !== null) return code;
          throw new LogUploadException(LogUploadFailure.noLogs);
        }
        const metaLine = JSON.stringify(meta.toJson('report', code, code === null ? note : null));
        const outcome = await this.send(metaLine, batch.lines, budget);
        switch (outcome.kind) {
          case 'shrink':
            budget = Math.max(budget / 2, MIN_BATCH_BYTES);
            continue;
          case 'wait':
            throw new LogUploadException(LogUploadFailure.relayBusy);
          case 'rejected':
            throw new LogUploadException(LogUploadFailure.relayRejected);
          case 'sent':
            code ??= outcome.code;
            if (code === null) throw new LogUploadException(LogUploadFailure.relayNoCode);
            budget = MAX_BATCH_BYTES;
            cursor = batch.cursor;
        }
      }
    } catch (error) {
      if (error instanceof LogUploadException) throw error;
      throw new LogUploadException(LogUploadFailure.relayUnreachable);
    }
  }

  private onFlushed(bytes: number): void {
    this.bytesSinceAttempt += bytes;
    if (this.bytesSinceAttempt >= UPLOAD_AFTER_BYTES) {
      this.bytesSinceAttempt = 0;
      void this.tick();
    }
  }

  private meta(): Promise<LogUploadMeta> {
    const pending = (this.metaPromise ??= this.options.describeInstall());
    // A failed description is asked again next time.
    pending.catch(() => {
      if (this.metaPromise === pending) this.metaPromise = undefined;
    });
    return pending;
  }

  private stillCurrent(generation: number): boolean {
    return this.generation === generation && this.active;
  }

  private async drain(): Promise<void> {
    const generation = this.generation;
    const { store } = this.options;
    const metaLine = JSON.stringify((await this.meta()).toJson('stream'));
    const saved = await store.loadCursor();
    let cursor = saved ?? (await store.endCursor());
    let budget = MAX_BATCH_BYTES;
    for (;;) {
      const batch: LogBatch = await store.read(cursor, budget);
      if (batch.lines.length === 0 && !batch.gap) {
        if (this.stillCurrent(generation)) {
          // Without a saved cursor the end just taken is saved too, or every run would start at
          // the end again and nothing recorded between runs would ever be sent.
          if (!batch.cursor.equals(saved)) await store.saveCursor(batch.cursor);
          this.backoffMs = 0;
          this.notBefore = null;
          this.bytesSinceAttempt = 0;
        }
        return;
      }
      if (!this.stillCurrent(generation)) return;
      const lines = batch.gap ? [this.gapLine(), ...batch.lines] : batch.lines;
      const outcome = await this.send(metaLine, lines, budget);
      if (outcome.kind === 'wait') {
        this.notBefore = outcome.until;
        return;
      }
      if (outcome.kind === 'shrink') {
        budget = Math.max(budget / 2, MIN_BATCH_BYTES);
        continue;
      }
      if (outcome.kind === 'rejected') console.warn('[LogUploader] The relay rejected a batch; skipping it');
      budget = MAX_BATCH_BYTES;
      if (!this.stillCurrent(generation)) return;
      cursor = batch.cursor;
      await store.saveCursor(cursor);
    }
  }

  private gapLine(): string {
    const record = new LogRecord(this.clock.now(), LogLevel.warn, 'LogUploader', GAP_MESSAGE, this.options.sessionId, LogSource.app);
    return JSON.stringify(record.toJson());
  }

  private async send(metaLine: string, lines: readonly string[], budget: number): Promise<Outcome> {
    const response = await this.post(metaLine, lines);
    const status = response.status;
    if (status >= 200 && status <= 299) return { kind: 'sent', code: await codeOf(response) };
    await response.body.cancel().catch(() => undefined);
    if (status === 413 && lines.length > 1 && budget > MIN_BATCH_BYTES) return { kind: 'shrink' };
    if (status === 400 || status === 413) return { kind: 'rejected' };
    if (status === 404) return { kind: 'wait', until: this.clock.now() + NOT_FOUND_PAUSE_MS };
    if (status === 429) return { kind: 'wait', until: this.clock.now() + retryAfterSeconds(headerValue(response.headers, 'retry-after')) * 1000 };
    throw new LogUploadException(LogUploadFailure.relayHttp, status);
  }

  private async post(metaLine: string, lines: readonly string[]): Promise<HttpResponse> {
    const text = `${metaLine}\n${lines.map((line) => `${line}\n`).join('')}`;
    const body = await gzip(new TextEncoder().encode(text));
    return this.options.http.request({
      url: this.options.endpoint,
      method: 'POST',
      headers: { 'content-type': 'application/x-ndjson', 'content-encoding': 'gzip' },
      body,
      timeout: { total: REQUEST_TIMEOUT_MS },
    });
  }
}

/** The whole seconds of a "retry-after" header, or null when it is missing, not a number, or below 1. */
export function parseRetryAfter(value: string | null | undefined): number | null {
  const trimmed = value?.trim() ?? '';
  if (!/^\d+$/.test(trimmed)) return null;
  const seconds = Number(trimmed);
  return seconds >= 1 ? seconds : null;
}

function retryAfterSeconds(value: string | undefined): number {
  return parseRetryAfter(value) ?? DEFAULT_RETRY_AFTER_S;
}

/** The reply's "code", in the character set its content type names (Latin-1 without one). */
async function codeOf(response: HttpResponse): Promise<string | null> {
  const bytes = new Uint8Array(await new Response(response.body).arrayBuffer());
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(headerValue(response.headers, 'content-type') ?? '')?.[1] ?? 'latin1';
  let text: string;
  try {
    text = new TextDecoder(charset).decode(bytes);
  } catch {
    text = new TextDecoder('latin1').decode(bytes);
  }
  if (text.length === 0) return null;
  try {
    const json: unknown = JSON.parse(text);
    const code = isJsonObject(json) ? json.code : undefined;
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}
