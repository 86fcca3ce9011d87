import type { ReactNode } from 'react';
import { Breakpoints } from '../../../core/layout/breakpoints';
import { useLayoutSize } from '../../../core/layout/tv_canvas';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { useProvider } from '../../../core/providers/react';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import type { SourceId } from '../../../domain/models/source_id';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { sourceSearchLocation } from '../detail/detail_locations';

const SEARCH = 'M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 14 15.5l.3.3v.8l5 5 1.5-1.5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9';

/**
 * The search button of a source's pages: opens the source's search; absent where the rail shows
 * (the rail has its own) and for a source that cannot search.
 */
export function useSourceSearchActions(sourceId: SourceId): ReactNode[] {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const source = useProvider(mediaSourceProvider(sourceId));
  const { width } = useLayoutSize();
  if (Breakpoints.showsRail(width) || !source?.as('Searchable')) return [];
  return [
    <button key="search" type="button" className="vorel-icon-button" data-testid="source-search-action" aria-label={l10n.navSearch} title={l10n.navSearch} onClick={() => void navigator.push(sourceSearchLocation(sourceId))}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path fill="currentColor" d={SEARCH} />
      </svg>
    </button>,
  ];
}
