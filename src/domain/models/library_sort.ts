import { enumeration } from './enumeration';

/** The server's sort fields, in this order; the text form and the sources use the wire names. */
export const sortFields = [
  'title',
  'year',
  'addedAt',
  'rating',
  'runtime',
  'popularity',
  'contentRating',
  'releaseDate',
  'lastPlayed',
  'watchState',
  'random',
] as const;
export type SortField = (typeof sortFields)[number];
export const SortField = enumeration(sortFields);

export const sortFieldWireName: Readonly<Record<SortField, string>> = Object.freeze({
  title: 'TITLE',
  year: 'YEAR',
  addedAt: 'ADDED_AT',
  rating: 'RATING',
  runtime: 'RUNTIME',
  popularity: 'POPULARITY',
  contentRating: 'CONTENT_RATING',
  releaseDate: 'RELEASE_DATE',
  lastPlayed: 'LAST_PLAYED',
  watchState: 'WATCH_STATE',
  random: 'RANDOM',
});

export const sortDirections = ['asc', 'desc'] as const;
export type SortDirection = (typeof sortDirections)[number];
export const SortDirection = enumeration(sortDirections);

export const sortDirectionWireName: Readonly<Record<SortDirection, string>> = Object.freeze({ asc: 'ASC', desc: 'DESC' });

/** The field whose wire name is exactly `text` (case matters), or undefined. */
export function sortFieldFromWireName(text: string): SortField | undefined {
  return sortFields.find((field) => sortFieldWireName[field] === text);
}

export function sortDirectionFromWireName(text: string): SortDirection | undefined {
  return sortDirections.find((direction) => sortDirectionWireName[direction] === text);
}

/** The sort of a saved library filter. Stored as "FIELD:DIRECTION"; the seed is never written. */
export class LibrarySort {
  constructor(
    readonly field: SortField,
    readonly direction: SortDirection,
    /** Set only for random order; makes two random sorts chosen at different moments unequal. */
    readonly seed?: number,
  ) {}

  /** Added-at descending: what a new filter starts with and what an unreadable text gives. */
  static readonly defaultSort = new LibrarySort('addedAt', 'desc');

  encode(): string {
    return `${sortFieldWireName[this.field]}:${sortDirectionWireName[this.direction]}`;
  }

  /** Never fails: anything but exactly "FIELD:DIRECTION" with known wire names gives the default. */
  static decode(text: string | undefined | null): LibrarySort {
    if (!text) return LibrarySort.defaultSort;
    const parts = text.split(':');
    if (parts.length !== 2) return LibrarySort.defaultSort;
    const field = sortFieldFromWireName(parts[0]!);
    const direction = sortDirectionFromWireName(parts[1]!);
    if (field === undefined || direction === undefined) return LibrarySort.defaultSort;
    return new LibrarySort(field, direction);
  }

  /** The same field and seed in another direction. */
  copyWith(changes: { direction: SortDirection }): LibrarySort {
    return new LibrarySort(this.field, changes.direction, this.seed);
  }

  equals(other: LibrarySort | undefined | null): boolean {
    return other instanceof LibrarySort && other.field === this.field && other.direction === this.direction && other.seed === this.seed;
  }

  toString(): string {
    return `LibrarySort(${sortFieldWireName[this.field]}, ${sortDirectionWireName[this.direction]}, seed: ${this.seed ?? 'null'})`;
  }
}
