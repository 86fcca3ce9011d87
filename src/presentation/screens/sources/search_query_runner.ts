import type { Clock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';

export const SEARCH_DEBOUNCE_MS = 400;

/** A search box's state: idle until something is typed, then the newest text's answer. */
export type SearchQueryState<D extends object> =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | ({ readonly kind: 'data' } & D)
  | { readonly kind: 'error'; readonly error: unknown };

/**
 * Runs a search 400 ms after the last change of the text. Only the newest request's answer (or
 * failure) is published: an answer for an older text, or one arriving after the text was cleared,
 * is dropped. Clearing the text goes idle at once.
 */
export class SearchQueryRunner<T, D extends object> implements Disposable {
  private timer: Disposable | undefined;
  private generation = 0;
  private current = '';
  private disposed = false;
  /** The text whose answer the state holds. */
  shownQuery = '';

  constructor(
    private readonly clock: Clock,
    /** Starts a search of the text; undefined when there is nothing to search with right now. */
    private readonly search: (text: string) => Promise<T> | undefined,
    private readonly data: (answer: T) => D,
    private readonly publish: (state: SearchQueryState<D>) => void,
  ) {}

  query(text: string): void {
    this.cancelWait();
    this.generation++;
    this.current = text.trim();
    if (this.current === '') {
      this.publish({ kind: 'idle' });
      return;
    }
    const pending = this.current;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.run(pending);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Searches the current text at once; a wait still running would only search it again. */
  retry(): void {
    this.cancelWait();
    if (this.current !== '') void this.run(this.current);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelWait();
  }

  private cancelWait(): void {
    this.timer?.dispose();
    this.timer = undefined;
  }

  private async run(text: string): Promise<void> {
    let answer: Promise<T> | undefined;
    try {
      answer = this.search(text);
    } catch (error) {
      answer = Promise.reject(error);
    }
    if (!answer) return;
    const generation = ++this.generation;
    const stale = () => this.disposed || generation !== this.generation;
    this.publish({ kind: 'loading' });
    try {
      const value = await answer;
      if (stale()) return;
      this.shownQuery = text;
      this.publish({ kind: 'data', ...this.data(value) });
    } catch (error) {
      if (stale()) return;
      this.publish({ kind: 'error', error });
    }
  }
}
