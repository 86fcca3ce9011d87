import { atom, createStore, type Atom, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { atomFamily } from 'jotai-family';

/**
 * The provider container, on Jotai. A provider is an atom made by one of the builders below;
 * every builder honours the overrides the root store was seeded with, and every service a store
 * creates is disposed with the store (or earlier, when what it was built from changes).
 */
export type ProviderStore = ReturnType<typeof createStore>;

export type Override = readonly [Atom<unknown>, unknown];

class ProviderScope {
  /** The live service of each provider in this store, with its dispose step. */
  private readonly created = new Map<Atom<unknown>, { service: unknown; dispose: () => void }>();
  /** A counter per outside value that providers follow (`watchValue`), with its subscription. */
  private readonly ticks = new Map<object, { tick: PrimitiveAtom<number>; subscription: { dispose(): void } }>();
  constructor(
    readonly overrides: ReadonlyMap<Atom<unknown>, unknown>,
    readonly store: ProviderStore,
  ) {}

  /** The counter that moves on every change of `value`; set after the change, never inside a read. */
  tickOf(value: { onChange(listener: () => void): { dispose(): void } }): PrimitiveAtom<number> {
    const known = this.ticks.get(value);
    if (known) return known.tick;
    const tick = atom(0);
    const subscription = value.onChange(() => queueMicrotask(() => this.store.set(tick, (n) => n + 1)));
    this.ticks.set(value, { tick, subscription });
    return tick;
  }

  /** Records the provider's new service; the one it replaces (a dependency changed) is disposed. */
  track<T>(provider: Atom<T>, service: T, dispose: ((service: T) => void) | undefined): void {
    const previous = this.created.get(provider);
    if (previous && previous.service !== service) {
      this.created.delete(provider);
      runDispose(previous.dispose);
    }
    if (dispose) this.created.set(provider, { service, dispose: () => dispose(service) });
  }

  release(provider: Atom<unknown>): void {
    const entry = this.created.get(provider);
    if (!entry) return;
    this.created.delete(provider);
    runDispose(entry.dispose);
  }

  disposeAll(): void {
    for (const { subscription } of this.ticks.values()) subscription.dispose();
    this.ticks.clear();
    const entries = [...this.created.values()].reverse();
    this.created.clear();
    for (const entry of entries) runDispose(entry.dispose);
  }
}

function runDispose(dispose: () => void): void {
  try {
    dispose();
  } catch (error) {
    console.error('[providers] dispose failed:', error);
  }
}

const scopeAtom = atom<ProviderScope | null>(null);

/** The store's scope, for the provider builders of this folder. */
export function scopeOf(get: Getter): ProviderScope | null {
  return get(scopeAtom);
}

function overrideOf<T>(get: Getter, self: Atom<T>): { hit: true; value: T } | { hit: false } {
  const scope = get(scopeAtom);
  if (scope?.overrides.has(self)) return { hit: true, value: scope.overrides.get(self) as T };
  return { hit: false };
}

export interface ServiceOptions<T> {
  /** Runs when the owning store is disposed, or when a dependency change replaces the service. */
  dispose?: (service: T) => void;
  name?: string;
  /**
   * Dropped (and disposed) once the last watcher leaves, so that the next watcher builds it anew
   * and loads what it shows again. A service only read, never watched, stays until its store goes.
   */
  autoDispose?: boolean;
}

/** A long-lived service built from other providers. */
export function serviceProvider<T>(create: (get: Getter) => T, options: ServiceOptions<T> = {}): Atom<T> {
  if (options.autoDispose) return autoDisposeService(create, options);
  const self: Atom<T> = atom((get) => {
    const override = overrideOf(get, self);
    if (override.hit) return override.value;
    const service = create(get);
    get(scopeAtom)?.track(self, service, options.dispose);
    return service;
  });
  if (options.name) self.debugLabel = options.name;
  return self;
}

function autoDisposeService<T>(create: (get: Getter) => T, options: ServiceOptions<T>): Atom<T> {
  // Each drop moves the generation on; the next read, which depends on it, builds a new service.
  const generation = atom(0);
  const self: WritableAtom<T, ['unwatched'], void> = atom(
    (get) => {
      const override = overrideOf(get, self);
      if (override.hit) return override.value;
      get(generation);
      const service = create(get);
      get(scopeAtom)?.track(self, service, options.dispose);
      return service;
    },
    (get, set) => {
      get(scopeAtom)?.release(self);
      set(generation, (n) => n + 1);
    },
  );
  self.onMount = (unwatched) => () => unwatched('unwatched');
  if (options.name) self.debugLabel = options.name;
  return self;
}

/**
 * A value that screens and services can set; seeded from an override when there is one.
 * Not for a bare function (it would be taken for a read function): hold one in an object.
 */
export function stateProvider<T>(initial: T extends (...args: never[]) => unknown ? never : T, name?: string): PrimitiveAtom<T> {
  if (typeof initial === 'function') throw new TypeError('a state provider cannot hold a bare function; hold it in an object');
  const self = atom(initial as T) as PrimitiveAtom<T>;
  if (name) self.debugLabel = name;
  return self;
}

/**
 * Loading, data or error: what a screen renders for an asynchronous provider. A provider that loads
 * again (a refresh, a retry, a rebuild) keeps what it showed, marked `loadingAgain`, until the new
 * value or failure comes: data stays data, so a screen keeps its rows meanwhile, and a failure that
 * kept an earlier value (`previous`) stays that failure. Loading again over a failure without a
 * value is plain loading.
 */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T; readonly loadingAgain?: true }
  | { readonly state: 'error'; readonly error: unknown; readonly previous?: { readonly value: T }; readonly loadingAgain?: true };

const LOADING: AsyncValue<never> = Object.freeze({ state: 'loading' });

/** Whether the state carries a value: data (also while it loads again), or a failure that kept one. */
export function hasValue<T>(state: AsyncValue<T>): boolean {
  return state.state === 'data' || (state.state === 'error' && state.previous !== undefined);
}

/** The value the state carries, if any (see `hasValue`). */
export function valueOf<T>(state: AsyncValue<T>): T | undefined {
  if (state.state === 'data') return state.value;
  return state.state === 'error' ? state.previous?.value : undefined;
}

/** Whether a load is under way: a first one, or one that keeps what was shown meanwhile. */
export function isLoading(state: AsyncValue<unknown>): boolean {
  return state.state === 'loading' || state.loadingAgain === true;
}

/** Resolves once the provider holds a value or a failure of its running load (not one it kept meanwhile). */
export function untilSettled(store: ProviderStore, provider: Atom<AsyncValue<unknown>>): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = store.sub(provider, () => {
      if (isLoading(store.get(provider))) return;
      unsubscribe();
      resolve();
    });
    if (!isLoading(store.get(provider))) {
      unsubscribe();
      resolve();
    }
  });
}

/** A failure that no load is trying to mend. */
export function isFailed(state: AsyncValue<unknown>): boolean {
  return state.state === 'error' && state.loadingAgain !== true;
}

/** The state of a new load that starts over `previous`: what it showed stays, marked as loading again. */
export function loadingAgain<T>(previous: AsyncValue<T>): AsyncValue<T> {
  if (previous.state === 'loading' || (previous.state === 'error' && !previous.previous)) return LOADING;
  return previous.loadingAgain ? previous : { ...previous, loadingAgain: true };
}

/** A failure over `previous`: the value it carried is kept. */
export function failedOver<T>(previous: AsyncValue<T>, error: unknown): AsyncValue<T> {
  return hasValue(previous) ? { state: 'error', error, previous: { value: valueOf(previous) as T } } : { state: 'error', error };
}

/** The same state over a value made from its value: loading again and a kept value stay as they were. */
export function mapAsyncValue<T, R>(state: AsyncValue<T>, map: (value: T) => R): AsyncValue<R> {
  if (state.state === 'data') return { ...state, value: map(state.value) };
  if (state.state === 'error' && state.previous) return { ...state, previous: { value: map(state.previous.value) } };
  return state as AsyncValue<never>;
}

/** An asynchronous provider: its value is loaded, and a new load starts (keeping the value) when a dependency changes. */
export function asyncProvider<T>(load: (get: Getter, signal: AbortSignal) => Promise<T>, name?: string): Atom<AsyncValue<T>> {
  const promiseAtom: Atom<Promise<T>> = atom((get, { signal }) => load(get, signal));
  // The resolved value, or this marker while the load is pending; a failed load throws when read.
  const unwrapped = unwrap(promiseAtom, () => LOADING);
  const self: Atom<AsyncValue<T>> = atom((get) => {
    const override = overrideOf(get, self);
    if (override.hit) return override.value;
    // What this store showed before: the first read has nothing yet.
    let previous: AsyncValue<T> = LOADING;
    try {
      previous = get(self);
    } catch {
      // not read before
    }
    let value: T | typeof LOADING;
    try {
      value = get(unwrapped);
    } catch (error) {
      return failedOver(previous, error);
    }
    return value === LOADING ? loadingAgain(previous) : { state: 'data', value: value as T };
  });
  if (name) self.debugLabel = name;
  return self;
}

export interface ServiceFamily<P, T> {
  (param: P): Atom<T>;
  /** Drops one member: its service is disposed and a later read builds a new one. */
  release(store: ProviderStore, param: P): void;
}

/** One service per parameter (a source id, an account id); members are keyed by `key(param)`. */
export function serviceFamily<P, T>(
  create: (param: P, get: Getter) => T,
  options: ServiceOptions<T> & { key?: (param: P) => string } = {},
): ServiceFamily<P, T> {
  const key = options.key ?? ((param: P) => String(param));
  const byKey = new Map<string, P>();
  const family = atomFamily(
    (k: string) => serviceProvider((get) => create(byKey.get(k) as P, get), options),
  );
  const member = ((param: P) => {
    const k = key(param);
    byKey.set(k, param);
    return family(k);
  }) as ServiceFamily<P, T>;
  member.release = (store, param) => {
    const k = key(param);
    if (byKey.has(k)) store.get(scopeAtom)?.release(family(k));
    family.remove(k);
    byKey.delete(k);
  };
  return member;
}

/** The root store, seeded with overrides before the first render. */
export function createRootStore(overrides: readonly Override[] = []): ProviderStore {
  const store = createStore();
  const map = new Map<Atom<unknown>, unknown>();
  for (const [target, value] of overrides) {
    if ('write' in target && 'init' in target) {
      store.set(target as unknown as PrimitiveAtom<unknown>, value);
    } else {
      map.set(target, value);
    }
  }
  store.set(scopeAtom, new ProviderScope(map, store));
  return store;
}

/** Disposes every service the store created, last created first. */
export function disposeRootStore(store: ProviderStore): void {
  store.get(scopeAtom)?.disposeAll();
}

export function override<T>(target: Atom<T>, value: T): Override {
  return [target as Atom<unknown>, value];
}
