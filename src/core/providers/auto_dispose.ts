import { atom, type Atom, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { systemClock, type Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import type { BroadcastStream } from '../cache/broadcast_stream';
import { failedOver, loadingAgain, scopeOf, serviceProvider, untilSettled, type AsyncValue, type ProviderStore } from './providers';

/**
 * Auto-dispose families: a member is built when something starts watching it (a mounted view or
 * a `store.sub`), rebuilt when a provider it watches changes or when it is refreshed, and disposed
 * with everything it made when the last watcher leaves. A failed build is retried on the default
 * schedule unless the family turns retry off.
 */

/** Ten more tries after a failure: 200 ms, doubling, at most 6.4 s apart. */
export const DEFAULT_RETRY = Object.freeze({ maxRetries: 10, firstDelayMs: 200, maxDelayMs: 6_400 });

export function retryDelayMs(attempt: number): number {
  return Math.min(DEFAULT_RETRY.firstDelayMs * 2 ** attempt, DEFAULT_RETRY.maxDelayMs);
}

/** Faults of the program itself: retrying cannot mend them. */
export function isProgrammingFault(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof EvalError
  );
}

/** The clock of the retry schedule; tests override it. */
export const providerClockProvider = serviceProvider<Clock>(() => systemClock, { name: 'providerClock' });

/** What a member's build gets: its dependencies, its state and its clean-up. */
export interface MemberRef<T> {
  /** Reads a provider and builds this member again when its value changes. */
  watch<V>(provider: Atom<V>): V;
  /** Reads a provider once. */
  read<V>(provider: Atom<V>): V;
  /** A getter for helpers that take one (it reads without watching). */
  readonly get: Getter;
  readonly state: AsyncValue<T>;
  setData(value: T): void;
  /** A failure of this build: shown, and retried unless the family says otherwise. */
  setError(error: unknown): void;
  /** Data and errors of a stream become this member's state; the subscription ends with the build. */
  listen(stream: BroadcastStream<T>): void;
  onDispose(dispose: () => void): void;
  /** This build was disposed (unwatched, or rebuilt since). */
  readonly disposed: boolean;
}

export interface AutoDisposeOptions<P> {
  /** The member of a parameter; equal keys are one member. */
  key?: (param: P) => string;
  /** False turns the default retry off: an error stays until a refresh or a new watch. */
  retry?: boolean;
  name?: string;
}

type Body<P, T, N> = (param: P, ref: MemberRef<T>) => N;

type Command = 'mount' | 'unmount' | 'refresh';

export interface AutoDisposeFamily<P, T, N = unknown> {
  (param: P): WritableAtom<AsyncValue<T>, [Command], void>;
  /** Builds the member again now (a "Try again"). */
  refresh(store: ProviderStore, param: P): void;
  /** Builds the member again and resolves once that build has given its value or failure (a pull to refresh). */
  refreshed(store: ProviderStore, param: P): Promise<void>;
  /** What the live build of the member returned (a notifier), while something watches it. */
  handleOf(store: ProviderStore, param: P): N | undefined;
}

const LOADING: AsyncValue<never> = Object.freeze({ state: 'loading' });

class MemberRuntime<T, N> {
  private build: Build<T> | null = null;
  handle: N | undefined;
  private retries = 0;
  private retryTimer: Disposable | null = null;
  private mounted = false;

  constructor(
    private readonly store: ProviderStore,
    private readonly stateAtom: PrimitiveAtom<AsyncValue<T>>,
    private readonly body: (ref: MemberRef<T>) => N,
    private readonly retry: boolean,
    private readonly label: string,
  ) {}

  mount(): void {
    this.mounted = true;
    this.retries = 0;
    this.start();
  }

  unmount(): void {
    this.mounted = false;
    this.stop();
    this.store.set(this.stateAtom, LOADING);
  }

  refresh(): void {
    if (!this.mounted) return;
    this.retries = 0;
    this.restart();
  }

  private stop(): void {
    this.retryTimer?.dispose();
    this.retryTimer = null;
    this.build?.dispose();
    this.build = null;
    this.handle = undefined;
  }

  /** A new build first, then the old one goes: what both watch stays watched in between. */
  private restart(): void {
    this.retryTimer?.dispose();
    this.retryTimer = null;
    const old = this.build;
    old?.retire();
    this.build = null;
    this.handle = undefined;
    this.start();
    old?.dispose();
  }

  private start(): void {
    const build = new Build<T>(this.store, this.stateAtom, {
      rebuild: () => {
        if (this.build !== build) return;
        build.retire();
        // Outside the change that caused it, so providers settle first.
        queueMicrotask(() => {
          if (this.mounted && this.build === build) this.restart();
        });
      },
      failed: (error) => this.failed(build, error),
      succeeded: () => (this.retries = 0),
    });
    this.build = build;
    try {
      const handle = this.body(build);
      if (handle instanceof Promise) {
        handle.then(
          (value: T) => build.setData(value),
          (error: unknown) => build.setError(error),
        );
      } else {
        this.handle = handle;
      }
    } catch (error) {
      build.setError(error);
    }
  }

  private failed(build: Build<T>, error: unknown): void {
    if (this.build !== build || !this.retry || isProgrammingFault(error) || this.retries >= DEFAULT_RETRY.maxRetries) return;
    const delay = retryDelayMs(this.retries);
    this.retries += 1;
    this.retryTimer?.dispose();
    this.retryTimer = this.store.get(providerClockProvider).setTimeout(() => {
      this.retryTimer = null;
      if (this.build !== build || !this.mounted) return;
      this.restart();
    }, delay);
    console.info(`[providers] ${this.label} failed; retry ${this.retries} in ${delay} ms`);
  }
}

class Build<T> implements MemberRef<T> {
  private readonly disposers: Array<() => void> = [];
  private isDisposed = false;
  /** Replaced by a newer build: it changes the state no more. */
  private retired = false;

  constructor(
    private readonly store: ProviderStore,
    private readonly stateAtom: PrimitiveAtom<AsyncValue<T>>,
    private readonly events: { rebuild(): void; failed(error: unknown): void; succeeded(): void },
  ) {
    // A refresh, retry or rebuild keeps the value shown until this build replaces it.
    this.store.set(stateAtom, loadingAgain(this.store.get(stateAtom)));
  }

  readonly get: Getter = (provider) => this.store.get(provider);

  get state(): AsyncValue<T> {
    return this.store.get(this.stateAtom);
  }

  get disposed(): boolean {
    return this.isDisposed || this.retired;
  }

  retire(): void {
    this.retired = true;
  }

  watch<V>(provider: Atom<V>): V {
    const value = this.store.get(provider);
    if (!this.isDisposed) {
      const unsubscribe = this.store.sub(provider, () => {
        if (!Object.is(this.store.get(provider), value)) this.events.rebuild();
      });
      this.disposers.push(unsubscribe);
    }
    return value;
  }

  read<V>(provider: Atom<V>): V {
    return this.store.get(provider);
  }

  setData(value: T): void {
    if (this.disposed) return;
    this.store.set(this.stateAtom, { state: 'data', value });
    this.events.succeeded();
  }

  setError(error: unknown): void {
    if (this.disposed) return;
    this.store.set(this.stateAtom, failedOver(this.store.get(this.stateAtom), error));
    this.events.failed(error);
  }

  listen(stream: BroadcastStream<T>): void {
    const subscription = stream.listen({ value: (value) => this.setData(value), error: (error) => this.setError(error) });
    this.onDispose(() => subscription.dispose());
  }

  onDispose(dispose: () => void): void {
    if (this.isDisposed) {
      dispose();
      return;
    }
    this.disposers.push(dispose);
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const dispose of this.disposers.splice(0).reverse()) {
      try {
        dispose();
      } catch (error) {
        console.error('[providers] dispose failed:', error);
      }
    }
  }
}

/**
 * A family of auto-dispose members. The body runs once per build; it either answers a promise
 * (a future provider) or sets the state itself through the ref (streams, notifiers) and answers
 * what callers reach with `handleOf`.
 */
export function autoDisposeFamily<P, T, N = unknown>(body: Body<P, T, N | Promise<T>>, options: AutoDisposeOptions<P> = {}): AutoDisposeFamily<P, T, N> {
  const key = options.key ?? ((param: P) => String(param));
  const retry = options.retry ?? true;
  const label = options.name ?? 'provider';
  type Member = WritableAtom<AsyncValue<T>, [Command], void>;
  // Members by key while anything may still use them; one no store watches is forgotten.
  const members = new Map<string, { atom: Member; watchers: number }>();
  const runtimes = new WeakMap<ProviderStore, Map<Member, MemberRuntime<T, N>>>();

  const create = (k: string, param: P) => {
    const stateAtom = atom<AsyncValue<T>>(LOADING);
    const entry = { atom: null as unknown as Member, watchers: 0 };
    const member: Member = atom(
      (get) => get(stateAtom),
      (get, _set, command: Command) => {
        const store = scopeOf(get)?.store;
        if (!store) throw new Error('auto-dispose providers need a root store (createRootStore)');
        let byMember = runtimes.get(store);
        if (!byMember) runtimes.set(store, (byMember = new Map()));
        let runtime = byMember.get(member);
        if (!runtime) {
          runtime = new MemberRuntime<T, N>(store, stateAtom, (ref) => body(param, ref) as N, retry, `${label}(${k})`);
          byMember.set(member, runtime);
        }
        if (command === 'mount') {
          entry.watchers += 1;
          runtime.mount();
        } else if (command === 'unmount') {
          runtime.unmount();
          byMember.delete(member);
          entry.watchers -= 1;
          if (entry.watchers === 0 && members.get(k) === entry) members.delete(k);
        } else runtime.refresh();
      },
    );
    member.onMount = (command) => {
      command('mount');
      return () => command('unmount');
    };
    if (options.name) member.debugLabel = `${options.name}(${k})`;
    entry.atom = member;
    return entry;
  };

  const family = ((param: P) => {
    const k = key(param);
    let entry = members.get(k);
    if (!entry) members.set(k, (entry = create(k, param)));
    return entry.atom;
  }) as AutoDisposeFamily<P, T, N>;
  family.refresh = (store, param) => store.set(family(param), 'refresh');
  family.refreshed = (store, param) => {
    family.refresh(store, param);
    return untilSettled(store, family(param));
  };
  family.handleOf = (store, param) => {
    const entry = members.get(key(param));
    return entry ? runtimes.get(store)?.get(entry.atom)?.handle : undefined;
  };
  return family;
}

/**
 * Follows a value that lives outside the store (a derived value of a service): the reading
 * provider is computed again after every change. One subscription per value and store.
 */
export function watchValue<V>(get: Getter, value: { readonly value: V; onChange(listener: () => void): Disposable }): V {
  const scope = scopeOf(get);
  if (scope) get(scope.tickOf(value));
  return value.value;
}
