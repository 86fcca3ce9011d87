import type { WireError } from '../errors';

/** The messages of the channel, one to a frame. */
export type Message =
  | { t: 'call'; id: number; f: string; m: string; a: unknown }
  | { t: 'ok'; id: number; v: unknown }
  | { t: 'err'; id: number; e: WireError }
  | { t: 'fn'; id: number; fn: number; a: unknown }
  | { t: 'pull'; s: number }
  | { t: 'chunk'; s: number; v: unknown }
  | { t: 'done'; s: number }
  | { t: 'serr'; s: number; e: WireError }
  | { t: 'scancel'; s: number }
  | { t: 'abort'; sig: number; e?: WireError }
  | { t: 'refused'; e: WireError };

/** The code of a frame refused as no message of the channel. */
export const PROTOCOL_ERROR = 'protocol_error';

/** Why a decoded frame is no message of the channel; null when it is one. */
export function messageFault(raw: unknown): string | null {
  if (!isRecord(raw)) return 'a frame must hold one message object';
  const m = raw as Record<string, unknown>;
  switch (m.t) {
    case 'call':
      return isId(m.id) && typeof m.f === 'string' && typeof m.m === 'string' ? null : 'a call needs its id, facility and method';
    case 'fn':
      return isId(m.id) && isId(m.fn) ? null : 'a callback call needs its id and the callback';
    case 'ok':
      return isId(m.id) ? null : 'an answer needs the id of its call';
    case 'err':
      return isId(m.id) && isRecord(m.e) ? null : 'a failure needs the id of its call and its error';
    case 'pull':
    case 'chunk':
    case 'done':
    case 'scancel':
      return isId(m.s) ? null : 'a stream message needs its stream';
    case 'serr':
      return isId(m.s) && isRecord(m.e) ? null : 'a stream failure needs its stream and its error';
    case 'abort':
      return isId(m.sig) && (m.e === undefined || isRecord(m.e)) ? null : 'an abort needs its signal';
    case 'refused':
      return isRecord(m.e) ? null : 'a refusal needs its error';
    default:
      return 'a message of no known kind';
  }
}

export function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
