import type { MediaCategoryFilter } from '../../../domain/models/library_choices';
import { LibrarySort, type SortField } from '../../../domain/models/library_sort';
import { categoriesForKind, FilterDestination, type MediaFilter, type MediaKind } from '../../../domain/navigation/nav_destination';

/** What the sort sheet answers: a field, or the direction button. */
export interface LibrarySortSelection {
  readonly field?: SortField | undefined;
  readonly toggleDirection?: boolean;
}

/** Microseconds since the epoch, from a millisecond clock. */
export function nowMicros(nowMs: number): number {
  return Math.floor(nowMs * 1000);
}

/** Another kind drops the category; the same kind keeps it. */
export function withKind(filter: MediaFilter, kind: MediaKind): MediaFilter {
  return kind === filter.kind ? filter : filter.copyWith({ kind, clearCategory: true });
}

export function withCategory(filter: MediaFilter, category: MediaCategoryFilter | undefined): MediaFilter {
  return category === undefined ? filter.copyWith({ clearCategory: true }) : filter.copyWith({ category });
}

/** The categories the drop-down offers for the filter's kind, after "All" (none). */
export function categoryChoices(kind: MediaKind): (MediaCategoryFilter | undefined)[] {
  return [undefined, ...categoriesForKind(kind)];
}

/** A random sort has no direction to toggle; choosing random again gives a new seed. */
export function applySortSelection(sort: LibrarySort, selection: LibrarySortSelection, micros: number): LibrarySort {
  if (selection.toggleDirection) {
    if (sort.field === 'random') return sort;
    return sort.copyWith({ direction: sort.direction === 'asc' ? 'desc' : 'asc' });
  }
  if (selection.field === undefined) return sort;
  if (selection.field === 'random') return new LibrarySort('random', sort.direction, micros);
  return new LibrarySort(selection.field, sort.direction);
}

export type SaveCheck = { readonly ok: true; readonly destination: FilterDestination } | { readonly ok: false };

/** A blank name is refused; an edited filter keeps its id, a new one gets "f_<µs>". */
export function destinationToSave(name: string, filter: MediaFilter, editing: FilterDestination | undefined, micros: number): SaveCheck {
  const label = name.trim();
  if (label === '') return { ok: false };
  return { ok: true, destination: new FilterDestination(editing?.id ?? `f_${micros}`, label, filter) };
}

export type SaveOutcome = 'nameRequired' | 'saved' | 'failed';

/**
 * Save of the editor: a refused name stores nothing; a failed store is logged and answered as
 * such, so the sheet stays open with what was typed instead of the failure escaping.
 */
export async function saveFilter(
  name: string,
  filter: MediaFilter,
  editing: FilterDestination | undefined,
  micros: number,
  onSave: (destination: FilterDestination) => Promise<void>,
): Promise<SaveOutcome> {
  const check = destinationToSave(name, filter, editing, micros);
  if (!check.ok) return 'nameRequired';
  try {
    await onSave(check.destination);
    return 'saved';
  } catch (error) {
    console.warn(`[FilterEditor] Saving the filter failed: ${String(error)}`);
    return 'failed';
  }
}
