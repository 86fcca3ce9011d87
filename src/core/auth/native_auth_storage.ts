import type { SecureStoreFacility } from '../../platform/secure_store';

/** The one gateway to the platform's credential store: every setting, token and secret goes through it. */
export interface AuthStorage {
  /** Never fails: none means absent, or not readable now. */
  read(key: string): Promise<string | null>;
  /** Lets the platform's failure through when the key is neither written nor cached in this process. */
  readStrict(key: string): Promise<string | null>;
  /** Never fails; the value is served from memory for the rest of the process whatever the platform does. */
  write(key: string, value: string): Promise<void>;
  /** Never fails. */
  delete(key: string): Promise<void>;
}

const ABSENT = Symbol('absent');
type CacheEntry = string | typeof ABSENT;

/** Process-wide: every instance shares it, so two services with their own instances see the same values. */
class AuthStorageState {
  readonly memory = new Map<string, string>();
  readonly readCache = new Map<string, CacheEntry>();
  readonly inflight = new Map<string, Promise<string | null>>();
  generation = 0;
  warned = false;
  durabilityLost = false;
}

let state = new AuthStorageState();

/** Whether a write or delete failed to reach the platform store in this process; never cleared. */
export function authDurabilityLost(): boolean {
  return state.durabilityLost;
}

/** Drops the process-wide state; for tests, which stand for separate processes. */
export function resetAuthStorageForTests(): void {
  state = new AuthStorageState();
}

export class NativeAuthStorage implements AuthStorage {
  constructor(private readonly platform: SecureStoreFacility) {}

  static get durabilityLost(): boolean {
    return state.durabilityLost;
  }

  read(key: string): Promise<string | null> {
    const s = state;
    const own = s.memory.get(key);
    if (own !== undefined) return Promise.resolve(own);
    const cached = s.readCache.get(key);
    if (cached !== undefined) return Promise.resolve(cached === ABSENT ? null : cached);
    const pending = s.inflight.get(key);
    if (pending) return pending;
    const read = this.readBackend(key);
    s.inflight.set(key, read);
    const clear = () => {
      if (s.inflight.get(key) === read) s.inflight.delete(key);
    };
    read.then(clear, clear);
    return read;
  }

  async readStrict(key: string): Promise<string | null> {
    const s = state;
    const own = s.memory.get(key);
    if (own !== undefined) return own;
    const cached = s.readCache.get(key);
    if (cached !== undefined) return cached === ABSENT ? null : cached;
    const generation = s.generation;
    const value = await this.platform.read(key);
    if (s.generation === generation && !s.memory.has(key)) s.readCache.set(key, value ?? ABSENT);
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    const s = state;
    s.memory.set(key, value);
    s.generation++;
    await this.withFallback(() => this.platform.write(key, value), undefined, true);
  }

  async delete(key: string): Promise<void> {
    const s = state;
    s.memory.delete(key);
    s.readCache.set(key, ABSENT);
    s.inflight.delete(key);
    s.generation++;
    // A delete that never reached the platform lets the old secret come back after a restart,
    // so it counts as lost durability just as a failed write does.
    await this.withFallback(() => this.platform.delete(key), undefined, true);
  }

  private async readBackend(key: string): Promise<string | null> {
    const s = state;
    const generation = s.generation;
    let answered = false;
    const value = await this.withFallback(
      async () => {
        const result = await this.platform.read(key);
        answered = true;
        return result;
      },
      null,
      false,
    );
    if (answered && s.generation === generation && !s.memory.has(key)) s.readCache.set(key, value ?? ABSENT);
    return answered ? value : null;
  }

  private async withFallback<T>(action: () => Promise<T>, fallback: T, durable: boolean): Promise<T> {
    try {
      return await action();
    } catch (error) {
      const s = state;
      if (durable) s.durabilityLost = true;
      if (!s.warned) {
        s.warned = true;
        console.warn(
          `[AuthStorage] Secure storage call failed; using in-memory storage for this operation. If this repeats for writes, credentials will not survive an app restart. Cause: ${describe(error)}`,
        );
      }
      return fallback;
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

let boundPlatform: SecureStoreFacility | null = null;

/** Binds the platform store once at start-up; `getAuthStorage` hands out gateways over it. */
export function bindAuthStoragePlatform(platform: SecureStoreFacility): void {
  boundPlatform = platform;
}

export function getAuthStorage(): AuthStorage {
  if (!boundPlatform) throw new Error('the secure store is not bound yet');
  return new NativeAuthStorage(boundPlatform);
}
