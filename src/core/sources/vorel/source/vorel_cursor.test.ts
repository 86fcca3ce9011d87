import { describe, expect, it } from 'vitest';
import { Cursor } from '../../../../domain/models/library';
import { LibrarySort } from '../../../../domain/models/library_sort';
import { SourceId } from '../../../../domain/models/source_id';
import { offsetCursor, offsetOf, vorelFilterQuery } from './vorel_cursor';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('page cursors', () => {
  it('encodes the offset as base64 of "cursor:N" and reads it back', () => {
    expect(offsetCursor(19)).toBe(b64('cursor:19'));
    expect(offsetOf(new Cursor(offsetCursor(39)))).toBe(39);
    expect(offsetOf(b64('cursor:40'))).toBe(40);
  });

  it.each([
    ['no cursor', undefined],
    ['not base64', '***'],
    ['letters after the prefix', b64('cursor:abc')],
    ['invalid UTF-8', Buffer.from([0x63, 0xff, 0xfe]).toString('base64')],
    ['a server cursor of another form', b64('m1')],
    ['blanks inside', `${b64('cursor:40').slice(0, 4)} ${b64('cursor:40').slice(4)}`],
    ['missing padding', b64('cursor:4').replace(/=+$/, '')],
    ['a 20-digit offset', b64('cursor:12345678901234567890')],
  ])('%s gives -1', (_, cursor) => {
    expect(offsetOf(cursor)).toBe(-1);
  });

  it('the first full page of 20 ends at 19, the second at 39', () => {
    expect(offsetOf(offsetCursor(20 + offsetOf(undefined)))).toBe(19);
    expect(offsetOf(offsetCursor(20 + offsetOf(offsetCursor(19))))).toBe(39);
  });
});

describe('saved-filter queries', () => {
  const sid = new SourceId('acc1:owner:main');

  it('turns a filter of anime series into the shows library with its filter ids', () => {
    const { library, query } = vorelFilterQuery(sid, {
      kind: 'shows',
      watch: 'unwatched',
      category: 'animeSeries',
      sort: new LibrarySort('addedAt', 'desc'),
    });
    expect([library.sourceId.value, library.id]).toEqual([sid.value, 'shows']);
    expect(query).toMatchObject({ sortId: 'ADDED_AT', descending: true, pageSize: 60 });
    expect([...query.filterIds]).toEqual(['watch:unwatched', 'category:ANIME_SERIES']);
  });

  it.each([
    ['all', []],
    ['favorites', ['watch:favorites']],
  ] as const)('films with watch scope %s and no category', (watch, ids) => {
    const { library, query } = vorelFilterQuery(sid, { kind: 'movies', watch, sort: new LibrarySort('title', 'asc') });
    expect(library.id).toBe('movies');
    expect(query).toMatchObject({ sortId: 'TITLE', descending: false });
    expect([...query.filterIds]).toEqual(ids);
  });
});
