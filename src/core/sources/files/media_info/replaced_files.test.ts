/*
 * Checks replacedOnServer against one indexed file of 1000 bytes, varying only the size and
 * modified time that the server's entry reports.
 */
import { describe, expect, it } from 'vitest';
import { FileEntry } from '../backend/file_system_backend';
import { IndexedFile } from '../index/library_records';
import { replacedOnServer } from './replaced_files';

/**
 * The 250 ms matter: 1,700,000,000,250 and 1,700,000,000,000 both round down to second
 * 1,700,000,000, so they count as the same time.
 */
const indexed = new IndexedFile('k', 'r', 'Films/a.mkv', 1000, 1_700_000_000_250, 1, undefined, [], 'movies');
const entry = (size: number, modifiedMs: number) => new FileEntry(false, '/Films/a.mkv', undefined, 'a.mkv', false, size, new Date(modifiedMs));

describe('a file replaced on its server', () => {
  it.each([
    ['the same size and time', 1000, 1_700_000_000_250, false],
    // A back-end's stat may give the time to the second where its listing gave milliseconds.
    ['the same time, to the second', 1000, 1_700_000_000_000, false],
    ['another size', 999, 1_700_000_000_250, true],
    ['the same size, written later', 1000, 1_700_000_060_000, true],
  ])('%s: replaced %s', (_case, size, modifiedMs, replaced) => {
    expect(replacedOnServer(indexed, entry(size, modifiedMs))).toBe(replaced);
  });
});
