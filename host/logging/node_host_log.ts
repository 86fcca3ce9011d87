import { fileURLToPath } from 'node:url';
import { format } from 'node:util';
import type { Disposable } from '../../src/base/disposable';
import type { HostCrash, HostLogFacility, HostLogLine } from '../../src/platform/host_log';
import type { NodeContext } from '../node_context';

/** Lines kept while nobody watches; older ones give way. */
const PENDING_LIMIT = 2000;
const PENDING_CRASH_LIMIT = 20;

const CAPTURED = { debug: 'debug', log: 'info', info: 'info', warn: 'warn', error: 'error' } as const;
type CapturedMethod = keyof typeof CAPTURED;
type ConsoleMethod = (...args: unknown[]) => void;

/** Queues values until the first listener comes, then delivers them live to every listener. */
class Relay<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private pending: T[] = [];
  private delivering = false;

  constructor(private readonly limit: number) {}

  push(value: T): void {
    // What a listener prints while it delivers (a failing channel saying so) is not fed back to it.
    if (this.delivering) return;
    if (this.listeners.size === 0) {
      this.pending.push(value);
      if (this.pending.length > this.limit) this.pending.shift();
      return;
    }
    this.delivering = true;
    try {
      for (const listener of [...this.listeners]) {
        try {
          listener(value);
        } catch {
          // A listener's fault must not become the host's.
        }
      }
    } finally {
      this.delivering = false;
    }
  }

  watch(listener: (value: T) => void): Disposable {
    this.listeners.add(listener);
    const waiting = this.pending;
    this.pending = [];
    for (const value of waiting) listener(value);
    return { dispose: () => this.listeners.delete(listener) };
  }
}

const lines = new Relay<HostLogLine>(PENDING_LIMIT);
const crashes = new Relay<HostCrash>(PENDING_CRASH_LIMIT);
let captureCount = 0;
let originals: Partial<Record<CapturedMethod, ConsoleMethod>> = {};

function captureConsole(): void {
  captureCount += 1;
  if (captureCount > 1) return;
  const target = console as unknown as Record<CapturedMethod, ConsoleMethod>;
  originals = {};
  for (const method of Object.keys(CAPTURED) as CapturedMethod[]) {
    const original = target[method];
    originals[method] = original;
    target[method] = function captured(this: unknown, ...args: unknown[]) {
      if (args.length > 0) lines.push({ time: Date.now(), level: CAPTURED[method], text: format(...args) });
      original.apply(this, args);
    };
  }
}

function releaseConsole(): void {
  if (captureCount === 0) return;
  captureCount -= 1;
  if (captureCount > 0) return;
  const target = console as unknown as Record<CapturedMethod, ConsoleMethod>;
  for (const [method, original] of Object.entries(originals) as Array<[CapturedMethod, ConsoleMethod]>) target[method] = original;
  originals = {};
}

/** The host's console lines and uncaught errors, for the page's log sink and crash reporter. */
export function createNodeHostLog(context: NodeContext): HostLogFacility {
  captureConsole();
  context.onDispose(releaseConsole);
  return {
    async watch(listener) {
      return lines.watch(listener);
    },
    async watchCrashes(listener) {
      return crashes.watch(listener);
    },
  };
}

/** The project's folder: stack paths under it become "host/…", the way the crash reporter knows its own code. */
const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));

function projectRelative(stack: string): string {
  return stack.split(`file://${PROJECT_ROOT}`).join('').split(PROJECT_ROOT).join('');
}

function crashOf(error: unknown, origin: string): HostCrash {
  const isError = error instanceof Error;
  return {
    time: Date.now(),
    type: isError ? error.constructor.name || error.name : 'Error',
    message: isError ? error.message : String(error),
    stack: isError && typeof error.stack === 'string' ? projectRelative(error.stack) : null,
    origin,
  };
}

/**
 * Catches what nothing else in the host caught: prints it (so it reaches the log) and hands it to
 * the page's crash reporter. The host keeps serving; one failed request must not end the program.
 */
export function installHostCrashCapture(target: NodeJS.Process = process): Disposable {
  const handle = (origin: string) => (error: unknown) => {
    const crash = crashOf(error, origin);
    console.error(`[host] Caught error: ${crash.type}: ${crash.message}`);
    if (crash.stack) console.error(`[host] Stack trace: ${crash.stack}`);
    crashes.push(crash);
  };
  const onException = handle('uncaught_exception');
  const onRejection = handle('unhandled_rejection');
  target.on('uncaughtException', onException);
  target.on('unhandledRejection', onRejection);
  return {
    dispose() {
      target.off('uncaughtException', onException);
      target.off('unhandledRejection', onRejection);
    },
  };
}
