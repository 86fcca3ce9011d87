import type { Disposable } from './disposable';

export type Listener<T> = (value: T) => void;

/** A typed multicast event: `on` subscribes, `fire` delivers to every current listener. */
export class Emitter<T> implements Disposable {
  private listeners = new Set<Listener<T>>();

  readonly on = (listener: Listener<T>): Disposable => {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  fire(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error('[event] listener failed:', error);
      }
    }
  }

  dispose(): void {
    this.listeners.clear();
  }
}
