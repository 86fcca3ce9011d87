import { describe, expect, it } from 'vitest';
import { ItemSummary } from '../../../domain/models/item';
import { ItemRef } from '../../../domain/models/item_ref';
import { Cursor } from '../../../domain/models/library';
import { SourceId } from '../../../domain/models/source_id';
import { compareSeasons, filesIdentityKey, filesPage, filesSortTitle, sortFilesItems } from './files_listing';

const source = SourceId.of('flocal', 'owner', 'local');
const item = (title: string, fields: Partial<ConstructorParameters<typeof ItemSummary>[0]> = {}): ItemSummary => new ItemSummary({ ref: new ItemRef(source, 'movie', title), title, ...fields });
const titles = (items: readonly ItemSummary[]): string[] => items.map((i) => i.title);

describe('files listing order', () => {
  it('sorts by title, unknown keys by title, with the sort title first', () => {
    const items = [item('b'), item('The Abyss', { sortTitle: 'Abyss' }), item('C')];
    expect(titles(sortFilesItems(items, 'title'))).toEqual(['The Abyss', 'b', 'C']);
    expect(titles(sortFilesItems(items, 'nonsense'))).toEqual(['The Abyss', 'b', 'C']);
    expect(titles(sortFilesItems(items, 'nonsense', { descending: true }))).toEqual(['C', 'b', 'The Abyss']);
  });

  it('sorts by added time newest first, the undated last, ties by title ascending', () => {
    const at = new Date(1000);
    const items = [item('none'), item('b', { addedAt: at }), item('a', { addedAt: at }), item('new', { addedAt: new Date(2000) })];
    expect(titles(sortFilesItems(items, 'added'))).toEqual(['new', 'a', 'b', 'none']);
  });

  it('sorts by release text, a bare year before the full dates of that year', () => {
    const items = [item('dated', { airDate: '2010-05-01' }), item('year', { year: 2010 }), item('none')];
    expect(titles(sortFilesItems(items, 'released', { descending: false }))).toEqual(['none', 'year', 'dated']);
    expect(titles(sortFilesItems(items, 'released'))).toEqual(['dated', 'year', 'none']);
  });

  it.each([
    ['The Long Night', 'Long Night'],
    ['a quiet road', 'quiet road'],
    ['AN Quiet Road', 'Quiet Road'],
    ['The   ', 'The   '],
    ['The', 'The'],
  ])('gives %s the sort title %s', (title, sortTitle) => {
    expect(filesSortTitle(title)).toBe(sortTitle);
  });

  it('orders specials last and keys titles by letters and digits', () => {
    expect([0, 2, 1].sort(compareSeasons)).toEqual([1, 2, 0]);
    expect(filesIdentityKey('Amélie: 2001, Édition!')).toBe('amélie2001édition');
    expect(filesIdentityKey('?!…')).toBe('');
  });

  it.each([
    [undefined, 0, 50, '50'],
    ['100', 100, 20, undefined],
    ['500', 120, 0, undefined],
    ['x', 0, 50, '50'],
  ])('pages 120 items from cursor %s', (cursor, first, count, next) => {
    const items = Array.from({ length: 120 }, (_, i) => item(String(i)));
    const page = filesPage(items, 50, cursor === undefined ? undefined : new Cursor(cursor));
    expect(page.items).toHaveLength(count);
    if (count > 0) expect(page.items[0]!.title).toBe(String(first));
    expect(page.nextCursor?.value).toBe(next);
    expect(page.total).toBe(120);
  });
});
