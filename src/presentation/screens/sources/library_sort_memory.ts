import type { Clock } from '../../../base/clock';
import { stateProvider } from '../../../core/providers/providers';
import type { LibraryRef } from '../../../domain/models/item_ref';
import { BrowseQuery } from '../../../domain/models/library';

/** How long the first request of a library page waits for the remembered sort. */
export const SORT_READ_LIMIT_MS = 300;

/** "<sourceId>/<libraryId>": the scope of a library's remembered sort. */
export function librarySortKey(library: LibraryRef): string {
  return `${library.sourceId.value}/${library.id}`;
}

/** The sort id (empty for none), "|", then "desc", "asc" or nothing. Filters and page size are not kept. */
export function encodeSort(query: BrowseQuery): string {
  const direction = query.descending === undefined ? '' : query.descending ? 'desc' : 'asc';
  return `${query.sortId ?? ''}|${direction}`;
}

/** None when nothing usable is stored; an empty sort id remembers nothing either. */
export function decodeSort(text: string | null | undefined): BrowseQuery | undefined {
  if (text === null || text === undefined) return undefined;
  const bar = text.lastIndexOf('|');
  if (bar <= 0) return undefined;
  const tail = text.slice(bar + 1);
  const descending = tail === 'desc' ? true : tail === 'asc' ? false : undefined;
  return new BrowseQuery({ sortId: text.slice(0, bar), descending, pageSize: 60 });
}

/**
 * The remembered query of every library opened in this run (filters included), or none where the
 * store was read and held nothing. Never disposed; empty at every launch.
 */
export const rememberedSortsProvider = stateProvider<{ readonly sorts: Map<string, BrowseQuery | null> }>({ sorts: new Map() }, 'rememberedSortsProvider');

export type SortRead = { readonly answered: true; readonly query: BrowseQuery | undefined } | { readonly answered: false };

/** Reads the stored sort, waiting at most 300 ms; a late or failed read answers nothing. */
export async function readRememberedSort(read: () => Promise<string | null>, clock: Clock): Promise<SortRead> {
  let timer: { dispose(): void } | undefined;
  const late = new Promise<SortRead>((resolve) => {
    timer = clock.setTimeout(() => resolve({ answered: false }), SORT_READ_LIMIT_MS);
  });
  const answer = read().then(
    (text): SortRead => ({ answered: true, query: decodeSort(text) }),
    (error: unknown): SortRead => {
      console.info(`[SourceLibrary] Could not read the remembered sort: ${String(error)}`);
      return { answered: false };
    },
  );
  try {
    return await Promise.race([answer, late]);
  } finally {
    timer?.dispose();
  }
}
