import { systemClock, type Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import { isJsonObject } from '../../base/json_reader';
import type { HostLogFacility, HostLogLine } from '../../platform/host_log';
import { redactLogMessage } from './log_redaction';
import { LogLevel, LogRecord, LogSource, NATIVE_DEFAULT_TAG, logLevelFromWire } from './log_record';

/** Where attached records go: the file log store. */
export interface LogRecordStore {
  add(record: LogRecord): void;
}

/** The console methods the sink captures, and the level each line is recorded at. */
const CAPTURED_METHODS = {
  debug: LogLevel.debug,
  log: LogLevel.info,
  info: LogLevel.info,
  warn: LogLevel.warn,
  error: LogLevel.error,
} as const;
type CapturedMethod = keyof typeof CAPTURED_METHODS;

export type ConsoleLike = Pick<Console, CapturedMethod>;

export const EARLY_BUFFER_LIMIT = 5000;
/** Bounds the redaction's work; the stored message is cut again after it. */
export const REDACTION_INPUT_LIMIT = 16384;

const TAG_PATTERN = /^\[([^\[\]\s]{1,64})\] ?/;

/** The tag of a printed line ("app" without one) and the rest of the line. */
export function splitTag(text: string): [tag: string, rest: string] {
  const match = TAG_PATTERN.exec(text);
  if (!match) return ['app', text];
  return [match[1]!, text.slice(match[0].length)];
}

/** One console call as one line of text, close to what the console itself shows. */
export function formatConsoleArgs(args: readonly unknown[]): string {
  return args.map(formatConsoleArg).join(' ');
}

function formatConsoleArg(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export interface LogSinkOptions {
  /** The console whose lines become records (the global one by default). */
  console?: ConsoleLike;
  clock?: Clock;
  sessionId?: string;
}

/**
 * The process's one logging pipeline: every console line, uncaught error, native event and the
 * session record becomes a redacted, capped `LogRecord`, held in memory until the file store is
 * attached. Logging never fails towards its caller.
 */
export class LogSink implements Disposable {
  /** The installed sink; code that may run before or without it does nothing while this is unset. */
  static instance: LogSink | undefined;

  readonly sessionId: string;
  private readonly clock: Clock;
  private readonly target: ConsoleLike;
  private readonly originals: Partial<Record<CapturedMethod, (...args: unknown[]) => void>> = {};
  private early: LogRecord[] | null = [];
  private store: LogRecordStore | undefined;

  private constructor(options: LogSinkOptions) {
    this.target = options.console ?? console;
    this.clock = options.clock ?? systemClock;
    this.sessionId = options.sessionId ?? LogSink.newSessionId();
  }

  /** Replaces the console's methods so that every line is recorded and still printed, unchanged. */
  static install(options: LogSinkOptions = {}): LogSink {
    const sink = new LogSink(options);
    const target = sink.target as unknown as Record<CapturedMethod, (...args: unknown[]) => void>;
    for (const method of Object.keys(CAPTURED_METHODS) as CapturedMethod[]) {
      const original = target[method];
      sink.originals[method] = original;
      const level = CAPTURED_METHODS[method];
      target[method] = function captured(this: unknown, ...args: unknown[]) {
        if (args.length > 0) sink.recordLine(formatConsoleArgs(args), level);
        original.apply(this, args);
      };
    }
    LogSink.instance = sink;
    return sink;
  }

  /** 8 lower-case hexadecimal digits from 4 secure random bytes. */
  static newSessionId(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(4));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  /** One printed line; its bracketed tag, when it has one, becomes the record's tag. */
  recordLine(line: string, level: LogLevel = LogLevel.info): void {
    this.safely(() => {
      const [tag, rest] = splitTag(line);
      this.add(level, rest, tag);
    });
  }

  recordError(error: unknown, stack?: string | null): void {
    this.safely(() => {
      const lines = (stack ?? '')
        .split('\n')
        .filter((line) => line.length > 0)
        .slice(0, 20);
      const text = String(error);
      this.add(LogLevel.error, lines.length > 0 ? `${text}\n${lines.join('\n')}` : text, 'Error');
    });
  }

  /** One structured event of the native library, as JSON text. */
  recordNativeEvent(eventJson: string): void {
    this.safely(() => {
      const event: unknown = JSON.parse(eventJson);
      if (!isJsonObject(event)) return;
      const fields = event;
      const tag = typeof fields.target === 'string' && fields.target.length > 0 ? fields.target : NATIVE_DEFAULT_TAG;
      const msg = fields.msg;
      const message = typeof msg === 'string' ? msg : msg === undefined || msg === null ? 'null' : JSON.stringify(msg);
      this.add(logLevelFromWire(fields.l) ?? LogLevel.info, message, tag, LogSource.native);
    });
  }

  /** The session record: `key="value"` pairs in the given order. */
  recordSession(fields: Iterable<readonly [string, string]>): void {
    this.safely(() => {
      const text = Array.from(fields, ([key, value]) => `${key}="${value}"`).join(' ');
      this.add(LogLevel.info, text, 'Session');
    });
  }

  /** A line the host process printed: it joins this run's log with its own tag and level. */
  recordHostLine(line: HostLogLine): void {
    this.recordLine(line.text, logLevelFromWire(line.level) ?? LogLevel.info);
  }

  /** Follows the host's console lines until the answer is disposed. */
  async followHost(hostLog: HostLogFacility): Promise<Disposable> {
    return hostLog.watch((line) => this.recordHostLine(line));
  }

  /** Hands the early records to the store, oldest first; from now on every record goes straight to it. */
  attach(store: LogRecordStore): void {
    this.store = store;
    const early = this.early ?? [];
    this.early = null;
    for (const record of early) this.safely(() => store.add(record));
  }

  /** Prints without recording, for messages about logging itself. */
  consoleOnly(text: string): void {
    try {
      this.print(text);
    } catch {
      // Nowhere left to say it.
    }
  }

  /** Puts the console back as it was (tests, and a second install). */
  dispose(): void {
    const target = this.target as unknown as Record<CapturedMethod, (...args: unknown[]) => void>;
    for (const [method, original] of Object.entries(this.originals) as Array<[CapturedMethod, (...args: unknown[]) => void]>) {
      target[method] = original;
    }
    if (LogSink.instance === this) LogSink.instance = undefined;
  }

  /** Records still waiting for the store (tests and the start-up screens). */
  get earlyRecords(): readonly LogRecord[] {
    return this.early ?? [];
  }

  private add(level: LogLevel, message: string, tag: string, source: LogSource = LogSource.app): void {
    const bounded = message.length > REDACTION_INPUT_LIMIT ? message.slice(0, REDACTION_INPUT_LIMIT) : message;
    const time = this.clock.now();
    const record = new LogRecord(time, level, tag, LogRecord.truncate(redactLogMessage(bounded)), this.sessionId, source);
    if (this.store) {
      this.store.add(record);
    } else if (this.early && this.early.length < EARLY_BUFFER_LIMIT) {
      this.early.push(record);
    }
  }

  private safely(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.consoleOnly(`[LogSink] Dropped a record: ${String(error)}`);
    }
  }

  private print(text: string): void {
    (this.originals.log ?? this.target.log).call(this.target, text);
  }
}

/** Installs the process's log sink over the console; the page calls it first thing at start-up. */
export function installLogSink(options: LogSinkOptions = {}): LogSink {
  LogSink.instance?.dispose();
  return LogSink.install(options);
}
