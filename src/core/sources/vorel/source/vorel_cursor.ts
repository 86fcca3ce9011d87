import type { SavedFilterQuery } from '../../../../domain/sources/media_source';
import { LibraryRef } from '../../../../domain/models/item_ref';
import { BrowseQuery, type Cursor } from '../../../../domain/models/library';
import { mediaCategoryWireName } from '../../../../domain/models/library_choices';
import { sortFieldWireName } from '../../../../domain/models/library_sort';
import type { SourceId } from '../../../../domain/models/source_id';

const prefix = 'cursor:';
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const decoder = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The cursor of a flat listing after the item at `offset` (zero-based). */
export function offsetCursor(offset: number): string {
  return toBase64(encoder.encode(`${prefix}${offset}`));
}

/** The offset of the last item a cursor has delivered; -1 for none or a cursor this form cannot read. */
export function offsetOf(cursor: Cursor | string | undefined): number {
  if (cursor === undefined) return -1;
  const text = typeof cursor === 'string' ? cursor : cursor.value;
  // atob forgives blanks and missing padding; a cursor is strict Base64 or none of ours.
  if (!STRICT_BASE64.test(text)) return -1;
  let decoded: string;
  try {
    const binary = atob(text);
    decoded = decoder.decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
  } catch {
    return -1;
  }
  const rest = decoded.replace(prefix, '');
  if (!/^[+-]?\d+$/.test(rest)) return -1;
  // An offset past the exact integers (20 digits) is no offset at all.
  const offset = Number.parseInt(rest, 10);
  return Number.isSafeInteger(offset) ? offset : -1;
}

/** Filter ids of watch scopes and categories, as the browse options offer them. */
export const unwatchedFilterId = 'watch:unwatched';
export const favoritesFilterId = 'watch:favorites';
export const categoryFilterPrefix = 'category:';

/** The pages a saved filter is browsed with. */
const savedFilterPageSize = 60;

/** The library and browse query of a filter the user saved in the sidebar. */
export function vorelFilterQuery(sourceId: SourceId, filter: SavedFilterQuery): { library: LibraryRef; query: BrowseQuery } {
  const filterIds: string[] = [];
  if (filter.watch === 'favorites') filterIds.push(favoritesFilterId);
  if (filter.watch === 'unwatched') filterIds.push(unwatchedFilterId);
  if (filter.category !== undefined) filterIds.push(`${categoryFilterPrefix}${mediaCategoryWireName[filter.category]}`);
  return {
    library: new LibraryRef(sourceId, filter.kind === 'shows' ? 'shows' : 'movies'),
    query: new BrowseQuery({
      sortId: sortFieldWireName[filter.sort.field],
      descending: filter.sort.direction === 'desc',
      filterIds,
      pageSize: savedFilterPageSize,
    }),
  };
}
