/*
 * Pins how reply records and variables records behave at the edges, using plain literals and no
 * server. Replies are read with `fromData` at the root or `fromJson` on a nested record, and are
 * lenient about nullable fields but strict about required ones. Variables are built with `create`
 * or `fromJson` and checked through the map that `toJson` gives, which is what `sendTyped` would
 * send.
 */
import { describe, expect, it } from 'vitest';
import { Query$MovieDetail, Query$MovieDetail$movie, Query$SeasonEpisodes } from './detail_records';
import { Fragment$ProgressFragment } from './fragment_records';
import { Mutation$Login, Mutation$VerifyTotp } from './signin_records';
import { Query$StreamingCandidates, Query$StreamingCandidates$streamingCandidates$candidates } from './streaming_records';
import { Query$SubtitleSearch, Query$SubtitleTrackSettings } from './subtitle_records';
import {
  Variables$Mutation$SetAudioLanguagePreference,
  Variables$Mutation$SetSubtitlePreference,
  Variables$Mutation$StartStreamingSession,
  Variables$Mutation$UpdateMovieProgress,
  Variables$Query$MovieSegments,
  Variables$Query$NowPlayingEpisode,
  Variables$Query$SubtitleSearch,
} from './variables_records';

/**
 * Shared by several tests, which spread it to vary one field rather than change it. It leaves out
 * nullable fields such as `originalTitle` and the progress duration on purpose, so that reading
 * them as null is exercised.
 */
const movie = {
  id: 'm1',
  title: 'Harbour Lights',
  year: 2019,
  genres: ['Drama', 'Sea'],
  rating: 7,
  category: 'MOVIE',
  monitored: true,
  addedAt: '2026-01-03T10:00:00Z',
  isFavorite: false,
  progress: { positionSeconds: 60, watched: false, __typename: 'Progress' },
  files: [{ id: 'f1', subtitles: [null], __typename: 'MediaFile' }],
  __typename: 'Movie',
};

describe('typed reply records', () => {
  it('reads a film with the root type name defaulted and writes it back in field order', () => {
    const reply = Query$MovieDetail.fromData({ movie });
    // Only the root type name has a default; the first failing case below shows that a nested film
    // must bring its own.
    expect(reply.__typename).toBe('RootQueryType');
    const read = reply.movie!;
    expect(read.rating).toBe(7);
    expect(read.progress!.durationSeconds).toBeNull();
    // A null inside a list is kept as an element, not filtered out, so positions and length
    // survive.
    expect(read.files![0]!.subtitles).toEqual([null]);
    const json = read.toJson();
    expect(Object.keys(json).at(-1)).toBe('__typename');
    // `originalTitle` is not in the input, yet it appears here: `toJson` follows the record's
    // field order and writes absent nullable fields too.
    expect(Object.keys(json).slice(0, 3)).toEqual(['id', 'title', 'originalTitle']);
    expect(Query$MovieDetail$movie.fromJson(json).equals(read)).toBe(true);
    // Equal records must give equal hash codes, even when one was rebuilt from the other's JSON.
    expect(Query$MovieDetail$movie.fromJson(json).hashCode).toBe(read.hashCode);
  });

  // Each case is a function, so the faulty read happens inside the assertion and not while the
  // table is built. The first sets `__typename` to undefined, which counts as missing although the
  // key exists. The track settings case has a valid first element and a bad second one: a single
  // bad element fails the whole reply.
  it.each([
    ['a film without __typename', () => Query$MovieDetail.fromData({ movie: { ...movie, __typename: undefined } })],
    ['a progress without its position', () => Fragment$ProgressFragment.fromJson({ watched: true, __typename: 'Progress' })],
    ['an integer field sent as a real', () => Fragment$ProgressFragment.fromJson({ positionSeconds: 1.5, watched: true, __typename: 'P' })],
    ['a sign-in without totpRequired', () => Mutation$Login.fromData({ login: { token: 't', __typename: 'LoginResult' } })],
    ['a candidate without mime', () => Query$StreamingCandidates$streamingCandidates$candidates.fromJson({ strategy: 'REMUX', container: 'mkv', __typename: 'C' })],
    ['a track setting without offsetMs', () => Query$SubtitleTrackSettings.fromData({ subtitleTrackSettings: [{ trackRef: 'a', offsetMs: 1, __typename: 'S' }, { trackRef: 'b', __typename: 'S' }] })],
    ['a subtitle search result without score', () => Query$SubtitleSearch.fromData({ subtitleSearch: { results: [{ token: 't', language: 'en', format: 'srt', hearingImpaired: false, hashMatch: true, providerName: 'p', __typename: 'H' }], providers: [], __typename: 'R' } })],
  ])('fails to read %s', (_what, read) => {
    expect(read).toThrow(TypeError);
  });

  // Reading is lossy here: 'PUPPET_MOVIE' becomes '$unknown', and writing back gives '$unknown',
  // so the text that was sent cannot be recovered from the record. In exchange, a member added on
  // the server does not make the whole reply unreadable.
  it('reads an unknown enumeration member as the catch-all and writes "$unknown"', () => {
    const film = Query$MovieDetail$movie.fromJson({ ...movie, category: 'PUPPET_MOVIE' });
    expect(film.category).toBe('$unknown');
    expect(film.toJson()['category']).toBe('$unknown');
    const candidate = Query$StreamingCandidates$streamingCandidates$candidates.fromJson({ strategy: 'HOLOGRAM', mime: 'x', container: 'y', __typename: 'C' });
    expect(candidate.strategy).toBe('$unknown');
  });

  it('compares lists element by element, order included', () => {
    const a = Query$MovieDetail$movie.fromJson(movie);
    // Same two genres, swapped: equality is by position, not by set.
    const b = Query$MovieDetail$movie.fromJson({ ...movie, genres: ['Sea', 'Drama'] });
    expect(a.equals(b)).toBe(false);
    expect(a.equals(Query$MovieDetail$movie.fromJson({ ...movie }))).toBe(true);
  });

  it('reads absent and null objects as none, and keeps a root name the reply sends', () => {
    expect(Mutation$VerifyTotp.fromData({ verifyTotp: null }).verifyTotp).toBeNull();
    // The default root name fills a gap only; a name present in the reply wins over it.
    expect(Mutation$Login.fromData({ __typename: 'Mutation', login: null }).__typename).toBe('Mutation');
    expect(Query$StreamingCandidates.fromData({ streamingCandidates: null }).streamingCandidates).toBeNull();
    // An empty reply is readable because the root field is nullable: a missing key and an explicit
    // null both end up as null.
    expect(Query$SeasonEpisodes.fromData({}).seasonEpisodes).toBeNull();
    const login = Mutation$Login.fromData({ login: { totpRequired: true, challengeToken: 'c', __typename: 'LoginResult' } });
    // `user` and `token` may be missing while a second factor is pending, but `totpRequired` may
    // not, as the failing sign-in case above shows.
    expect([login.login!.user, login.login!.token, login.login!.totpRequired]).toEqual([null, null, true]);
  });

  it('reads a whole-number duration as a real and a provider error without quotas', () => {
    const reply = Query$StreamingCandidates.fromData({
      streamingCandidates: { fileId: 'f1', candidates: [], metadata: { duration: 5400, __typename: 'M' }, __typename: 'S' },
    });
    // A real field takes 5400 as it is, whereas an integer field rejects 1.5: the check works in
    // one direction only.
    expect(reply.streamingCandidates!.metadata.duration).toBe(5400);
    const search = Query$SubtitleSearch.fromData({
      subtitleSearch: { results: [], providers: [{ name: 'p', error: 'offline', __typename: 'P' }], __typename: 'R' },
    });
    // `toMatchObject` compares just the listed keys, so the quotas must be present as null, not
    // merely undefined.
    expect(search.subtitleSearch.providers[0]).toMatchObject({ name: 'p', error: 'offline', quotaRemaining: null, quotaTotal: null });
  });
});

describe('variables records', () => {
  // The expected maps show what `create` leaves out. In the full playlist case `maxHeight: null`
  // disappears, but `startPosition: 0` stays, and `forced: false` stays in the track case: null is
  // dropped, falsy values are not.
  it.each([
    ['progress without a duration', Variables$Mutation$UpdateMovieProgress.create({ movieId: 'm1', positionSeconds: 30 }), { movieId: 'm1', positionSeconds: 30 }],
    ['a session with only file and strategy', Variables$Mutation$StartStreamingSession.create({ fileId: 'f', strategy: 'HLS_COPY' }), { fileId: 'f', strategy: 'HLS_COPY' }],
    [
      'a session at position 0 in full playlist mode',
      Variables$Mutation$StartStreamingSession.create({ fileId: 'f', strategy: 'TRANSCODE', startPosition: 0, playlistMode: 'FULL', maxHeight: null }),
      { fileId: 'f', strategy: 'TRANSCODE', startPosition: 0, playlistMode: 'FULL' },
    ],
    ['subtitles off', Variables$Mutation$SetSubtitlePreference.create({ fileId: 'f', mode: 'OFF' }), { fileId: 'f', mode: 'OFF' }],
    [
      'a track without a title',
      Variables$Mutation$SetSubtitlePreference.create({ fileId: 'f', mode: 'TRACK', language: 'en', forced: false }),
      { fileId: 'f', mode: 'TRACK', language: 'en', forced: false },
    ],
    ['languages in their order', Variables$Query$SubtitleSearch.create({ mediaFileId: 'f', languages: ['pt', 'en'] }), { mediaFileId: 'f', languages: ['pt', 'en'] }],
    ['segments of a film', Variables$Query$MovieSegments.create({ id: 'm1' }), { id: 'm1' }],
    ['now playing of an episode', Variables$Query$NowPlayingEpisode.create({ id: 'e1' }), { id: 'e1' }],
  ])('%s', (_what, variables, expected) => {
    // The strict form matters: `toEqual` would also accept a key holding undefined, which is not
    // the same as a key left out.
    expect(variables.toJson()).toStrictEqual(expected);
  });

  // The two constructors treat null differently. `create` drops a null `language`, so it equals
  // the record made without one; `fromJson` keeps it as a sent null, and `equals` sees the
  // difference between `{ fileId }` and `{ fileId, language: null }`.
  it('tells a variable left out from one sent as null', () => {
    const without = Variables$Mutation$SetAudioLanguagePreference.create({ fileId: 'f' });
    const withNull = Variables$Mutation$SetAudioLanguagePreference.fromJson({ fileId: 'f', language: null });
    expect(without.equals(withNull)).toBe(false);
    expect(withNull.toJson()).toStrictEqual({ fileId: 'f', language: null });
    expect(without.equals(Variables$Mutation$SetAudioLanguagePreference.create({ fileId: 'f', language: null }))).toBe(true);
    expect(without.get('fileId')).toBe('f');
    expect(without.has('language')).toBe(false);
  });

  it('refuses a required variable that is missing or of the wrong kind', () => {
    expect(() => Variables$Query$SubtitleSearch.fromJson({ mediaFileId: 'f' })).toThrow(TypeError);
    // Unlike in replies, an unknown enumeration member is an error in variables: 'FAST' is refused
    // instead of becoming '$unknown'.
    expect(() => Variables$Mutation$StartStreamingSession.fromJson({ fileId: 'f', strategy: 'FAST' })).toThrow(TypeError);
  });
});
