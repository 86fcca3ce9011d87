/*
 * Draws the sheet that picks a library's sort, and the drag handle it shares with the filter
 * editor. The sheet keeps no state: it marks the sort it was given and reports one selection,
 * either a field or a direction toggle. showLibrarySortSheet passes the sheet's own close as that
 * report, so the first press both answers the promise and ends the sheet. Turning the selection
 * into a new sort is left to the caller, through applySortSelection.
 */
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { showGlassSheet } from '../../../glass_kit/glass_popup_routes';
import { cssColor, withAlpha } from '../../../glass_kit/glass_color';
import { usePalette } from '../../../core/theme/app_theme';
import { sortFields, sortFieldWireName, type LibrarySort } from '../../../domain/models/library_sort';
import { sortFieldName } from '../../../l10n/formatters/choice_names';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { pageIcons, PageIcon } from '../sources/source_page_icons';
import type { LibrarySortSelection } from './filter_editor_model';
import { glyphPaths } from '../../widgets/icons/glyph_paths';


/** The filter sheets' own drag handle (the sheet's is left out): 40 × 4, 12 below the top. */
export function FilterSheetHandle() {
  const palette = usePalette();
  return <div className="filter-sheet__handle" data-testid="filter-sheet-handle" aria-hidden="true" style={{ background: cssColor(withAlpha(palette.textSecondary, 0.3)) }} />;
}

/** Every sort field, whatever the library, and the direction button (disabled for random). */
export function LibrarySortSheet({ sort, onChoose }: { sort: LibrarySort; onChoose: (selection: LibrarySortSelection) => void }) {
  const l10n = useAppLocalizations();
  // The arrow and text name the direction in force, not the one a press would bring: an ascending
  // sort shows the up arrow, and pressing it asks for descending.
  const ascending = sort.direction === 'asc';
  return (
    <div className="filter-sheet" data-testid="library-sort-sheet">
      <FilterSheetHandle />
      <div className="filter-sheet__header">
        <PageIcon path={pageIcons.sort} size={24} />
        <span className="filter-sheet__title">{l10n.librarySortBy}</span>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          className="vorel-button vorel-button--text"
          data-testid="sort-direction-toggle"
          disabled={sort.field === 'random'}
          onClick={() => onChoose({ toggleDirection: true })}
        >
          <PageIcon path={ascending ? pageIcons.arrowUp : pageIcons.arrowDown} size={18} />
          {ascending ? l10n.sortDirectionAsc : l10n.sortDirectionDesc}
        </button>
      </div>
      <div className="filter-sheet__divider" />
      {sortFields.map((field) => {
        // The current field is marked but stays pressable. That matters for random, where choosing
        // it again draws a new seed; for another field it gives the same field and direction as
        // before.
        const current = field === sort.field;
        return (
          <button
            key={field}
            type="button"
            className="filter-sheet__row"
            data-testid={`sort-field-${sortFieldWireName[field]}`}
            data-current={current || undefined}
            onClick={() => onChoose({ field, toggleDirection: false })}
          >
            <span className="filter-sheet__mark">
              <PageIcon path={current ? glyphPaths.checkCircle : glyphPaths.radioUnchecked} size={22} />
            </span>
            <span>{sortFieldName(l10n, field)}</span>
          </button>
        );
      })}
      <div style={{ height: 20 }} />
    </div>
  );
}

/**
 * Resolves to undefined when the sheet closes without a choice, so callers must check the answer
 * before applying it.
 */
export function showLibrarySortSheet(navigator: NavigatorHandle, sort: LibrarySort): Promise<LibrarySortSelection | undefined> {
  return showGlassSheet<LibrarySortSelection>(navigator, (close) => <LibrarySortSheet sort={sort} onChoose={close} />, { testId: 'library-sort', showDragHandle: false });
}
