import type { ItemSummary } from '../../../domain/models/item';
import { Cursor, Page, SortOption } from '../../../domain/models/library';

/** The sort options of every files library, in the order they are offered. */
export const filesSortOptions: readonly SortOption[] = Object.freeze([
  new SortOption('title', 'title', false, 'title'),
  new SortOption('added', 'recentlyAdded', true, 'added'),
  new SortOption('released', 'releaseDate', true, 'released'),
]);

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const sortTitleOf = (item: ItemSummary): string => (item.sortTitle ?? item.title).toLowerCase();
// An item without an added time counts as added on the first day of year 0.
const yearZero = new Date('0000-01-01T00:00:00Z').getTime();

const primary: Record<string, (a: ItemSummary, b: ItemSummary) => number> = {
  title: (a, b) => compareText(sortTitleOf(a), sortTitleOf(b)),
  added: (a, b) => (a.addedAt?.getTime() ?? yearZero) - (b.addedAt?.getTime() ?? yearZero),
  released: (a, b) => compareText(releaseText(a), releaseText(b)),
};

function releaseText(item: ItemSummary): string {
  return item.airDate ?? (item.year === undefined ? '' : String(item.year));
}

export function sortFilesItems(items: readonly ItemSummary[], sortKey: string | undefined, options: { descending?: boolean | undefined } = {}): ItemSummary[] {
  const option = filesSortOptions.find((o) => o.id === sortKey) ?? filesSortOptions[0]!;
  const descending = options.descending ?? option.descendingByDefault;
  const compare = primary[option.id]!;
  return [...items].sort((a, b) => (descending ? compare(b, a) : compare(a, b)) || compareText(sortTitleOf(a), sortTitleOf(b)));
}

export function filesSortTitle(title: string): string {
  const stripped = title.replace(/^(the|a|an)\s+/i, '');
  return stripped === '' ? title : stripped;
}

/** Ascending, with season 0 (specials) after every other season. */
export function compareSeasons(a: number, b: number): number {
  if (a === b) return 0;
  if (a === 0) return 1;
  if (b === 0) return -1;
  return a - b;
}

export function filesIdentityKey(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

export function filesPage(sorted: readonly ItemSummary[], pageSize: number, cursor: Cursor | undefined): Page<ItemSummary> {
  const length = sorted.length;
  const parsed = cursor && /^[+-]?\d+$/.test(cursor.value) ? Number(cursor.value) : 0;
  const offset = Math.min(Math.max(parsed, 0), length);
  const end = Math.min(Math.max(offset + pageSize, 0), length);
  return new Page(sorted.slice(offset, end), end < length ? new Cursor(String(end)) : undefined, length);
}
