/** Severity of a record, least to most severe; the member name is the wire form. */
export const LogLevel = {
  debug: 'debug',
  info: 'info',
  warn: 'warn',
  error: 'error',
} as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

const LEVELS: readonly LogLevel[] = [LogLevel.debug, LogLevel.info, LogLevel.warn, LogLevel.error];

/** The level whose wire form is exactly `value`, or undefined. */
export function logLevelFromWire(value: unknown): LogLevel | undefined {
  return LEVELS.find((level) => level === value);
}

/** Where a record came from: the program's own code, or an event of the native library. */
export const LogSource = {
  app: 'app',
  native: 'native',
} as const;
export type LogSource = (typeof LogSource)[keyof typeof LogSource];

/** Tag of a native event that names no usable target. */
export const NATIVE_DEFAULT_TAG = 'native';

export const MAX_MESSAGE_LENGTH = 8192;
export const TRUNCATED_SUFFIX = '...[truncated]';

export interface LogRecordJson {
  t: number;
  l: LogLevel;
  tag: string;
  msg: string;
  sid: string;
  src: LogSource;
}

/** One log line as stored and uploaded. */
export class LogRecord {
  constructor(
    /** Milliseconds since the epoch. */
    readonly time: number,
    readonly level: LogLevel,
    readonly tag: string,
    readonly message: string,
    readonly sessionId: string,
    readonly source: LogSource = LogSource.app,
  ) {}

  /** A message of at most 8,192 characters as it is; a longer one cut there with a marker. */
  static truncate(message: string): string {
    return message.length <= MAX_MESSAGE_LENGTH ? message : message.slice(0, MAX_MESSAGE_LENGTH) + TRUNCATED_SUFFIX;
  }

  toJson(): LogRecordJson {
    return {
      t: Math.floor(this.time),
      l: this.level,
      tag: this.tag,
      msg: this.message,
      sid: this.sessionId,
      src: this.source,
    };
  }

  /** JSON escapes line breaks inside strings, so this is always exactly one line. */
  toNdjsonLine(): string {
    return JSON.stringify(this.toJson()) + '\n';
  }
}
