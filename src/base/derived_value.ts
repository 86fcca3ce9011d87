import type { Disposable } from './disposable';
import { ObservableValue } from './observable_value';

/** Something that can be read now and watched. */
export interface Watchable<T> {
  readonly value: T;
  onChange(listener: (value: T) => void): Disposable;
}

/**
 * A value computed from others and recomputed when any of them changes; a recomputed value
 * that `equals` the old one is not announced, so an equal list wakes nobody.
 */
export class DerivedValue<T> extends ObservableValue<T> {
  private readonly subscriptions: Disposable[];

  constructor(
    inputs: readonly Watchable<unknown>[],
    private readonly compute: () => T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    super(compute());
    this.subscriptions = inputs.map((input) => input.onChange(() => this.recompute()));
  }

  recompute(): void {
    if (this.isDisposed) return;
    const next = this.compute();
    if (!this.equals(this.value, next)) this.value = next;
  }

  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.dispose();
    super.dispose();
  }
}

/** Element-wise equality of two lists, with the elements' own `equals` when they have one. */
export function listValueEquals<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((item, i) => {
    const other = b[i];
    const withEquals = item as { equals?: (o: unknown) => boolean };
    return typeof withEquals?.equals === 'function' ? withEquals.equals(other) : Object.is(item, other);
  });
}

/** Element-wise identity of two lists. */
export function listIdentityEquals<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => item === b[i]));
}

/**
 * A derived value that is only computed once somebody reads or watches it: building it may be
 * costly (it builds sources), so nothing happens for a value nobody looks at.
 */
export class LazyDerivedValue<T> implements Watchable<T>, Disposable {
  private current: { value: T } | null = null;
  private readonly listeners = new Set<(value: T) => void>();
  private readonly subscriptions: Disposable[];
  private disposed = false;

  constructor(
    inputs: readonly Watchable<unknown>[],
    private readonly compute: () => T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.subscriptions = inputs.map((input) => input.onChange(() => this.invalidate()));
  }

  get value(): T {
    if (!this.current) this.current = { value: this.compute() };
    return this.current.value;
  }

  onChange(listener: (value: T) => void): Disposable {
    void this.value;
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }

  dispose(): void {
    this.disposed = true;
    for (const subscription of this.subscriptions) subscription.dispose();
    this.listeners.clear();
  }

  private invalidate(): void {
    if (this.disposed || !this.current) return;
    if (this.listeners.size === 0) {
      this.current = null;
      return;
    }
    const next = this.compute();
    if (this.equals(this.current.value, next)) return;
    this.current = { value: next };
    for (const listener of [...this.listeners]) listener(next);
  }
}
