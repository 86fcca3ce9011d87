/*
 * Builds the search button for a source page's bar, as a plain function that takes its width,
 * texts and navigation from a context, and as a hook that fills that context from the running app.
 * The plain function calls no hooks, so it can be used wherever those three values are at hand.
 */
import type { ReactNode } from 'react';
import { Breakpoints } from '../../../core/layout/breakpoints';
import { useLayoutSize } from '../../../core/layout/tv_canvas';
import { useNavigator } from '../../../core/navigation/navigator_view';
import type { SourceId } from '../../../domain/models/source_id';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { glyphPaths } from '../../widgets/icons/glyph_paths';
import { sourceSearchLocation } from '../detail/detail_locations';


export interface SearchActionContext {
  /** Logical width of the layout. */
  readonly width: number;
  readonly l10n: AppLocalizations;
  /**
   * Called on a click, not while the button is being built.
   */
  push(location: string): void;
}

/** The search button of a source page's bar; none where the rail offers search. */
export function sourceSearchActions(context: SearchActionContext, sourceId: SourceId): ReactNode[] {
  // An empty array rather than null, so callers can spread or join the result without a check.
  if (Breakpoints.showsRail(context.width)) return [];
  const label = context.l10n.navSearch;
  // Elements in an array need a stable `key` for React, even when there is just one.
  return [
    <button
      key="source-search"
      type="button"
      className="vorel-icon-button source-search-action"
      data-testid="source-search-action"
      aria-label={label}
      data-tooltip={label}
      onClick={() => context.push(sourceSearchLocation(sourceId))}
    >
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <path fill="currentColor" d={glyphPaths.searchLens} />
      </svg>
    </button>,
  ];
}

/** `sourceSearchActions` for the calling page. */
export function useSourceSearchActions(sourceId: SourceId): ReactNode[] {
  const { width } = useLayoutSize();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // `void` discards what the navigator returns, since `push` promises its caller no result.
  return sourceSearchActions({ width, l10n, push: (location) => void navigator.push(location) }, sourceId);
}
