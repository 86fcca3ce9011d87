import { atom, type Atom } from 'jotai';
import type { Disposable } from '../../base/disposable';
import { Emitter } from '../../base/event';

/** A value that changes over time and says so: the state of a notifier. */
export class ValueNotifier<T> implements Disposable {
  private readonly emitter = new Emitter<T>();
  private current: T;
  protected disposed = false;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  protected set value(next: T) {
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    this.emitter.fire(next);
  }

  readonly onDidChange = (listener: (value: T) => void): Disposable => this.emitter.on(listener);

  dispose(): void {
    this.disposed = true;
    this.emitter.dispose();
  }
}

/** Exposes a notifier's value as a provider: views re-render when it changes. */
export function notifierValue<T>(service: Atom<ValueNotifier<T>>, name?: string): Atom<T> {
  const tick = atom(0);
  const self = atom(
    (get) => {
      get(tick);
      return get(service).value;
    },
    (get, set) => get(service).onDidChange(() => set(tick, (n) => n + 1)),
  );
  self.onMount = (subscribe) => {
    const subscription = subscribe();
    return () => subscription.dispose();
  };
  if (name) self.debugLabel = name;
  return self;
}
