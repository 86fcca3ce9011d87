import { useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { useProvider } from '../../../core/providers/react';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import { GlassChip } from '../../../glass_kit/glass_controls';
import type { ItemKind } from '../../../domain/models/item_ref';
import type { ItemSummary } from '../../../domain/models/item';
import { PlaybackSequence } from '../../../domain/models/playback_sequence';
import { SourceId } from '../../../domain/models/source_id';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { BrowseScaffold } from '../../widgets/browse_scaffold/browse_scaffold';
import { BrowseGrid } from '../../widgets/rails/browse_grid';
import { GlassChipRow } from '../../widgets/rails/glass_chip_row';
import { SourcePoster } from '../../widgets/source_artwork/source_poster';
import { sourceItemLocation } from '../detail/detail_locations';
import { SourceErrorView } from './source_error_view';
import { CenteredSpinner } from './source_listing_screen';
import { pageIcons, PageIcon } from './source_page_icons';
import { SearchField, searchKindLabel } from './search_field';
import { sceneSequenceFor } from './scene_sequence';
import { sourceSearchProvider } from './source_search_notifier';

export const kindFilters = ['all', 'movies', 'shows', 'episodes'] as const;
export type KindFilter = (typeof kindFilters)[number];

const keptKind: Record<KindFilter, ItemKind | undefined> = { all: undefined, movies: 'movie', shows: 'show', episodes: 'episode' };

/** Seasons, videos and folders show only under "All". */
export function applyKindFilter(filter: KindFilter, items: readonly ItemSummary[]): readonly ItemSummary[] {
  const kind = keptKind[filter];
  return kind === undefined ? items : items.filter((item) => item.ref.kind === kind);
}

const kindIcon: Record<KindFilter, string> = { all: pageIcons.search, movies: pageIcons.movie, shows: pageIcons.tv, episodes: pageIcons.playlistPlay };

function KindChips({ selected, onSelect }: { selected: KindFilter; onSelect: (filter: KindFilter) => void }) {
  const l10n = useAppLocalizations();
  const entries = kindFilters.map((filter) => ({
    id: filter,
    chip: <GlassChip label={searchKindLabel(l10n, filter)} icon={<PageIcon path={kindIcon[filter]} size={18} />} selected={filter === selected} onSelected={() => onSelect(filter)} testId={`source-search-kind-${filter}`} />,
  }));
  return <GlassChipRow grab entries={entries} className="source-search-kinds" testId="source-search-kinds" />;
}

/** Searches one source as the user types; kind chips narrow the answer without searching again. */
export function SourceSearchScreen({ sourceId, initialQuery }: { sourceId: SourceId; initialQuery: string | undefined }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const navigator = useNavigator();
  const state = useProvider(sourceSearchProvider(sourceId));
  const media = useProvider(mediaSourceProvider(sourceId));
  const [text, setText] = useState(initialQuery ?? '');
  const [kind, setKind] = useState<KindFilter>('all');
  const field = useRef<HTMLInputElement>(null);
  const notifier = () => sourceSearchProvider.handleOf(store, sourceId);
  const searchable = media?.as('Searchable') !== undefined;

  useEffect(() => {
    field.current?.focus();
    if ((initialQuery ?? '').trim() !== '') notifier()?.query(initialQuery!);
    // Only the opening's query searches by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [searchable]);

  const icon = <PageIcon path={pageIcons.search} />;
  if (!searchable) {
    return (
      <BrowseScaffold
        icon={icon}
        title={l10n.navSearch}
        freshnessKeys={[]}
        bodyBuilder={() => (
          <div className="source-search-message" data-testid="source-search-unsupported">
            {l10n.sourcesSearchUnsupported}
          </div>
        )}
      />
    );
  }

  const results = (items: readonly ItemSummary[]): ReactNode => {
    if (items.length === 0) {
      return (
        <div className="source-search-message" data-testid="source-search-nothing">
          {l10n.sourcesSearchNothingFound}
        </div>
      );
    }
    const shown = notifier()?.shownQuery;
    return (
      <BrowseGrid
        itemCount={items.length}
        itemKey={(i) => items[i]!.ref}
        topPadding={8}
        itemBuilder={(i) => {
          const item = items[i]!;
          const open = () => {
            const sequence = sceneSequenceFor(store.get(mediaSourceProvider(sourceId)), item, () => new PlaybackSequence({ origin: 'search', position: i, query: shown }));
            void navigator.push(sourceItemLocation(item.ref, { sequence }));
          };
          return <SourcePoster item={item} onTap={open} testId={`source-poster-${item.ref.externalId}`} />;
        }}
      />
    );
  };
  const area = (): ReactNode => {
    const value = state.state === 'data' ? state.value : undefined;
    if (!value || value.kind === 'idle') return null;
    if (value.kind === 'loading') return <CenteredSpinner testId="source-search-loading" />;
    if (value.kind === 'error') return <SourceErrorView error={value.error} onRetry={() => notifier()?.retry()} />;
    return results(applyKindFilter(kind, value.items));
  };
  const searchField = (
    <SearchField
      fieldRef={field}
      testId="source-search-field"
      placeholder={l10n.sourcesSearchHint}
      value={text}
      onChange={(query) => {
        setText(query);
        notifier()?.query(query);
      }}
    />
  );
  return (
    <BrowseScaffold
      icon={icon}
      title={l10n.navSearch}
      freshnessKeys={[]}
      bottom={searchField}
      bodyBuilder={(topInset) => (
        <div className="source-search-body" style={{ paddingTop: topInset }}>
          <KindChips selected={kind} onSelect={setKind} />
          <div className="source-search-results" data-testid="source-search-results">
            {area()}
          </div>
        </div>
      )}
    />
  );
}

export function SourceSearchRoute({ route }: RouteScreenProps) {
  return <SourceSearchScreen sourceId={new SourceId(route.params['sourceId'] ?? '')} initialQuery={route.query.get('q') ?? undefined} />;
}
