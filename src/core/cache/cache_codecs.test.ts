import { describe, expect, it } from 'vitest';
import { ItemDetail, ItemSummary, Person, UserState } from '../../domain/models/item';
import { ArtworkRef, ItemRef, LibraryRef } from '../../domain/models/item_ref';
import { Cursor, Library, Page, RankedItem, SortOption, SourceCollection } from '../../domain/models/library';
import { SourceId } from '../../domain/models/source_id';
import { CacheCodecs } from './cache_codecs';

const s = SourceId.of('a1', 'p1', 's1');
const summary = (id: string) =>
  new ItemSummary({
    ref: new ItemRef(s, 'episode', id),
    title: `Episode ${id}`,
    showRef: new ItemRef(s, 'show', 'show-1'),
    poster: new ArtworkRef('/art/poster.jpg'),
    userState: new UserState(false, 120),
    index: 2,
    parentIndex: 1,
    addedAt: new Date(Date.UTC(2026, 3, 1, 12)),
  });

const detail = new ItemDetail({
  summary: summary('e1'),
  overview: 'The one with the cache.',
  genres: ['Drama'],
  cast: [new Person('Ada', 'Lead')],
  isFavorite: true,
  show: new ItemRef(s, 'show', 'show-1'),
});
const library = new Library({ ref: new LibraryRef(s, 'lib'), title: 'Films', kind: 'movies', sortOptions: [new SortOption('t', 'title')] });
const collection = new SourceCollection({ sourceId: s, id: 'c1', name: 'Noir', itemCount: 3, posters: [new ArtworkRef('/p')] });

/** A codec with its value type forgotten, so the cases fit one table. */
type AnyCodec = { encode: (value: never) => unknown; decode: (stored: unknown) => unknown };

const cases: Array<[string, AnyCodec, unknown]> = [
  ['detail', CacheCodecs.detail as unknown as AnyCodec, detail],
  ['summaries', CacheCodecs.summaries as unknown as AnyCodec, [summary('e1'), summary('e2')]],
  ['summaryPage', CacheCodecs.summaryPage as unknown as AnyCodec, new Page([summary('e1')], new Cursor('next'), 40)],
  ['libraries', CacheCodecs.libraries as unknown as AnyCodec, [library]],
  ['collections', CacheCodecs.collections as unknown as AnyCodec, [collection]],
  ['ranked', CacheCodecs.ranked as unknown as AnyCodec, [new RankedItem(summary('e1'), 1), new RankedItem(summary('e2'), 2)]],
];

describe('cache codecs', () => {
  it.each(cases)('%s: decode gives back the records, and encoding them again gives the same form', (_name, codec, value) => {
    const stored = JSON.parse(JSON.stringify(codec.encode(value as never)));
    const decoded = codec.decode(stored);
    expect(decoded).toEqual(value);
    expect(codec.encode(decoded as never)).toEqual(stored);
  });

  const listCodecs = cases.filter(([name]) => !['detail', 'summaryPage'].includes(name));
  const objectCodecs = cases.filter(([name]) => ['detail', 'summaryPage'].includes(name));

  it.each(listCodecs)('%s: null, an object or a list with one bad element fails as a whole', (_name, codec, value) => {
    const stored = JSON.parse(JSON.stringify(codec.encode(value as never))) as unknown[];
    expect(() => codec.decode(null)).toThrow();
    expect(() => codec.decode({ items: stored })).toThrow();
    expect(() => codec.decode([...stored, 7])).toThrow();
    expect(() => codec.decode([...stored, null])).toThrow();
  });

  it.each(objectCodecs)('%s: null or a list fails', (_name, codec, value) => {
    expect(() => codec.decode(null)).toThrow();
    expect(() => codec.decode([codec.encode(value as never)])).toThrow();
  });

  it('fails a page whose items hold one unreadable summary', () => {
    const stored = JSON.parse(JSON.stringify(CacheCodecs.summaryPage.encode(new Page([summary('e1'), summary('e2')])))) as {
      items: Array<Record<string, unknown>>;
    };
    delete stored.items[1]!['title'];
    expect(() => CacheCodecs.summaryPage.decode(stored)).toThrow(/title/);
  });

  it('fails a ranked entry without its rank', () => {
    const stored = JSON.parse(JSON.stringify(CacheCodecs.ranked.encode([new RankedItem(summary('e1'), 1)]))) as Array<Record<string, unknown>>;
    delete stored[0]!['rank'];
    expect(() => CacheCodecs.ranked.decode(stored)).toThrow(/rank/);
  });
});
