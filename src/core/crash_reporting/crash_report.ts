import { isJsonObject } from '../../base/json_reader';
import type { SystemFacility } from '../../platform/system';
import { parseStackTrace } from './stack_trace';
import type { SourceMapResolver } from './source_map';

/** How an error was caught; the wire value goes into the report. */
export const CrashCapture = {
  frameworkError: 'framework_error',
  zone: 'zone',
  platformDispatcher: 'platform_dispatcher',
  startup: 'startup',
} as const;
export type CrashCapture = (typeof CrashCapture)[keyof typeof CrashCapture];

/** Facts of the application that every report carries. */
export class CrashAppContext {
  constructor(
    readonly version: string,
    readonly buildNumber: string,
    readonly platform: string,
    readonly osVersion: string,
    readonly environment: string,
  ) {}

  static readonly empty = new CrashAppContext('', '', '', '', '');
}

export async function loadCrashAppContext(system: SystemFacility): Promise<CrashAppContext> {
  const app = await system.appInfo();
  let osVersion = 'unknown';
  try {
    const device = await system.deviceInfo();
    osVersion = device.osName || device.osVersion;
  } catch (error) {
    console.warn(`[CrashReporter] Could not read the OS version: ${String(error)}`);
  }
  return new CrashAppContext(app.version, app.build, app.platform.toLowerCase(), osVersion, 'prod');
}

export class CrashFrame {
  constructor(
    readonly fn: string,
    readonly file: string,
    readonly line: number,
  ) {}

  toJson(): { function: string; file: string; line: number } {
    return { function: this.fn, file: this.file, line: this.line };
  }
}

/** An error as the reporter needs it: its type name, its text form and its stack trace. */
export interface CrashError {
  type: string;
  message: string;
  stack: string | null;
}

/** The text form of anything thrown, even one whose own text form fails. */
export function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '<unprintable>';
  }
}

/** The run-time type's name, the text form and the stack of anything thrown. */
export function describeError(error: unknown, stack?: string | null): CrashError {
  let type: string;
  if (error instanceof Error) type = error.constructor?.name || error.name || 'Error';
  else if (error === null) type = 'Null';
  else if (typeof error === 'object') type = (error as object).constructor?.name || 'Object';
  else type = (typeof error).replace(/^./, (c) => c.toUpperCase());
  const ownStack = error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
  return { type, message: safeText(error), stack: stack ?? ownStack };
}

/** Frames of the project's own files start with these. */
export const OWN_CODE_ROOTS = ['src/', 'host/'] as const;
const MAX_FRAMES = 64;

/**
 * The stack's frames with a line number, mapped to the project's own files where a source map
 * knows them, starting at the first frame of the project's own code and at most 64 of them.
 */
export async function parseCrashFrames(stack: string | null, resolver?: SourceMapResolver): Promise<CrashFrame[]> {
  if (!stack) return [];
  const frames: CrashFrame[] = [];
  for (const frame of parseStackTrace(stack)) {
    if (frame.line === null) continue;
    const original = resolver ? await resolver.resolve(frame.location, frame.line, frame.column) : null;
    frames.push(
      original
        ? new CrashFrame(frame.member ?? '<unknown>', original.source, original.line)
        : new CrashFrame(frame.member ?? '<unknown>', frame.location, frame.line),
    );
  }
  const firstOwn = frames.findIndex((frame) => OWN_CODE_ROOTS.some((root) => frame.file.startsWith(root)));
  const kept = firstOwn > 0 ? frames.slice(firstOwn) : frames;
  return kept.slice(0, MAX_FRAMES);
}

/** "2026-12-21T14:23:28.123Z": the engine's clock has no microseconds to add. */
export function crashTime(ms: number): string {
  return new Date(ms).toISOString();
}

export class CrashReport {
  constructor(
    readonly errorType: string,
    readonly errorMessage: string,
    readonly frames: readonly CrashFrame[],
    readonly capture: CrashCapture,
    readonly context: CrashAppContext,
    readonly occurredAt: number,
    readonly manual: boolean,
  ) {}

  static async fromError(
    error: CrashError,
    capture: CrashCapture,
    context: CrashAppContext,
    occurredAt: number,
    manual: boolean,
    resolver?: SourceMapResolver,
  ): Promise<CrashReport> {
    return new CrashReport(error.type, error.message, await parseCrashFrames(error.stack, resolver), capture, context, occurredAt, manual);
  }

  toJson(): Record<string, unknown> {
    const metadata: Record<string, unknown> = {
      capture: this.capture,
      manual: this.manual,
      platform: this.context.platform,
      os_version: this.context.osVersion,
      build_number: this.context.buildNumber,
    };
    const top = this.frames[0];
    if (top) Object.assign(metadata, top.toJson());
    return {
      source: 'player',
      error_type: this.errorType,
      error_message: this.errorMessage,
      stacktrace: this.frames.map((frame) => frame.toJson()),
      version: this.context.version,
      environment: this.context.environment,
      occurred_at: crashTime(this.occurredAt),
      metadata,
    };
  }
}

/** Same type at the same top frame, or same type and message start: one report per process run. */
export function crashDedupKey(report: Record<string, unknown>): string {
  const stack = report.stacktrace;
  const top = Array.isArray(stack) ? stack[0] : undefined;
  if (isJsonObject(top)) {
    return `${String(report.error_type)}|${String(top.file)}|${String(top.line)}`;
  }
  const message = typeof report.error_message === 'string' ? report.error_message : '';
  return `${String(report.error_type)}|${message.length > 200 ? message.slice(0, 200) : message}`;
}
