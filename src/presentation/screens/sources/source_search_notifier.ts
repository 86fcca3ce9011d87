import type { Clock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';
import { providerClockProvider, autoDisposeFamily } from '../../../core/providers/auto_dispose';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import type { ItemSummary } from '../../../domain/models/item';
import type { SourceId } from '../../../domain/models/source_id';
import type { Searchable } from '../../../domain/sources/media_source';
import { SearchQueryRunner, type SearchQueryState } from './search_query_runner';

type Found = { readonly items: readonly ItemSummary[] };

/** The search is idle until something is typed; results carry the text they answer. */
export type SearchState = SearchQueryState<Found>;

/**
 * Searches one source 400 ms after the last change of the text; only the newest request's answer
 * (or failure) is shown, and clearing the text empties the results at once.
 */
export class SourceSearchNotifier implements Disposable {
  private readonly runner: SearchQueryRunner<ItemSummary[], Found>;

  constructor(searchable: () => Searchable | undefined, clock: Clock, publish: (state: SearchState) => void) {
    this.runner = new SearchQueryRunner(clock, (text) => searchable()?.search(text), (items) => ({ items }), publish);
    publish({ kind: 'idle' });
  }

  /** The text whose answer the state holds. */
  get shownQuery(): string {
    return this.runner.shownQuery;
  }

  query(text: string): void {
    this.runner.query(text);
  }

  retry(): void {
    this.runner.retry();
  }

  dispose(): void {
    this.runner.dispose();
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
