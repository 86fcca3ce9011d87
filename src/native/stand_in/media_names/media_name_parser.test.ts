import { beforeAll, describe, expect, it } from 'vitest';
import { NativeLib } from '../../native_lib';
import { NativeCalls } from '../../native_calls';
import { standInLibraryLoader } from '../stand_in_library';
import { FfiCandidate, type FfiKind } from '../../media_names/media_name_records';
import { RegexMediaNameParser, type FolderHint } from './media_name_parser';

let calls: NativeCalls;
beforeAll(async () => {
  const lib = new NativeLib();
  // Only the initialiser goes to the host half; the media-name calls answer in the page.
  await lib.init(standInLibraryLoader({ dispatch: async () => new Uint8Array([0]) }));
  calls = new NativeCalls(lib);
});

type Row = [path: string, hint: FolderHint, kind: string, title: string, year?: number, season?: number, episode?: number, episodeEnd?: number];

const names: Row[] = [
  ['The.Matrix.1999.1080p.BluRay.x264-GROUP.mkv', 'movies', 'movie', 'The Matrix', 1999],
  ['Inception (2010)/Inception (2010).mkv', 'movies', 'movie', 'Inception', 2010],
  ['Blade.Runner.2049.2017.2160p.UHD.BluRay.x265.mkv', 'movies', 'movie', 'Blade Runner 2049', 2017],
  ['1917 (2019).mp4', 'movies', 'movie', '1917', 2019],
  ['2001 A Space Odyssey (1968).mkv', 'movies', 'movie', '2001 A Space Odyssey', 1968],
  ['Amélie (2001) [1080p].mkv', 'movies', 'movie', 'Amélie', 2001],
  ['Heat [1995] REMUX.mkv', 'movies', 'movie', 'Heat', 1995],
  ['Parasite.2019.KOREAN.1080p.WEB-DL.mkv', 'movies', 'movie', 'Parasite', 2019],
  ['Alien (1979)/CD1.avi', 'movies', 'movie', 'Alien', 1979],
  ['Spirited Away.mkv', 'movies', 'movie', 'Spirited Away'],
  ['Marvels.Agents.of.S.H.I.E.L.D.S01E01.720p.HDTV.mkv', 'series', 'episode', 'Marvels Agents of S.H.I.E.L.D', undefined, 1, 1],
  ['Breaking Bad/Season 1/Breaking.Bad.S01E02.720p.mkv', 'series', 'episode', 'Breaking Bad', undefined, 1, 2],
  ['breaking.bad.s05e16.felina.mkv', 'mixed', 'episode', 'breaking bad', undefined, 5, 16],
  ['The Office (US)/Season 02/The Office US - 2x03 - Office Olympics.mkv', 'series', 'episode', 'The Office US', undefined, 2, 3],
  ['Lost/Season 1/1x01-1x02 Pilot.avi', 'series', 'episode', 'Lost', undefined, 1, 1, 2],
  ['Friends/Friends.S01E01-E02.mkv', 'series', 'episode', 'Friends', undefined, 1, 1, 2],
  ['Friends/Friends S03E24E25.mkv', 'series', 'episode', 'Friends', undefined, 3, 24, 25],
  ['Seinfeld.S04E23-24.The.Pilot.mkv', 'series', 'episode', 'Seinfeld', undefined, 4, 23, 24],
  ['Show/Season 2/03 - Title.mkv', 'series', 'episode', 'Show', undefined, 2, 3],
  ['Dark/Season 1/S01E05.mkv', 'series', 'episode', 'Dark', undefined, 1, 5],
  ['Doctor Who (2005)/Specials/Doctor.Who.2005.S00E01.mkv', 'series', 'episode', 'Doctor Who', 2005, 0, 1],
  ['Fargo.2014.S02E01.1080p.mkv', 'series', 'episode', 'Fargo', 2014, 2, 1],
  ['Game.of.Thrones.S08E06.1080p.mkv', 'mixed', 'episode', 'Game of Thrones', undefined, 8, 6],
  ['[SubsPlease] Jujutsu Kaisen - 24 (1080p) [ABCD1234].mkv', 'series', 'episode', 'Jujutsu Kaisen', undefined, undefined, 24],
  ['One Piece - 1071 [1080p].mkv', 'series', 'episode', 'One Piece', undefined, undefined, 1071],
  ['[Erai-raws] Frieren - 01v2 [1080p].mkv', 'mixed', 'episode', 'Frieren', undefined, undefined, 1],
  ['[Group] Cowboy Bebop - 05-06 [BD].mkv', 'mixed', 'episode', 'Cowboy Bebop', undefined, undefined, 5, 6],
  ['The.Daily.Show.2024.03.15.Guest.720p.WEB.h264.mkv', 'series', 'episode', 'The Daily Show', 2024, 2024, 315],
  ['Jeopardy/Jeopardy 2023-11-02.mp4', 'mixed', 'episode', 'Jeopardy', 2023, 2023, 1102],
  ['Inception (2010)/Extras/Making of.mkv', 'movies', 'extra', 'Inception', 2010],
  ['Inception (2010)/Inception-trailer.mkv', 'movies', 'extra', 'Inception', 2010],
  ['Breaking Bad/Featurettes/Inside Episode 1.mkv', 'series', 'extra', 'Breaking Bad'],
  ['The.Matrix.1999.1080p.sample.mkv', 'movies', 'sample', 'The Matrix', 1999],
  ['Heat (1995)/Sample/heat-sample.mkv', 'movies', 'sample', 'Heat', 1995],
  ['Behind the Scene.mkv', 'movies', 'movie', 'Behind the Scene'],
];

describe('media names', () => {
  it.each(names)('%s (%s)', (path, hint, kind, title, year, season, episode, episodeEnd) => {
    const parsed = new RegexMediaNameParser().parse(path, hint);
    expect([parsed.kind, parsed.title, parsed.year, parsed.season, parsed.episode, parsed.episodeEnd]).toEqual([kind, title, year, season, episode, episodeEnd]);
  });

  it('parses a batch through the bridge, one result per path in order, keyed by the input path', () => {
    const root = '/srv/media';
    const paths = [`${root}/Breaking Bad/Season 1/Breaking.Bad.S01E02.mkv`, `${root}/Heat (1995)/Heat.1995.mkv`, `${root}/Breaking Bad/Season 1/Breaking.Bad.S01E03.mkv`];
    const parsed = calls.parseBatch(root, paths, 'series');
    expect(parsed.map((p) => p.path)).toEqual(paths);
    expect(parsed.map((p) => [p.isEpisode, p.title, p.season, p.episode])).toEqual([
      [true, 'Breaking Bad', 1, 2],
      [false, 'Heat', undefined, undefined],
      [true, 'Breaking Bad', 1, 3],
    ]);
    expect(parsed[0]!.groupKey).toBe(parsed[2]!.groupKey);
    expect(calls.parseBatch(root, [], 'mixed')).toEqual([]);
  });

  it('keeps extras and samples out of the group of their film', () => {
    const [film, trailer, sample] = calls.parseBatch('/', ['Heat (1995)/Heat.1995.mkv', 'Heat (1995)/Heat-trailer.mkv', 'Heat (1995)/Heat.sample.mkv'], 'movies');
    expect(new Set([film!.groupKey, trailer!.groupKey, sample!.groupKey]).size).toBe(3);
  });

  it('refuses more than 200 paths a call', () => {
    const paths = Array.from({ length: 201 }, (_, i) => `f${i}.mkv`);
    expect(() => calls.parseBatch('/', paths, 'movies' as FfiKind)).toThrow(/at most 200 paths/);
  });
});

const candidate = (id: number, title: string, year?: number, originalTitle?: string) =>
  FfiCandidate.of({ id: BigInt(id), title, originalTitle, year });

describe('candidate scoring', () => {
  it.each([
    ['the exact title and year wins over a remake', 'The Thing', 1982, false, [candidate(1, 'The Thing', 2011), candidate(2, 'The Thing', 1982)], 2n],
    ['the original title counts', 'Amelie', 2001, false, [candidate(5, 'Le Fabuleux Destin', 2001, 'Amélie'), candidate(6, 'Amelia', 2009)], 5n],
    ['a film one year off still matches', 'Heat', 1996, false, [candidate(9, 'Heat', 1995)], 9n],
    ['a series with a later season year keeps its match', 'Doctor Who', 2010, true, [candidate(3, 'Doctor Who', 2005)], 3n],
    ['a near spelling matches', 'Spiderman Homecoming', 2017, false, [candidate(4, 'Spider-Man: Homecoming', 2017)], 4n],
    ['nothing like the query is no match', 'Heat', 1995, false, [candidate(7, 'Frozen', 2013)], undefined],
    ['a far film year and a weak title is no match', 'Heat', 1995, false, [candidate(8, 'Heat Wave', 2021)], undefined],
    ['no candidates is no match', 'Heat', undefined, false, [], undefined],
  ])('%s', (_name, query, year, isShow, candidates, expected) => {
    expect(calls.scoreCandidates(query, year, isShow, candidates)?.id).toBe(expected);
  });

  it('ranks an exact match above a partial one', () => {
    const match = calls.scoreCandidates('Alien', 1979, false, [candidate(1, 'Aliens', 1986), candidate(2, 'Alien', 1979), candidate(3, 'Alien: Covenant', 2017)]);
    expect(match?.id).toBe(2n);
    expect(match!.score).toBeGreaterThan(1);
  });
});
