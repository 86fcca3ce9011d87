import { describe, expect, it } from 'vitest';
import { episodes, homeVideo, movies, sections, show } from '../../../../test/peers/plex/plex_fixtures';
import { SourceException } from '../../../domain/models/source_error';
import { SourceId } from '../../../domain/models/source_id';
import { plexDetail, plexExternalIds, plexItemKind, plexLibrary, plexSegments, plexSummary, plexVersion } from './plex_mapping';

const id = SourceId.of('a', 'owner', 's');

describe('Plex mapping', () => {
  it.each([
    ['movie', 'movie'],
    ['show', 'show'],
    ['season', 'season'],
    ['episode', 'episode'],
    ['clip', 'video'],
    ['artist', undefined],
    [undefined, undefined],
  ])('kind of %s is %s', (type, kind) => {
    expect(plexItemKind(type)).toBe(kind);
  });

  it.each([
    ['show fully watched', { type: 'show', ratingKey: '1', leafCount: 4, viewedLeafCount: 4 }, true],
    ['show without leaves', { type: 'show', ratingKey: '1', leafCount: 0, viewedLeafCount: 3 }, false],
    ['season half watched', { type: 'season', ratingKey: '1', leafCount: 4, viewedLeafCount: 2 }, false],
    ['movie seen once', { type: 'movie', ratingKey: '1', viewCount: 1 }, true],
    ['movie never seen', { type: 'movie', ratingKey: '1' }, false],
  ])('watched rule: %s', (_name, metadata, watched) => {
    expect(plexSummary(id, metadata)!.userState.watched).toBe(watched);
  });

  it.each([
    [1_499, 1],
    [1_500, 2],
    [2_700_499, 2700],
  ])('rounds %d ms to %d s', (ms, seconds) => {
    expect(plexSummary(id, { type: 'movie', ratingKey: '1', duration: ms })!.durationSeconds).toBe(seconds);
  });

  it.each([
    [[{ id: 'tmdb://1' }, { id: 'tmdb://2' }], { tmdb: '1' }],
    [[{ id: 'imdb://tt9' }, { id: 'tvdb://77' }], { imdb: 'tt9', tvdb: '77' }],
    [[{ id: 'tmdb://' }, { id: '://5' }, { id: 'plex://movie/x' }, { id: 3 }, 'x'], {}],
    ['not a list', {}],
  ])('external ids of %j', (guids, expected) => {
    const ids = plexExternalIds(guids);
    expect({ tmdb: ids.tmdb, tvdb: ids.tvdb, imdb: ids.imdb }).toEqual({ tmdb: undefined, tvdb: undefined, imdb: undefined, ...expected });
  });

  it('maps an episode with its show picture, still, subtitle and UTC times', () => {
    const summary = plexSummary(id, episodes[2]!)!;
    expect(summary).toMatchObject({
      title: 'Episode 3',
      subtitle: 'S1 · E3',
      showTitle: 'Lighthouse Keepers',
      index: 3,
      parentIndex: 1,
      durationSeconds: 2700,
      defaultVersionId: '6002',
      airDate: '2018-10-03',
    });
    expect(summary.poster?.value).toBe('/library/metadata/200/thumb/1700000000');
    expect(summary.backdrop?.value).toBe('/library/metadata/302/thumb/1700000000');
    expect(summary.userState).toMatchObject({ watched: false, progressSeconds: 601 });
    expect(summary.addedAt?.toISOString()).toBe('2022-04-15T07:20:00.000Z');
    const bare = plexSummary(id, { type: 'episode', ratingKey: '9', thumb: '/t', art: '/a', grandparentThumb: '' })!;
    expect([bare.poster, bare.backdrop?.value]).toEqual([undefined, '/t']);
    const noThumb = plexSummary(id, { type: 'episode', ratingKey: '9', art: '/a' })!;
    expect(noThumb.backdrop?.value).toBe('/a');
  });

  it('maps a movie detail and the show and season references of an episode', () => {
    const detail = plexDetail(id, movies[0]!);
    expect(detail).toMatchObject({ studio: 'North Pier Pictures', contentRating: 'PG-13', rating: 8.1, genres: ['Drama', 'Adventure'], isFavorite: false });
    expect(detail.show).toBeUndefined();
    const episode = plexDetail(id, episodes[0]!);
    expect([episode.show?.kind, episode.show?.externalId, episode.season?.kind, episode.season?.externalId]).toEqual(['show', '200', 'season', '210']);
    expect(plexDetail(id, show).summary.childCount).toBe(2);
  });

  it('refuses an unplayable object as an unreadable reply', () => {
    const failure = (() => {
      try {
        plexDetail(id, { type: 'photo', ratingKey: '1' });
      } catch (error) {
        return error;
      }
    })() as SourceException;
    expect(failure).toBeInstanceOf(SourceException);
    expect([failure.kind, failure.fault, String((failure.cause as Error).message)]).toEqual(['server', 'plexUnreadable', 'not a playable Plex item: photo']);
    expect(plexSummary(id, { type: 'movie', ratingKey: 7 })).toBeUndefined();
  });

  it('drops a media entry whose part has no id, and the default version with it', () => {
    expect(plexVersion(homeVideo['Media']![0 as never] as never)).toBeUndefined();
    expect(plexSummary(id, homeVideo)!.defaultVersionId).toBeUndefined();
    expect(plexDetail(id, homeVideo).versions).toEqual([]);
  });

  it.each([
    [sections[0], 'movies'],
    [sections[1], 'shows'],
    [sections[2], 'videos'],
    [sections[3], undefined],
    [{ type: 'movie' }, undefined],
  ])('library of %j is %s', (section, kind) => {
    expect(plexLibrary(id, section!)?.kind).toBe(kind);
  });

  it('keeps only known markers that end after they start', () => {
    expect(plexSegments(episodes[0]!).map((s) => s.type)).toEqual(['intro', 'credits']);
    expect(plexSegments({})).toEqual([]);
  });
});
