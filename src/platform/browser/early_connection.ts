import type { ChannelSocket } from './host_channel';
import { CHANNEL_PATH_FOR_PAGE } from './paths';

/** The session's answer (null: the host could not be reached) and, when it let us in, the channel's socket. */
export interface EarlyConnection {
  readonly status: number | null;
  readonly socket: ChannelSocket | null;
}

// Shared by two scripts of the page (the early one and the page's own), so kept on the window.
const EARLY_KEY = '__vorelEarlyConnection';
type EarlyGlobal = { [EARLY_KEY]?: Promise<EarlyConnection> };

export function channelUrl(location: Location): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${CHANNEL_PATH_FOR_PAGE}`;
}

/** The status of the host's answer about this page's session, or null when it did not answer. */
export function askSession(): Promise<number | null> {
  return fetch('/_host/session', { credentials: 'same-origin', cache: 'no-store' }).then(
    (response) => response.status,
    () => null,
  );
}

export const admitted = (status: number | null): status is number => status !== null && status >= 200 && status < 300;

/**
 * Asks for the session and, once let in, opens the channel's socket, from a small script of its
 * own that runs while the page's large scripts still load: the socket's handshake waits tens of
 * milliseconds in the browser, which then pass before the page needs it.
 */
export function startEarlyConnection(location: Location = window.location): void {
  (globalThis as EarlyGlobal)[EARLY_KEY] = askSession().then((status) => ({
    status,
    socket: admitted(status) ? (new WebSocket(channelUrl(location)) as unknown as ChannelSocket) : null,
  }));
}

/** What `startEarlyConnection` started, once; none on a page without the early script. */
export function takeEarlyConnection(): Promise<EarlyConnection> | undefined {
  const early = (globalThis as EarlyGlobal)[EARLY_KEY];
  delete (globalThis as EarlyGlobal)[EARLY_KEY];
  return early;
}

// Kept on the window for the page's own script, which gives the stacks back.
const STACK_LIMIT_KEY = '__vorelStackTraceLimit';
type StackGlobal = { [STACK_LIMIT_KEY]?: unknown };
type ErrorLimit = { stackTraceLimit?: unknown };

/**
 * Errors made while the page's modules load carry no stack. React makes its sentinel errors as its
 * module loads, and with an inspector attached the engine re-reads the whole running script for the
 * source positions of each stack (tens of milliseconds before the first frame).
 */
export function pauseErrorStacks(): void {
  (globalThis as StackGlobal)[STACK_LIMIT_KEY] = (Error as ErrorLimit).stackTraceLimit;
  (Error as ErrorLimit).stackTraceLimit = undefined;
}

/** Errors carry their stacks again, as they did before `pauseErrorStacks`. */
export function resumeErrorStacks(): void {
  const saved = globalThis as StackGlobal;
  if (!(STACK_LIMIT_KEY in saved)) return;
  (Error as ErrorLimit).stackTraceLimit = saved[STACK_LIMIT_KEY];
  delete saved[STACK_LIMIT_KEY];
}
