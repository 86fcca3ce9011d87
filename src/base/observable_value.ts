import { Emitter } from './event';
import type { Disposable } from './disposable';

/** A value that announces each change to its listeners; a screen or a service watches it. */
export class ObservableValue<T> implements Disposable {
  private readonly emitter = new Emitter<T>();
  readonly onChange = this.emitter.on;
  private disposed = false;

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    this.emitter.fire(next);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.emitter.dispose();
  }
}
