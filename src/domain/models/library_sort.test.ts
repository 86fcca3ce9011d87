/*
 * Pins the text form of a library sort: two upper-case parts, field and direction, joined by a
 * colon, with a fallback to the default sort for text that does not match exactly.
 */
import { describe, expect, it } from 'vitest';
import { LibrarySort, sortDirections, sortFields } from './library_sort';

describe('LibrarySort text form', () => {
  it.each([undefined, null, '', 'TITLE', 'TITLE:ASC:X', 'NAME:ASC', 'TITLE:UP', 'title:asc', ' TITLE:ASC', 'TITLE:'])(
    '%j decodes to added-at descending',
    (text) => {
      // Decoding does not throw or repair: lower case, a leading space or a third part gives the
      // default too.
      expect(LibrarySort.decode(text).equals(LibrarySort.defaultSort)).toBe(true);
    },
  );

  it('round-trips every field and direction', () => {
    for (const field of sortFields) {
      for (const direction of sortDirections) {
        const sort = new LibrarySort(field, direction);
        expect(LibrarySort.decode(sort.encode()).equals(sort)).toBe(true);
      }
    }
    expect(new LibrarySort('addedAt', 'desc').encode()).toBe('ADDED_AT:DESC');
  });

  it('never writes the seed', () => {
    const seeded = new LibrarySort('random', 'asc', 1712345678901234);
    expect(seeded.encode()).toBe('RANDOM:ASC');
    expect(LibrarySort.decode(seeded.encode()).seed).toBeUndefined();
    // The seed counts in equality and survives `copyWith`, so losing it in the text form makes a
    // decoded random sort differ from the seeded one.
    expect(seeded.equals(new LibrarySort('random', 'asc', 99))).toBe(false);
    expect(seeded.copyWith({ direction: 'desc' }).seed).toBe(1712345678901234);
    expect(String(seeded)).toBe('LibrarySort(RANDOM, ASC, seed: 1712345678901234)');
  });
});
