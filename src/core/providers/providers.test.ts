/*
 * Runs the provider builders against real Jotai stores, a fresh one in each test, so no service or
 * override carries over. Reads go through `store.get`, changes through `store.set`, and
 * `store.sub` stands for a mounted watcher. Mock `dispose` callbacks show when a service is let
 * go, and identity checks show whether it was built again.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  asyncProvider,
  createRootStore,
  disposeRootStore,
  override,
  serviceFamily,
  serviceProvider,
  stateProvider,
} from './providers';

describe('providers', () => {
  it('builds a service once per store and disposes it with the store', () => {
    const dispose = vi.fn();
    const created = vi.fn(() => ({ name: 'service' }));
    const provider = serviceProvider(created, { dispose });
    const store = createRootStore();
    const a = store.get(provider);
    expect(store.get(provider)).toBe(a);
    expect(created).toHaveBeenCalledTimes(1);
    disposeRootStore(store);
    expect(dispose).toHaveBeenCalledWith(a);
  });

  it('seeds overrides before the first read', () => {
    const real = vi.fn(() => 'real');
    const provider = serviceProvider(real);
    const flag = stateProvider(false);
    // The two overrides take different paths: a state atom can be written, so its value is set in
    // the store, while a service's value goes into the scope's map, which is looked up before
    // `create` runs.
    const store = createRootStore([override(provider, 'fake'), override(flag, true)]);
    expect(store.get(provider)).toBe('fake');
    expect(store.get(flag)).toBe(true);
    expect(real).not.toHaveBeenCalled();
  });

  it('replaces and disposes a service when what it was built from changes', () => {
    const dispose = vi.fn();
    const url = stateProvider('http://a');
    const client = serviceProvider((get) => ({ url: get(url) }), { dispose });
    const store = createRootStore();
    const first = store.get(client);
    store.set(url, 'http://b');
    // This read runs `create` again because `url` changed; tracking the new object is what
    // disposes the first.
    const second = store.get(client);
    expect(second.url).toBe('http://b');
    expect(dispose).toHaveBeenCalledWith(first);
    expect(dispose).not.toHaveBeenCalledWith(second);
  });

  it('drops an auto-dispose service with its last watcher and builds it anew for the next; a dependent that watches keeps it', () => {
    const dispose = vi.fn();
    let built = 0;
    const provider = serviceProvider(() => ({ n: ++built }), { dispose, autoDispose: true });
    const dependent = serviceProvider((get) => get(provider));
    const store = createRootStore();
    // Both subscriptions share one mount, so the drop runs when the second of them ends, not the
    // first.
    const unwatch = [store.sub(provider, () => undefined), store.sub(provider, () => undefined)];
    const first = store.get(provider);
    unwatch[0]!();
    expect(store.get(provider)).toBe(first);
    unwatch[1]!();
    expect(dispose).toHaveBeenCalledWith(first);
    const unwatchSecond = store.sub(provider, () => undefined);
    const second = store.get(provider);
    expect(second).not.toBe(first);
    // Watched through a dependent, it stays while the dependent is watched.
    const unwatchDependent = store.sub(dependent, () => undefined);
    // The mounted dependent still reads the provider, so it stays mounted and `second` is neither
    // dropped nor disposed.
    unwatchSecond();
    expect(store.get(provider)).toBe(second);
    expect(dispose).toHaveBeenCalledTimes(1);
    unwatchDependent();
    expect(dispose).toHaveBeenCalledWith(second);
  });

  it('keeps one member per key in a family and releases one alone', () => {
    const dispose = vi.fn();
    const family = serviceFamily((id: string) => ({ id }), { dispose });
    const store = createRootStore();
    const a = store.get(family('a'));
    const b = store.get(family('b'));
    expect(store.get(family('a'))).toBe(a);
    // Release disposes the service and removes the key's atom, so the next `family('a')` makes a
    // new atom; 'b' has its own entry and stays.
    family.release(store, 'a');
    expect(dispose).toHaveBeenCalledWith(a);
    expect(store.get(family('a'))).not.toBe(a);
    expect(store.get(family('b'))).toBe(b);
  });

  it('gives loading, then data or error, for an asynchronous provider', async () => {
    const ok = asyncProvider(async () => 42);
    const bad = asyncProvider(async () => {
      throw new Error('offline');
    });
    const store = createRootStore();
    expect(store.get(ok)).toEqual({ state: 'loading' });
    // Reading is what starts the load, so the failing one is started here and its outcome awaited
    // below.
    store.get(bad);
    await vi.waitFor(() => expect(store.get(ok)).toEqual({ state: 'data', value: 42 }));
    await vi.waitFor(() => expect(store.get(bad)).toMatchObject({ state: 'error' }));
  });

  it('keeps the value of an asynchronous provider while a new dependency loads it again', async () => {
    const id = stateProvider('a');
    // Holds the resolver of each load by its key, so the test decides when a load finishes.
    const answers = new Map<string, (value: string) => void>();
    const name = asyncProvider((get) => {
      const key = get(id);
      return new Promise<string>((resolve) => answers.set(key, resolve));
    });
    const store = createRootStore();
    // Subscribing runs the first load, which puts the resolver for 'a' in `answers` before the
    // next line calls it.
    store.sub(name, () => undefined);
    answers.get('a')!('Alpha');
    await vi.waitFor(() => expect(store.get(name)).toEqual({ state: 'data', value: 'Alpha' }));
    store.set(id, 'b');
    // The load for 'b' is still pending, so the old value stays, marked `loadingAgain`; the mark
    // goes once 'Beta' arrives.
    expect(store.get(name)).toEqual({ state: 'data', value: 'Alpha', loadingAgain: true });
    answers.get('b')!('Beta');
    await vi.waitFor(() => expect(store.get(name)).toEqual({ state: 'data', value: 'Beta' }));
  });
});
