import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { showGlassSheet } from '../../../glass_kit/glass_popup_routes';
import { useNavigator, type NavigatorHandle } from '../../../core/navigation/navigator_view';
import { useObservable, useProvider } from '../../../core/providers/react';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import type { TmdbCandidate } from '../../../core/sources/files/match/relay_tmdb';
import { ArtworkRef, type ItemRef } from '../../../domain/models/item_ref';
import { SourceException } from '../../../domain/models/source_error';
import type { MatchCandidate, MediaSource } from '../../../domain/sources/media_source';
import { sourceError } from '../../../l10n/formatters/failure_texts';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { SourceArtworkImage } from '../source_artwork/source_artwork_image';
import { canFixMatch, FixMatchController } from './fix_match_controller';
import './files_scan_banner.css';
import { glyphPaths } from '../icons/glyph_paths';


function PosterFallback() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path fill="currentColor" d={glyphPaths.movie} />
    </svg>
  );
}

/** Searches the metadata service through the source and pins the picked candidate, or unmatched. */
export function FixMatchSheet({ source, itemRef, title, onDone }: { source: MediaSource; itemRef: ItemRef; title: string; onDone: () => void }) {
  const l10n = useAppLocalizations();
  const [controller] = useState(() => new FixMatchController(source.as('MatchEditing')!, itemRef));
  const state = useObservable(controller.state);
  const [query, setQuery] = useState(title);
  // Empty at first: the year the page shows may be the wrong match's.
  const [year, setYear] = useState('');
  const started = useRef(false);
  useEffect(() => {
    if (!started.current && title !== '') void controller.search(title, year);
    started.current = true;
    return () => controller.dispose();
  }, [controller, title]);

  const search = () => void controller.search(query, year);
  const pick = async (candidate: MatchCandidate | undefined) => {
    if (await controller.pick(candidate)) onDone();
  };
  const errorText = state.error === undefined ? undefined : state.error instanceof SourceException ? sourceError(l10n, state.error) : l10n.sourcesErrorGeneric;
  const results = state.results;
  return (
    <div className="fix-match-sheet" data-testid="fix-match-sheet">
      <div className="vorel-title-large">{l10n.filesFixMatch}</div>
      <div className="fix-match-sheet__row">
        <input
          className="vorel-input"
          style={{ flex: 1 }}
          data-testid="fix-match-title"
          aria-label={l10n.filesFixMatchTitleLabel}
          placeholder={l10n.filesFixMatchTitleLabel}
          enterKeyHint="search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && search()}
        />
        <input
          className="vorel-input fix-match-sheet__year"
          data-testid="fix-match-year"
          aria-label={l10n.filesFixMatchYearLabel}
          placeholder={l10n.filesFixMatchYearLabel}
          inputMode="numeric"
          enterKeyHint="search"
          value={year}
          onChange={(e) => setYear(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && search()}
        />
        <button type="button" className="vorel-icon-button" data-testid="fix-match-search" aria-label={l10n.navSearch} disabled={state.busy} onClick={search}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path fill="currentColor" d={glyphPaths.searchLens} />
          </svg>
        </button>
      </div>
      {state.busy && <div className="vorel-progress" role="progressbar" data-testid="fix-match-busy" />}
      {errorText !== undefined && (
        <div className="fix-match-sheet__error" data-testid="fix-match-error">
          {errorText}
        </div>
      )}
      {results && results.length === 0 && errorText === undefined && (
        <div className="fix-match-sheet__empty" data-testid="fix-match-empty">
          {l10n.filesFixMatchNoResults}
        </div>
      )}
      {results && results.length > 0 && (
        <div className="fix-match-sheet__results">
          {results.map((candidate) => {
            const poster = (candidate as TmdbCandidate).posterPath;
            return (
              <button
                key={candidate.id}
                type="button"
                className="fix-match-sheet__result"
                data-testid={`fix-match-result-${candidate.id}`}
                disabled={state.busy}
                onClick={() => void pick(candidate)}
              >
                <span className="fix-match-sheet__poster">
                  <SourceArtworkImage sourceId={itemRef.sourceId} art={poster ? new ArtworkRef(poster) : undefined} fallback={<PosterFallback />} />
                </span>
                <span>
                  <span style={{ display: 'block' }}>{candidate.title}</span>
                  {candidate.year !== undefined && <span className="vorel-body-small">{candidate.year}</span>}
                </span>
              </button>
            );
          })}
        </div>
      )}
      <div className="fix-match-sheet__actions">
        <button type="button" className="vorel-button vorel-button--text" data-testid="fix-match-unmatch" disabled={state.busy} onClick={() => void pick(undefined)}>
          {l10n.filesFixMatchUnmatch}
        </button>
      </div>
    </div>
  );
}

/** True when a match or an unmatched pin was stored; false when dismissed or the source cannot. */
export async function showFixMatchSheet(navigator: NavigatorHandle, source: MediaSource, itemRef: ItemRef, title: string): Promise<boolean> {
  if (!source.as('MatchEditing')) return false;
  const stored = await showGlassSheet<boolean>(navigator, (close) => <FixMatchSheet source={source} itemRef={itemRef} title={title} onDone={() => close(true)} />, {
    isScrollControlled: true,
    testId: 'fix-match',
  });
  return stored === true;
}

/**
 * The fix-match action of an item's page, or none where the source cannot match it again. After a
 * stored match the item is read again: gone under its id means it moved, and the page closes.
 */
export function useFixMatchAction(itemRef: ItemRef, title: string): (() => Promise<void>) | undefined {
  const store = useStore();
  const navigator = useNavigator();
  const source = useProvider(mediaSourceProvider(itemRef.sourceId));
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (!source || !canFixMatch(source, itemRef)) return undefined;
  return async () => {
    if (!(await showFixMatchSheet(navigator, source, itemRef, title)) || !mounted.current) return;
    const current = store.get(mediaSourceProvider(itemRef.sourceId)) ?? source;
    try {
      await current.item(itemRef);
    } catch (error) {
      if (error instanceof SourceException && error.kind === 'notFound') {
        if (mounted.current && navigator.canPop()) navigator.pop();
        return;
      }
      console.warn(`[FixMatch] Could not recheck ${itemRef.externalId}: ${String(error)}`);
    }
  };
}
