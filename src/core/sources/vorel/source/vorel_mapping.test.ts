/*
 * Checks how server rows become the app's item summaries, details and collections. Each test feeds
 * a plain object to a mapper and compares the result field by field, so no server or shared
 * mutable state is involved and the tests can run in any order. Two outcomes for unfit input are
 * kept apart: a row of an unsupported type gives undefined, while a required or mistyped member
 * throws. Fixture rows are spread and partly overridden, so a change to one of them reaches
 * several tests. The later groups go on to season ids and to the nested film, series, season and
 * episode replies.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../../../base/json_reader';
import { ExternalIds, UserState } from '../../../../domain/models/item';
import { ArtworkRef, ItemRef } from '../../../../domain/models/item_ref';
import { SourceId } from '../../../../domain/models/source_id';
import {
  episodeDetail,
  episodeSummary,
  mediaVersion,
  movieDetail,
  movieSummary,
  parseSeasonId,
  searchResultSummary,
  seasonDetail,
  seasonExternalId,
  seasonSummary,
  showSummary,
} from './vorel_item_mapping';
import { calendarSummary, collectionOf, continueWatchingSummary, listingSummary, newContentLabel } from './vorel_mapping';

/**
 * The same source id goes into the mapper calls and, through the helper below, into the expected
 * refs, so a ref comparison can differ only in kind and id.
 */
const sid = new SourceId('acc1:owner:main');
const ref = (kind: ItemRef['kind'], id: string) => new ItemRef(sid, kind, id);

/**
 * The ids come in mixed forms here: an integer, null and text. The empty backdropUrl stands for a
 * missing picture, and listingSummary does not read thumbnailUrl or percentage at all.
 */
const filmRow = {
  id: 'm1',
  type: 'MOVIE',
  title: 'Harbour Lights',
  year: 2019,
  tmdbId: 603,
  tvdbId: null,
  imdbId: 'tt0133093',
  artwork: { posterUrl: '/generated/posters/m1-0000abcd.jpg', backdropUrl: '', thumbnailUrl: 'ignored' },
  watchStatus: { watched: true, percentage: 100, unwatchedEpisodeCount: null },
  addedAt: '2026-01-03T11:00:00+01:00',
};

describe('listing rows', () => {
  it('maps a film row with its ids, artwork, state and instant', () => {
    const s = listingSummary(sid, filmRow)!;
    expect(s.ref.equals(ref('movie', 'm1'))).toBe(true);
    // The empty backdropUrl becomes undefined because artOf accepts only non-empty text. A caller
    // can therefore test for a missing picture without checking for ''.
    expect(s).toMatchObject({ title: 'Harbour Lights', year: 2019, subtitle: undefined, backdrop: undefined });
    expect(s.poster).toEqual(new ArtworkRef('/generated/posters/m1-0000abcd.jpg'));
    // The integer 603 becomes the text '603' through idText, and the null tvdbId becomes
    // undefined.
    expect(s.externalIds.equals(new ExternalIds('603', undefined, 'tt0133093'))).toBe(true);
    // A listing row carries no playback position, so watchStateOf leaves the progress undefined
    // even for a watched film.
    expect(s.userState).toEqual(new UserState(true, undefined, undefined));
    // The offset is applied: 11:00 at +01:00 is 10:00 UTC.
    expect(s.addedAt?.toISOString()).toBe('2026-01-03T10:00:00.000Z');
  });

  // The type is checked before any other member is read, so an unsupported row is dropped quietly
  // and cannot fail the whole listing.
  it.each([['EPISODE'], ['PERSON'], [undefined]])('drops a row of type %s', (type) => {
    expect(listingSummary(sid, { ...filmRow, type })).toBeUndefined();
  });

  it('maps a show row with its new-episode label and unwatched count; no title gives ""', () => {
    const s = listingSummary(sid, {
      id: 's1',
      type: 'TV_SHOW',
      title: null,
      watchStatus: { watched: false, unwatchedEpisodeCount: 3 },
      newEpisodeCount: 1,
      latestSeasonNumber: 2,
      latestEpisodeNumber: 10,
    })!;
    expect(s.ref.kind).toBe('show');
    expect(s).toMatchObject({ title: '', subtitle: 'S02E10' });
    expect(s.userState.unwatchedCount).toBe(3);
    expect(s.externalIds.isEmpty).toBe(true);
  });

  // The count decides first: a non-integer or 0 gives no label, and anything but 1 gives the
  // plural text even when season and episode are known. Only a count of 1 with both numbers
  // present gives the short code. Padding is to at least two digits, so 5 becomes '05' while 105
  // stays whole. The text '2' gives no label instead of throwing, because this member is not read
  // through the strict reader.
  it.each([
    [{ newEpisodeCount: 1, latestSeasonNumber: 2, latestEpisodeNumber: 10 }, 'S02E10'],
    [{ newEpisodeCount: 1, latestSeasonNumber: 1, latestEpisodeNumber: 5 }, 'S01E05'],
    [{ newEpisodeCount: 1, latestSeasonNumber: 1, latestEpisodeNumber: 105 }, 'S01E105'],
    [{ newEpisodeCount: 1, latestSeasonNumber: null, latestEpisodeNumber: 4 }, '1 new episode'],
    [{ newEpisodeCount: 1 }, '1 new episode'],
    [{ newEpisodeCount: 3, latestSeasonNumber: 1, latestEpisodeNumber: 5 }, '3 new episodes'],
    [{ newEpisodeCount: 0 }, undefined],
    [{ newEpisodeCount: '2' }, undefined],
    [{}, undefined],
  ])('new-episode label of %j is %j', (row, label) => {
    expect(newContentLabel(row)).toBe(label);
  });

  it('a film never carries the new-episode label', () => {
    // A count of 3 would read '3 new episodes' on a show row; listingSummary asks for the label
    // only when the kind is show.
    expect(listingSummary(sid, { ...filmRow, newEpisodeCount: 3 })!.subtitle).toBeUndefined();
  });

  // The expected key is matched against the error message, so the error has to name the member at
  // fault. A numeric id or imdbId fails here, although the integer tmdbId of filmRow is accepted:
  // only the tmdbId and tvdbId members pass through idText.
  it.each([
    [{ id: 7 }, 'id'],
    [{ id: 'x', title: 5 }, 'title'],
    [{ id: 'x', year: '2019' }, 'year'],
    [{ id: 'x', imdbId: 12 }, 'imdbId'],
  ])('a mistyped member fails the reply: %j', (fields, key) => {
    expect(() => listingSummary(sid, { type: 'MOVIE', ...fields })).toThrowError(new RegExp(key));
  });
});

describe('calendar rows', () => {
  // Holds both an entry id and a media item id, so the tests can tell which one ends up in the
  // ref. The kind is left out and must be added by each test.
  const base = { id: 'e9', airDate: '2026-12-24', title: 'Finale', seasonNumber: 2, episodeNumber: 8, mediaItemId: 's1', mediaItemTitle: 'Northern Line' };

  it('takes the first direct-play file, the episode ref and the series title', () => {
    // f1 comes first but does not play directly, so the search moves on to f2. The null
    // thumbnailUrl lets the backdrop fall back to '/b.jpg'.
    const s = calendarSummary(sid, {
      ...base,
      kind: 'episode',
      files: [{ id: 'f1', directPlaySupported: false }, { id: 'f2', directPlaySupported: true }],
      artwork: { posterUrl: '/p.jpg', thumbnailUrl: null, backdropUrl: '/b.jpg' },
    });
    expect(s.ref.equals(ref('episode', 'e9'))).toBe(true);
    expect(s).toMatchObject({ showTitle: 'Northern Line', defaultVersionId: 'f2', index: 8, parentIndex: 2, airDate: '2026-12-24' });
    expect(s.backdrop?.value).toBe('/b.jpg');
    expect(s.userState).toEqual(UserState.initial);
  });

  it('reads a film by its media item id, the first file when none plays directly, and an empty thumbnail as none', () => {
    // An empty thumbnailUrl is not null, so it is still chosen over '/b.jpg' and then reads as no
    // picture. With no file marked for direct play, the first one, f1, is the default version. The
    // series title is dropped because the row is a film.
    const s = calendarSummary(sid, { ...base, kind: 'movie', files: [{ id: 'f1' }, { id: 'f2' }], artwork: { thumbnailUrl: '', backdropUrl: '/b.jpg' } });
    expect(s.ref.equals(ref('movie', 's1'))).toBe(true);
    expect(s).toMatchObject({ showTitle: undefined, defaultVersionId: 'f1', backdrop: undefined });
  });

  it('reads the kind in any case', () => {
    // The kind is lowercased before the comparison; without that, 'EPISODE' would be read as a
    // film and take its id from mediaItemId.
    expect(calendarSummary(sid, { ...base, kind: 'EPISODE' }).ref.kind).toBe('episode');
  });
});

describe('continue-watching rows', () => {
  // Carries a tmdbId that the mapper ignores for an episode. The film test below reuses this row
  // with another type and expects that id to be kept.
  const episode = {
    id: 'e1',
    type: 'EPISODE',
    title: 'Departure',
    showId: 's1',
    showTitle: 'Northern Line',
    seasonNumber: 1,
    episodeNumber: 2,
    tmdbId: 5,
    artwork: { posterUrl: '/p.jpg', backdropUrl: '/b.jpg' },
    progress: { positionSeconds: 600, durationSeconds: 2700, watched: false, lastWatchedAt: '2026-12-01T20:00:00Z' },
    files: [{ id: 'f-e1' }],
  };

  it('maps an episode with its series ref, subtitle, progress and version', () => {
    const s = continueWatchingSummary(sid, episode)!;
    expect(s.ref.equals(ref('episode', 'e1'))).toBe(true);
    expect(s.showRef?.equals(ref('show', 's1'))).toBe(true);
    expect(s).toMatchObject({ subtitle: 'S1 \u00b7 E2', showTitle: 'Northern Line', durationSeconds: 2700, index: 2, parentIndex: 1, defaultVersionId: 'f-e1' });
    expect(s.userState.progressSeconds).toBe(600);
    expect(s.externalIds.isEmpty).toBe(true);
    // The row has no lastActivityAt, so the time comes from lastWatchedAt in the progress object.
    expect(s.lastPlayedAt?.toISOString()).toBe('2026-12-01T20:00:00.000Z');
  });

  // Progress starts at one second: a position of 0 is reported as no progress, so consumers need
  // not treat 0 as a special case.
  it.each([
    [0, undefined],
    [1, 1],
  ])('position %s gives progress %s', (position, progress) => {
    expect(continueWatchingSummary(sid, { ...episode, progress: { positionSeconds: position } })!.userState.progressSeconds).toBe(progress);
  });

  it('an episode without a series id has no series ref; last activity wins over the progress time', () => {
    // A null showId gives no ref instead of one with an empty id. With both times present, 5
    // December from the row wins over 1 December from its progress.
    const s = continueWatchingSummary(sid, { ...episode, showId: null, lastActivityAt: '2026-12-05T10:00:00Z' })!;
    expect(s.showRef).toBeUndefined();
    expect(s.lastPlayedAt?.toISOString()).toBe('2026-12-05T10:00:00.000Z');
  });

  it('a film keeps its outside ids; other types are dropped', () => {
    expect(continueWatchingSummary(sid, { ...episode, type: 'MOVIE' })!.externalIds.tmdb).toBe('5');
    expect(continueWatchingSummary(sid, { ...episode, type: 'TV_SHOW' })).toBeUndefined();
  });
});

describe('collection rows', () => {
  it('reads a smart collection with its posters, skipping empty and non-text paths', () => {
    // Of the four paths, '' and 3 become undefined and are filtered out, and the other two keep
    // their order. A null itemCount reads as 0 and a null name as ''.
    const c = collectionOf(sid, { id: 'c1', name: null, type: 'smart', itemCount: null, posterPaths: ['/a.jpg', '', 3, '/b.jpg'] });
    expect(c).toMatchObject({ id: 'c1', name: '', smart: true, itemCount: 0 });
    expect(c.posters.map((p) => p.value)).toEqual(['/a.jpg', '/b.jpg']);
    expect(collectionOf(sid, { id: 'c2', type: 'MANUAL', posterPaths: null }).smart).toBe(false);
  });
});

describe('season ids', () => {
  // The third row has a series id that itself ends like a season id, so reading back must split at
  // the last '.s': 'a.s1.s2' is season 2 of 'a.s1'. Season 0 is a real season and must not be
  // taken for a missing number.
  it.each([
    ['42', 3, '42.s3'],
    ['42', 0, '42.s0'],
    ['a.s1', 2, 'a.s1.s2'],
  ])('series %s season %s is %s and reads back', (show, season, id) => {
    expect(seasonExternalId(show, season)).toBe(id);
    expect(parseSeasonId(id)).toEqual({ showId: show, seasonNumber: season });
  });

  // In turn: no suffix, a suffix without a number, one that is not a number, and an empty series
  // id.
  it.each([['42'], ['42.s'], ['42.sx'], ['.s1']])('%s has no season', (id) => {
    expect(parseSeasonId(id)).toBeUndefined();
  });
});

describe('films, series, seasons and episodes', () => {
  // The genres hold a number, one cast member has no name, and of the four subtitles only the
  // first meets all the conditions for being offered.
  const film = {
    id: 'm1',
    title: 'Harbour Lights',
    year: 2019,
    runtime: 95,
    overview: 'A film.',
    genres: ['Drama', 7, 'Mystery'],
    rating: 7,
    contentRating: 'PG',
    isFavorite: true,
    tmdbId: 101,
    artwork: { posterUrl: '/p.jpg', backdropUrl: '/b.jpg' },
    progress: { positionSeconds: 30, watched: false, lastWatchedAt: '2026-12-01T20:00:00Z' },
    cast: [{ name: 'Ada Stone', character: 'Keeper', profileUrl: '' }, { character: 'Nobody' }],
    files: [
      {
        id: 'f1',
        resolution: '1080p',
        codec: 'h264',
        bitrate: 1500,
        size: 10,
        directPlaySupported: true,
        subtitles: [
          { trackId: 'en', language: 'en', embedded: false, deliverable: true, url: '/subs/en.vtt' },
          { trackId: 'in', embedded: true, deliverable: true, url: '/subs/in.vtt' },
          { trackId: 'no-url', embedded: false, deliverable: true },
          { trackId: 'not', embedded: false, deliverable: false, url: '/x' },
        ],
      },
    ],
  };

  it('maps a film detail with its versions and deliverable external subtitles', () => {
    const d = movieDetail(sid, film);
    // The runtime is in minutes and the duration in seconds: 95 * 60 = 5700.
    expect(d.summary).toMatchObject({ durationSeconds: 5700, defaultVersionId: 'f1', overview: 'A film.' });
    expect(d.summary.lastPlayedAt?.toISOString()).toBe('2026-12-01T20:00:00.000Z');
    expect(d).toMatchObject({ genres: ['Drama', 'Mystery'], rating: 7, contentRating: 'PG', isFavorite: true });
    // A cast member without a name is kept with '' so that the role is not lost, and an empty
    // profileUrl gives no photo.
    expect(d.cast.map((p) => [p.name, p.role, p.photo])).toEqual([
      ['Ada Stone', 'Keeper', undefined],
      ['', 'Nobody', undefined],
    ]);
    const v = d.versions[0]!;
    // The file states no duration of its own, so the version takes the film's 5700 seconds. The
    // bitrate of 1500 becomes 2 after rounding.
    expect(v).toMatchObject({ id: 'f1', height: 1080, videoCodec: 'h264', bitrateKbps: 2, sizeBytes: 10, durationSeconds: 5700 });
    // 'in' is left out as embedded, 'no-url' for having no address to load from, and 'not' because
    // it is not deliverable.
    expect(v.streams.map((s) => [s.id, s.kind, s.codec, s.externalPath])).toEqual([['en', 'subtitle', 'vtt', '/subs/en.vtt']]);
  });

  it.each([
    [{ runtime: null }, 'durationSeconds', undefined],
    [{ runtime: 95 }, 'durationSeconds', 5700],
  ])('film %j: %s is %s', (fields, key, value) => {
    expect(movieSummary(sid, { ...film, ...fields })[key as 'durationSeconds']).toBe(value);
  });

  // Bits per second are divided by 1000 and rounded, halves upward: 1499 gives 1 and 2500 gives 3.
  // Zero and negative rates count as unknown.
  it.each([
    [1500, 2],
    [1499, 1],
    [2500, 3],
    [0, undefined],
    [-5000, undefined],
  ])('bitrate %s gives %s kbps', (bitrate, kbps) => {
    expect(mediaVersion({ id: 'f', bitrate }, undefined).bitrateKbps).toBe(kbps);
  });

  // Text without digits, such as 'SD', and null give no height instead of 0 or NaN.
  it.each([
    ['720p', 720],
    ['4K 2160p', 4],
    ['SD', undefined],
    [null, undefined],
  ])('resolution %s gives height %s', (resolution, height) => {
    expect(mediaVersion({ id: 'f', resolution }, undefined).height).toBe(height);
  });

  it('a file without id fails', () => {
    expect(() => mediaVersion({ resolution: '720p' }, undefined)).toThrow(JsonReadError);
  });

  it('maps a series summary and its seasons, "Specials" for season 0', () => {
    const show = { id: 's1', title: 'Northern Line', seasonCount: 2, watchStatus: { watched: false, unwatchedEpisodeCount: 4 }, artwork: { posterUrl: '/s.jpg' } };
    expect(showSummary(sid, show)).toMatchObject({ childCount: 2, title: 'Northern Line' });
    const poster = new ArtworkRef('/s.jpg');
    // This season row has no artwork, so the poster handed in by the caller is used. The ref id
    // joins the series id and the number into 's1.s0'.
    const specials = seasonSummary(sid, 's1', { seasonNumber: 0, episodeCount: 3 }, poster);
    expect(specials.ref.equals(ref('season', 's1.s0'))).toBe(true);
    expect(specials).toMatchObject({ title: 'Specials', index: 0, childCount: 3, poster });
    expect(seasonSummary(sid, 's1', { seasonNumber: 1 }, undefined).title).toBe('Season 1');
    // The season number is required because the ref id is built from it, and 0 cannot stand in for
    // a missing one since it means "Specials".
    expect(() => seasonSummary(sid, 's1', { episodeCount: 1 }, undefined)).toThrow(JsonReadError);
  });

  it('a season the series does not list still has a detail', () => {
    // The list holds only season 1 while season 2 is asked for. The title and index then come from
    // the requested number, and the poster and overview from the series.
    const d = seasonDetail(sid, { id: 's1', overview: 'A series.', seasons: [{ seasonNumber: 1 }], artwork: { posterUrl: '/s.jpg' } }, 2);
    expect(d.summary).toMatchObject({ title: 'Season 2', index: 2 });
    expect(d.summary.poster?.value).toBe('/s.jpg');
    expect(d.overview).toBe('A series.');
    expect(d.show?.equals(ref('show', 's1'))).toBe(true);
  });

  it('maps an episode with its still as both pictures and its series and season refs', () => {
    const row = {
      id: 'e1',
      title: 'Departure',
      seasonNumber: 1,
      episodeNumber: 1,
      runtime: 45,
      thumbnailUrl: '/t.jpg',
      airDate: '2024-05-01',
      show: { id: 's1', title: 'Northern Line', artwork: { posterUrl: '/p.jpg', backdropUrl: '/b.jpg' } },
      files: [{ id: 'f-e1' }],
    };
    // The episode's own still fills both pictures; the series artwork stays apart in showPoster
    // and showBackdrop. The runtime of 45 minutes gives 2700 seconds for the summary and the
    // version alike.
    const d = episodeDetail(sid, row);
    expect(d.summary).toMatchObject({ showTitle: 'Northern Line', subtitle: 'S1 \u00b7 E1', durationSeconds: 2700, airDate: '2024-05-01' });
    expect(d.summary.poster?.value).toBe('/t.jpg');
    expect(d.summary.backdrop?.value).toBe('/t.jpg');
    expect(d.show?.equals(ref('show', 's1'))).toBe(true);
    expect(d.season?.equals(ref('season', 's1.s1'))).toBe(true);
    expect([d.showPoster?.value, d.showBackdrop?.value]).toEqual(['/p.jpg', '/b.jpg']);
    expect(d.versions.map((v) => [v.id, v.durationSeconds])).toEqual([['f-e1', 2700]]);

    // Without the series there is no season ref either, even though seasonNumber is still 1,
    // because a season id contains the series id.
    const orphan = episodeDetail(sid, { ...row, show: null });
    expect([orphan.show, orphan.season, orphan.summary.showTitle]).toEqual([undefined, undefined, undefined]);
    // A title passed by the caller wins over the one in the row's own show object.
    expect(episodeSummary(sid, row, 'Given').showTitle).toBe('Given');
  });

  it('search results are films and series only', () => {
    expect(searchResultSummary(sid, { id: 'e1', type: 'EPISODE', title: 'x' })).toBeUndefined();
    // The row says nothing about watching, so the state is the initial one, and the integer tvdbId
    // becomes text.
    const s = searchResultSummary(sid, { id: 's1', type: 'TV_SHOW', title: 'Northern Line', year: 2024, tvdbId: 301 })!;
    expect(s.ref.equals(ref('show', 's1'))).toBe(true);
    expect(s.externalIds.tvdb).toBe('301');
    expect(s.userState).toEqual(UserState.initial);
  });
});
