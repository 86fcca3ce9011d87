/*
 * Shows a sheet in which a filter's name, kind, category, watch scope and sort are edited as local
 * state, then hands the result to the sidebar layout controller. The controls change the draft
 * through the pure functions of the editor model, and the sort row opens a second sheet whose
 * answer is merged into the draft. Save runs the model's check first, then the onSave given by
 * showFilterEditor, which writes the filter and closes the sheet. A refused name or a failed write
 * leaves the sheet open with the draft intact.
 */
import type { Getter } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useNavigator, type NavigatorHandle } from '../../../core/navigation/navigator_view';
import { sidebarLayoutControllerProvider } from '../../../core/navigation/sidebar_providers';
import { showGlassSheet } from '../../../glass_kit/glass_popup_routes';
import type { MediaCategoryFilter } from '../../../domain/models/library_choices';
import type { FilterDestination, MediaFilter, MediaKind, WatchScope } from '../../../domain/navigation/nav_destination';
import { categoryFilterName, sortFieldName } from '../../../l10n/formatters/choice_names';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { AppSegmented } from '../../widgets/controls/app_segmented';
import { AppSelect } from '../../widgets/controls/app_select';
import { useToaster } from '../../widgets/toast/toaster_scope';
import { pageIcons, PageIcon } from '../sources/source_page_icons';
import { applySortSelection, categoryChoices, nowMicros, saveFilter, withCategory, withKind } from './filter_editor_model';
import { FilterSheetHandle, showLibrarySortSheet } from './library_sort_sheet';
import './filter.css';

export interface FilterEditorSheetProps {
  /**
   * The starting value: it seeds the draft on the first render, and a later change of this prop
   * does not reach the draft.
   */
  filter: MediaFilter;
  editing: FilterDestination | undefined;
  /**
   * Must reject when storing fails, since that is how saveFilter learns of it, and must close the
   * sheet itself on success.
   */
  onSave: (destination: FilterDestination) => Promise<void>;
}

/** Creates or edits one saved filter; nothing is stored until Save succeeds. */
export function FilterEditorSheet({ filter: start, editing, onSave }: FilterEditorSheetProps) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const toaster = useToaster();
  const [name, setName] = useState(editing?.label ?? '');
  const [filter, setFilter] = useState(start);
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  // A ref rather than state, so that showSortPicker, resuming after its await, reads the present
  // value and not the one captured when it began.
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  const showSortPicker = async () => {
    // The picker is shown the sort as it was at the press; the answer is undefined when it closes
    // without a choice.
    const selection = await showLibrarySortSheet(navigator, filter.sort);
    if (!selection || !mounted.current) return;
    // The selection is applied to the current draft, not to the one captured before the await, so
    // other edits are kept. The clock matters for a random sort: at 1,000 ms the new seed is
    // 1,000,000.
    setFilter((current) => current.copyWith({ sort: applySortSelection(current.sort, selection, nowMicros(Date.now())) }));
  };
  const save = async () => {
    // The clock value ends up in the id of a new filter; an edited one keeps its own id. The
    // outcome 'saved' needs no branch here because onSave has already closed the sheet.
    const outcome = await saveFilter(name, filter, editing, nowMicros(Date.now()), onSave);
    if (outcome === 'nameRequired') setNameError(l10n.filterEditorNameRequired);
    else if (outcome === 'failed') toaster.show(l10n.sourcesErrorGeneric, { kind: 'error' });
  };
  const kinds: { value: MediaKind; label: string }[] = [
    { value: 'movies', label: l10n.navMovies },
    { value: 'shows', label: l10n.navShows },
  ];
  const scopes: { value: WatchScope; label: string }[] = [
    { value: 'all', label: l10n.commonAll },
    { value: 'unwatched', label: l10n.navUnwatched },
    { value: 'favorites', label: l10n.navFavorites },
  ];
  // Undefined is a real choice here, meaning no category: it reads as "All", gets the key suffix
  // "all", and withCategory turns it into clearCategory. The list follows the draft's kind, so
  // switching between movies and shows rebuilds it, while withKind drops the category chosen
  // before.
  const categories = categoryChoices(filter.kind).map((category: MediaCategoryFilter | undefined) => ({
    value: category,
    label: category === undefined ? l10n.commonAll : categoryFilterName(l10n, category),
    key: `filter-editor-category-${category ?? 'all'}`,
  }));
  return (
    <div className="filter-sheet" data-testid="filter-editor-surface">
      <FilterSheetHandle />
      <div className="filter-sheet__title filter-sheet__heading" data-testid="filter-editor-title">
        {editing ? l10n.filterEditorEditTitle : l10n.navNewFilter}
      </div>
      <div className="filter-sheet__block">
        <label className="filter-sheet__label" htmlFor="filter-editor-name">
          {l10n.filterEditorName}
        </label>
        <input
          id="filter-editor-name"
          className="vorel-input"
          data-testid="filter-editor-name"
          value={name}
          aria-invalid={nameError !== undefined || undefined}
          onChange={(e) => {
            setName(e.target.value);
            // The first keystroke after a refused save takes the message away; the name is not
            // checked again until the next save.
            if (nameError !== undefined) setNameError(undefined);
          }}
        />
        {nameError !== undefined && (
          <div className="filter-sheet__error" data-testid="filter-editor-name-error">
            {nameError}
          </div>
        )}
      </div>
      <div className="filter-sheet__block">
        <AppSegmented segments={kinds} value={filter.kind} onChanged={(kind) => setFilter((f) => withKind(f, kind))} semanticLabel={l10n.navMovies} testId="filter-editor-kind" />
      </div>
      <div className="filter-sheet__block">
        <div className="filter-sheet__label">{l10n.filterEditorCategory}</div>
        <AppSelect items={categories} value={filter.category} onChanged={(category) => setFilter((f) => withCategory(f, category))} semanticLabel={l10n.filterEditorCategory} testId="filter-editor-category" />
      </div>
      <div className="filter-sheet__block">
        <AppSegmented segments={scopes} value={filter.watch} onChanged={(watch) => setFilter((f) => f.copyWith({ watch }))} semanticLabel={l10n.navUnwatched} testId="filter-editor-watch" />
      </div>
      <button type="button" className="filter-sheet__row filter-sheet__sort" data-testid="filter-editor-sort" onClick={() => void showSortPicker()}>
        <PageIcon path={pageIcons.sort} />
        <span className="filter-sheet__sort-text">
          <span>{l10n.filterEditorSort}</span>
          <span className="vorel-body-small" data-testid="filter-editor-sort-field">
            {sortFieldName(l10n, filter.sort.field)}
          </span>
        </span>
        <PageIcon path={pageIcons.chevron} />
      </button>
      <div className="filter-sheet__block">
        <button type="button" className="vorel-button vorel-button--filled" data-testid="filter-editor-save" onClick={() => void save()}>
          {l10n.commonSave}
        </button>
      </div>
    </div>
  );
}

/** Opens the editor; saving adds (or, when editing, updates) the filter in the sidebar layout and closes the sheet. */
export function showFilterEditor(navigator: NavigatorHandle, filter: MediaFilter, get: Getter, options: { editing?: FilterDestination | undefined } = {}): Promise<void> {
  const { editing } = options;
  // The promise settles with the sheet, not with the save, and carries no value, so a caller
  // cannot tell a saved filter from a dismissed editor.
  return showGlassSheet<void>(
    navigator,
    (close) => (
      <FilterEditorSheet
        filter={filter}
        editing={editing}
        onSave={async (destination) => {
          // The controller is looked up at the moment of saving, through the getter passed in.
          const controller = get(sidebarLayoutControllerProvider);
          // The write is awaited before close(). If it rejects, close() is skipped and the error
          // travels to saveFilter, which answers 'failed', so the sheet stays open and the toast
          // appears.
          await (editing ? controller.updateFilter(destination) : controller.addFilter(destination));
          close();
        }}
      />
    ),
    { isScrollControlled: true, testId: 'filter-editor', showDragHandle: false },
  ).then(() => undefined);
}
