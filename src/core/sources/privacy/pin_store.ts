import { systemClock, type Clock } from '../../../base/clock';
import { InvalidArgumentError } from '../../../domain/models/account_record';
import type { AuthStorage } from '../../auth/native_auth_storage';

export const PIN_KEY = 'app_lock/pin';
export const PIN_FAILURES_KEY = 'app_lock/pin_failures';
export const PIN_BLOCKED_UNTIL_KEY = 'app_lock/pin_blocked_until';

const PIN_PATTERN = /^\d{4,6}$/;
const DEFAULT_ITERATIONS = 100_000;
const FREE_ATTEMPTS = 4;
const BASE_BLOCK_MS = 30_000;
const MAX_BLOCK_DOUBLINGS = 10;

export type PinCheck = { kind: 'accepted' } | { kind: 'rejected' } | { kind: 'blocked'; until: Date };

/** The PIN that opens protected servers: only a salted PBKDF2 key of it is kept. */
export class PinStore {
  constructor(
    private readonly store: AuthStorage,
    private readonly clock: Clock = systemClock,
    private readonly iterations = DEFAULT_ITERATIONS,
  ) {}

  static isValidPin(pin: string): boolean {
    return PIN_PATTERN.test(pin);
  }

  async setPin(pin: string): Promise<void> {
    if (!PinStore.isValidPin(pin)) throw new InvalidArgumentError('pin', 'must be 4 to 6 digits', '<redacted>');
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const key = await derive(pin, salt, this.iterations);
    await this.store.write(PIN_KEY, `v1$${this.iterations}$${toBase64(salt)}$${toBase64(key)}`);
    await this.resetFailures();
  }

  async hasPin(): Promise<boolean> {
    return (await this.store.read(PIN_KEY)) !== null;
  }

  async clear(): Promise<void> {
    await this.store.delete(PIN_KEY);
    await this.resetFailures();
  }

  async check(pin: string): Promise<PinCheck> {
    const blockedText = await this.store.read(PIN_BLOCKED_UNTIL_KEY);
    if (blockedText !== null) {
      const until = Date.parse(blockedText);
      if (Number.isNaN(until)) return this.block(BASE_BLOCK_MS);
      if (this.clock.now() < until) return { kind: 'blocked', until: new Date(until) };
    }
    if (await this.matches(pin)) {
      await this.resetFailures();
      return { kind: 'accepted' };
    }
    const previous = Number.parseInt((await this.store.read(PIN_FAILURES_KEY)) ?? '', 10);
    const failures = (Number.isNaN(previous) ? 0 : previous) + 1;
    await this.store.write(PIN_FAILURES_KEY, String(failures));
    if (failures <= FREE_ATTEMPTS) return { kind: 'rejected' };
    const doublings = Math.min(failures - (FREE_ATTEMPTS + 1), MAX_BLOCK_DOUBLINGS);
    return this.block(BASE_BLOCK_MS * 2 ** doublings);
  }

  private async block(durationMs: number): Promise<PinCheck> {
    const until = new Date(this.clock.now() + durationMs);
    await this.store.write(PIN_BLOCKED_UNTIL_KEY, until.toISOString());
    return { kind: 'blocked', until };
  }

  private async resetFailures(): Promise<void> {
    await this.store.delete(PIN_FAILURES_KEY);
    await this.store.delete(PIN_BLOCKED_UNTIL_KEY);
  }

  private async matches(pin: string): Promise<boolean> {
    try {
      const stored = await this.store.read(PIN_KEY);
      const parts = stored?.split('$');
      if (!parts || parts.length !== 4 || parts[0] !== 'v1') return false;
      const iterations = Number(parts[1]);
      if (!Number.isInteger(iterations) || iterations <= 0) return false;
      const salt = fromBase64(parts[2]!);
      const expected = fromBase64(parts[3]!);
      const actual = await derive(pin, salt, iterations);
      if (actual.length !== expected.length) return false;
      let difference = 0;
      for (let i = 0; i < actual.length; i++) difference |= actual[i]! ^ expected[i]!;
      return difference === 0;
    } catch {
      return false;
    }
  }
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, material, 256);
  return new Uint8Array(bits);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new Error('not base64');
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
