/*
 * Pins the stored JSON form of item summaries and details, and the short texts derived from items.
 * Round trips build a full record, write it, pass it through real JSON text and read it back, then
 * compare the second writing with the first. Failure cases spread one bad key over a valid record
 * and expect an error that names the path to it. The last group covers the episode texts and the
 * local calendar date.
 */
import { describe, expect, it } from 'vitest';
import { ExternalIds, ItemDetail, ItemSummary, MediaStreamInfo, MediaVersion, Person, UserState, episodeSubtitle, isoDate, showEpisodeCaption } from './item';
import { ArtworkRef, ItemRef } from './item_ref';
import { SourceId } from './source_id';

const sid = new SourceId('a:owner:main');
const ref = (kind: ItemRef['kind'] = 'episode', id = 'e1') => new ItemRef(sid, kind, id);
/**
 * Goes through JSON text, as storage would: keys holding undefined disappear, and the result
 * shares no objects with the input, so a reader cannot pass by handing back the same instances.
 */
const json = (value: unknown) => JSON.parse(JSON.stringify(value));

/**
 * A function, so each test gets fresh objects. `tvdb` and `childCount` stay undefined on purpose,
 * to show that unknown values are written as null, and `addedAt` carries an offset to show the
 * change to UTC.
 */
const fullSummary = () =>
  new ItemSummary({
    ref: ref(),
    title: 'Pilot',
    externalIds: new ExternalIds('123', undefined, 'tt0001'),
    showRef: ref('show', 's1'),
    subtitle: 'S1 · E1',
    showTitle: 'The Show',
    year: 2020,
    poster: new ArtworkRef('/generated/posters/a.jpg'),
    backdrop: new ArtworkRef('https://img.example/b.jpg'),
    durationSeconds: 2700,
    userState: new UserState(false, 600, undefined),
    childCount: undefined,
    index: 1,
    parentIndex: 1,
    overview: 'It begins.',
    airDate: '2020-01-05',
    defaultVersionId: 'v1',
    sortTitle: 'pilot',
    addedAt: new Date('2024-03-05T10:11:12.345+02:00'),
    lastPlayedAt: new Date(Date.UTC(2024, 4, 6, 7, 8, 9)),
  });

describe('ItemSummary JSON', () => {
  it('writes every key in order and reads back field for field', () => {
    const summary = fullSummary();
    const written = summary.toJson();
    // This order is part of the written form, and `toEqual` on the objects alone would not notice
    // a change in it. `showRef` comes last.
    expect(Object.keys(written)).toEqual([
      'ref', 'title', 'externalIds', 'subtitle', 'showTitle', 'year', 'poster', 'backdrop', 'durationSeconds', 'userState',
      'childCount', 'index', 'parentIndex', 'overview', 'airDate', 'defaultVersionId', 'sortTitle', 'addedAt', 'lastPlayedAt', 'showRef',
    ]);
    // 10:11 at offset +02:00 is 08:11 in UTC; the milliseconds must survive.
    expect(written['addedAt']).toBe('2024-03-05T08:11:12.345Z');
    const back = ItemSummary.fromJson(json(written));
    // The record read back holds new instances, so refs, ids and artwork are compared through
    // `equals` and dates by their time value.
    expect(back.ref.equals(summary.ref)).toBe(true);
    expect(back.showRef!.equals(summary.showRef)).toBe(true);
    expect(back.externalIds.equals(summary.externalIds)).toBe(true);
    expect(back.addedAt!.getTime()).toBe(summary.addedAt!.getTime());
    expect(back.poster!.equals(summary.poster)).toBe(true);
    // Covers the remaining fields in one step: a value lost in reading would be written as null
    // here.
    expect(back.toJson()).toEqual(written);
  });

  it('writes empty external ids as null and reads any non-object back as empty', () => {
    const summary = new ItemSummary({ ref: ref('movie'), title: 'Film' });
    expect(summary.toJson()['externalIds']).toBeNull();
    // The array shows that being a JavaScript object is not enough; only a JSON object with keys
    // is read as ids.
    for (const value of [null, 'tt1', 3, ['x']]) {
      expect(ItemSummary.fromJson({ ...json(summary.toJson()), externalIds: value }).externalIds.isEmpty).toBe(true);
    }
  });

  it('writes all three id keys when only one is known', () => {
    expect(new ItemSummary({ ref: ref(), title: 't', externalIds: new ExternalIds(undefined, undefined, 'tt9') }).toJson()['externalIds']).toEqual({
      tmdb: null,
      tvdb: null,
      imdb: 'tt9',
    });
  });

  it('reads a missing user state as untouched', () => {
    // Only `ref` and `title` are given, which is the smallest summary that can be read.
    const state = ItemSummary.fromJson({ ref: ref().toJson(), title: 't' }).userState;
    expect([state.watched, state.progressSeconds, state.unwatchedCount]).toEqual([false, undefined, undefined]);
  });

  // A key that is missing and one that is null are reported differently. The nested case shows
  // that the path grows through the inner record, down to `userState.watched`.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing title', { title: undefined }, 'ItemSummary.title: is missing'],
    ['a null ref', { ref: null }, 'ItemSummary.ref: is null'],
    ['a text year', { year: '2020' }, 'ItemSummary.year: expected an integer, got text'],
    ['a fractional duration', { durationSeconds: 12.5 }, 'ItemSummary.durationSeconds'],
    ['a date that is not ISO-8601', { addedAt: 'yesterday' }, 'ItemSummary.addedAt'],
    ['a wrong user state', { userState: { watched: 'yes' } }, 'ItemSummary.userState.watched'],
  ])('fails on %s', (_, change, problem) => {
    // The change is spread in after the JSON pass; done before it, an undefined title would be
    // dropped and leave nothing to override the valid one.
    expect(() => ItemSummary.fromJson({ ...json(fullSummary().toJson()), ...change })).toThrowError(problem);
  });
});

describe('ItemDetail JSON', () => {
  it('round-trips versions, streams and cast', () => {
    const detail = new ItemDetail({
      summary: fullSummary(),
      genres: ['Drama'],
      people: ['A. Actor'],
      tags: ['4k'],
      rating: 8,
      versions: [
        new MediaVersion({
          id: 'v1',
          container: 'mkv',
          height: 2160,
          streams: [new MediaStreamInfo({ id: '2', kind: 'subtitle', codec: 'srt', language: 'en', externalPath: '/subs/en.srt' })],
          directPlaySupported: false,
        }),
      ],
      cast: [new Person('A. Actor', 'Hero', new ArtworkRef('/p.jpg'))],
      isFavorite: true,
      show: ref('show', 's1'),
      season: ref('season', 'se1'),
    });
    const written = detail.toJson();
    // The detail repeats none of the summary's keys at its own level except `overview`, which both
    // records carry.
    expect(Object.keys(written)).toEqual([
      'summary', 'overview', 'genres', 'people', 'studio', 'tags', 'rating', 'versions', 'cast', 'trailerUrl', 'contentRating',
      'isFavorite', 'show', 'season', 'showBackdrop', 'showPoster',
    ]);
    const back = ItemDetail.fromJson(json(written));
    expect(back.toJson()).toEqual(written);
    expect(back.rating).toBe(8);
    expect(back.versions[0]!.streams[0]!.externalPath).toBe('/subs/en.srt');
    // A false flag must not turn into null on the way, since null stands for "not said".
    expect(back.versions[0]!.directPlaySupported).toBe(false);
  });

  it('reads absent lists as empty and absent isFavorite as false', () => {
    // One list is null and the others are absent; both must read as empty. `isFavorite` is absent
    // as well.
    const back = ItemDetail.fromJson({ summary: json(fullSummary().toJson()), genres: null });
    expect([back.genres, back.people, back.tags, back.versions, back.cast, back.isFavorite]).toEqual([[], [], [], [], [], false]);
  });

  // List errors carry the position counted from 0: in ['Drama', 3] the number is at index 1. One
  // bad entry fails the whole detail instead of being skipped.
  it.each<[string, Record<string, unknown>, string]>([
    ['a genre that is not text', { genres: ['Drama', 3] }, 'ItemDetail.genres[1]'],
    ['a version that is not an object', { versions: ['v1'] }, 'ItemDetail.versions[0]'],
    ['an unknown stream kind', { versions: [{ id: 'v', streams: [{ id: '1', kind: 'video' }] }] }, 'streams[0].kind'],
    ['a version without id', { versions: [{ container: 'mkv' }] }, 'ItemDetail.versions[0].id: is missing'],
  ])('fails on %s', (_, change, problem) => {
    expect(() => ItemDetail.fromJson({ summary: json(fullSummary().toJson()), ...change })).toThrowError(problem);
  });

  it('keeps an unsaid direct-play flag unsaid', () => {
    // Undefined, true and false are three separate answers, so a missing flag may not be read as
    // false.
    const version = MediaVersion.fromJson({ id: 'v1' });
    expect(version.directPlaySupported).toBeUndefined();
    expect(version.toJson()['directPlaySupported']).toBeNull();
  });

  it('reads a JSON integer rating as the same real number', () => {
    expect(ItemDetail.fromJson({ summary: json(fullSummary().toJson()), rating: 7 }).rating).toBe(7.0);
  });
});

describe('item texts', () => {
  // Numbers are written without padding, and one unknown number is enough to give no text at all.
  it.each([
    [3, 7, 'S3 · E7'],
    [12, 103, 'S12 · E103'],
    [undefined, 7, undefined],
    [3, undefined, undefined],
  ])('episodeSubtitle(%s, %s) = %s', (season, episode, text) => {
    expect(episodeSubtitle(season, episode)).toBe(text);
  });

  // Missing parts leave no stray separator behind. The film has both texts and still gets no
  // caption, because the kind decides first.
  it.each<[ItemRef['kind'], string | undefined, string | undefined, string | undefined]>([
    ['episode', 'The Show', 'S1 · E2', 'The Show · S1 · E2'],
    ['episode', 'The Show', undefined, 'The Show'],
    ['episode', undefined, 'S1 · E2', 'S1 · E2'],
    ['episode', undefined, undefined, undefined],
    ['movie', 'The Show', 'S1 · E2', undefined],
  ])('caption of a %s with show %s and subtitle %s', (kind, showTitle, subtitle, caption) => {
    expect(showEpisodeCaption(new ItemSummary({ ref: ref(kind), title: 't', showTitle, subtitle }))).toBe(caption);
  });

  // Dates are built from local fields, so the expected texts hold in whatever time zone the tests
  // run. 23:30 would land on the next day in UTC for zones west of it, and year 987 shows the
  // padding to four digits.
  it.each([
    [new Date(2024, 2, 5, 23, 30), '2024-03-05'],
    [new Date(2024, 11, 31), '2024-12-31'],
    [(() => { const d = new Date(2000, 0, 9); d.setFullYear(987); return d; })(), '0987-01-09'],
  ])('isoDate(%s) = %s', (date, text) => {
    expect(isoDate(date)).toBe(text);
  });
});
