/*
 * Draws one search page over several servers. The field sends each change to the search provider's
 * notifier, and the state that comes back selects what the body shows: nothing, progress, an error
 * with retry, a no-results text, or one poster row per section. Server names come from a separate
 * provider and are joined to the items by source id.
 */
import { useEffect, useRef } from 'react';
import { useStore } from 'jotai';
import { DockGap } from '../../../core/layout/dock_insets';
import { useProvider } from '../../../core/providers/react';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { allServersSourcesProvider } from '../../../core/sources/source_lookups';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { BrowseScaffold } from '../../widgets/browse_scaffold/browse_scaffold';
import { SourcePosterRow } from '../../widgets/rails/source_poster_row';
import { SearchField, searchKindLabel } from '../sources/search_field';
import { AllServersBanner, SourceErrorView } from '../sources/source_error_view';
import { pageIcons, PageIcon } from '../sources/source_page_icons';
import { AllServersPoster } from './all_servers_poster';
import { allServersNamesProvider, allServersSearchProvider } from './all_servers_providers';

/** One search over every included server that can search, by section. */
export function AllServersSearchScreen(_props: RouteScreenProps) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const state = useProvider(allServersSearchProvider());
  const names = useProvider(allServersNamesProvider);
  // Counts the sources that answer to `Searchable`. The number only fills the field's placeholder
  // and does not steer the query.
  const searchable = useProvider(allServersSourcesProvider).filter((s) => s.as('Searchable') !== undefined).length;
  const notifier = () => allServersSearchProvider.handleOf(store, undefined);
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once after mounting, when the ref is already set,
  // so later renders do not pull focus back.
  useEffect(() => field.current?.focus(), []);

  const body = (topInset: number) => {
    // There are two layers of state: the provider's async state outside, the search's own `kind`
    // inside. Anything but `data` outside is drawn like an idle search, with an empty body.
    const value = state.state === 'data' ? state.value : undefined;
    if (!value || value.kind === 'idle') return null;
    if (value.kind === 'loading') return <div style={{ paddingTop: topInset }} className="vorel-progress" role="progressbar" />;
    if (value.kind === 'error') {
      return (
        <div style={{ paddingTop: topInset }}>
          <SourceErrorView error={value.error} onRetry={() => notifier()?.retry()} />
        </div>
      );
    }
    const { result } = value;
    // This counts sections, not items, so a section that is present but holds no items still
    // counts as a result.
    if (result.value.sections.size === 0) {
      return (
        <div className="vorel-body-large" data-testid="all-search-nothing" style={{ paddingTop: topInset + 48, textAlign: 'center' }}>
          {l10n.sourcesSearchNothingFound}
        </div>
      );
    }
    // Spreading the map gives its pairs in insertion order, so the provider that fills it decides
    // the order of the rows.
    return (
      <div style={{ paddingTop: topInset }}>
        <AllServersBanner failed={result.failed} onRetry={() => notifier()?.retry()} />
        {[...result.value.sections].map(([section, items]) => (
          <SourcePosterRow
            key={section}
            title={searchKindLabel(l10n, section)}
            items={items}
            railId={`all-search-${section}`}
            headerKey={`all-search-section-${section}`}
            focusSize="poster"
            posterBuilder={(item) => <AllServersPoster item={item} serverName={names.get(item.ref.sourceId.value)} otherCopies={result.copies.get(item.ref) ?? 0} />}
          />
        ))}
        <DockGap />
      </div>
    );
  };
  // The field goes in the scaffold's `bottom` slot, apart from the body, so it is passed on every
  // render whichever view the body returns.
  const header = <SearchField fieldRef={field} testId="all-search-field" placeholder={l10n.allServersSearchHint(searchable)} fullHint onChange={(query) => notifier()?.query(query)} />;
  return <BrowseScaffold icon={<PageIcon path={pageIcons.search} />} title={l10n.navSearch} freshnessKeys={[]} bodyBuilder={body} bottom={header} />;
}
