import type { Clock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';
import { providerClockProvider, autoDisposeFamily } from '../../../core/providers/auto_dispose';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import type { ItemSummary } from '../../../domain/models/item';
import type { SourceId } from '../../../domain/models/source_id';
import type { Searchable } from '../../../domain/sources/media_source';

/** The search is idle until something is typed; results carry the text they answer. */
export type SearchState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly items: readonly ItemSummary[] }
  | { readonly kind: 'error'; readonly error: unknown };

export const SEARCH_DEBOUNCE_MS = 400;

/**
 * Searches one source 400 ms after the last change of the text; only the newest request's answer
 * (or failure) is shown, and clearing the text empties the results at once.
 */
export class SourceSearchNotifier implements Disposable {
  private timer: Disposable | undefined;
  private generation = 0;
  private current = '';
  private disposed = false;
  /** The text whose answer the state holds. */
  shownQuery = '';

  constructor(
    private readonly searchable: () => Searchable | undefined,
    private readonly clock: Clock,
    private readonly publish: (state: SearchState) => void,
  ) {
    publish({ kind: 'idle' });
  }

  query(text: string): void {
    this.timer?.dispose();
    this.timer = undefined;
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

  retry(): void {
    if (this.current !== '') void this.run(this.current);
  }

  private async run(text: string): Promise<void> {
    const searchable = this.searchable();
    if (!searchable) return;
    const generation = ++this.generation;
    this.publish({ kind: 'loading' });
    try {
      const items = await searchable.search(text);
      if (this.disposed || generation !== this.generation) return;
      this.shownQuery = text;
      this.publish({ kind: 'data', items });
    } catch (error) {
      if (this.disposed || generation !== this.generation) return;
      this.publish({ kind: 'error', error });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.dispose();
  }
}

export const sourceSearchProvider = autoDisposeFamily<SourceId, SearchState, SourceSearchNotifier>(
  (sourceId, ref) => {
    const notifier = new SourceSearchNotifier(
      () => ref.read(mediaSourceProvider(sourceId))?.as('Searchable'),
      ref.read(providerClockProvider),
      (state) => {
        if (!ref.disposed) ref.setData(state);
      },
    );
    ref.onDispose(() => notifier.dispose());
    return notifier;
  },
  { key: (id) => id.value, retry: false, name: 'sourceSearchProvider' },
);
