import type { Disposable } from '../base/disposable';

/** One line the host process printed to its console. */
export interface HostLogLine {
  /** Milliseconds since the epoch. */
  time: number;
  /** "debug", "info", "warn" or "error". */
  level: string;
  text: string;
}

/** An error that nothing in the host caught. */
export interface HostCrash {
  time: number;
  /** The name of the error's type ("TypeError"); "Error" for a thrown value that is not an error. */
  type: string;
  message: string;
  /** The stack trace as the host's engine writes it, or null. */
  stack: string | null;
  /** "uncaught_exception" or "unhandled_rejection". */
  origin: string;
}

/**
 * The host's own console output and uncaught errors, so that they join the page's log and crash
 * reports. Lines printed before anyone watches are kept (a bounded number) and handed to the first
 * watcher.
 */
export interface HostLogFacility {
  watch(listener: (line: HostLogLine) => void): Promise<Disposable>;
  watchCrashes(listener: (crash: HostCrash) => void): Promise<Disposable>;
}
