import type { Disposable } from '../../base/disposable';

export interface StreamListener<T> {
  value?(value: T): void;
  error?(error: unknown): void;
  done?(): void;
}

/** Values and errors to every current listener; once closed it sends nothing more. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: StreamListener<T>): Disposable {
    if (this.closed) {
      safely(() => listener.done?.());
      return { dispose() {} };
    }
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }

  /** @internal */
  add(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) safely(() => listener.value?.(value));
  }

  /** @internal */
  addError(error: unknown): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) safely(() => listener.error?.(error));
  }

  /** @internal */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) safely(() => listener.done?.());
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error('[stream] listener failed:', error);
  }
}
