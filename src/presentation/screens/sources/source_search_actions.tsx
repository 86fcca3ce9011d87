import type { ReactNode } from 'react';
import { Breakpoints } from '../../../core/layout/breakpoints';
import { useLayoutSize } from '../../../core/layout/tv_canvas';
import { useNavigator } from '../../../core/navigation/navigator_view';
import type { SourceId } from '../../../domain/models/source_id';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { sourceSearchLocation } from '../detail/detail_locations';

const SEARCH = 'M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 14 15.5l.3.3v.8l5 5 1.5-1.5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9';

export interface SearchActionContext {
  /** Logical width of the layout. */
  readonly width: number;
  readonly l10n: AppLocalizations;
  push(location: string): void;
}

/** The search button of a source page's bar; none where the rail offers search. */
export function sourceSearchActions(context: SearchActionContext, sourceId: SourceId): ReactNode[] {
  if (Breakpoints.showsRail(context.width)) return [];
  const label = context.l10n.navSearch;
  return [
    <button
      key="source-search"
      type="button"
      className="vorel-icon-button source-search-action"
      data-testid="source-search-action"
      aria-label={label}
      title={label}
      onClick={() => context.push(sourceSearchLocation(sourceId))}
    >
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <path fill="currentColor" d={SEARCH} />
      </svg>
    </button>,
  ];
}

/** `sourceSearchActions` for the calling page. */
export function useSourceSearchActions(sourceId: SourceId): ReactNode[] {
  const { width } = useLayoutSize();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  return sourceSearchActions({ width, l10n, push: (location) => void navigator.push(location) }, sourceId);
}
