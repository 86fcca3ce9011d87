/*
 * Pins down how media paths are read into titles, years and episode numbers, and how a title is
 * matched to candidates. The tables of names go straight to `RegexMediaNameParser`, while the
 * batch and scoring tests go through `NativeCalls` and so cross the bridge too. One test compares
 * that route with `lib.api.parseNames`, which must give the same results and failures. The library
 * is loaded once for all tests, and the table rows each get a new parser.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { NativeLib } from '../../native_lib';
import { NativeCalls } from '../../native_calls';
import { standInLibraryLoader } from '../stand_in_library';
import { FfiCandidate, type FfiKind, type FfiParsedFields } from '../../media_names/media_name_records';
import { RegexMediaNameParser, type FolderHint } from './media_name_parser';
import { NativePanic } from '../../bridge_failures';

let calls: NativeCalls;
let lib: NativeLib;
// The fake host replies with the single byte 0, which reply framing reads as success with an empty
// body, so `init` can finish without a platform behind it.
beforeAll(async () => {
  lib = new NativeLib();
  // Only the initialiser goes to the host half; the media-name calls answer in the page.
  await lib.init(standInLibraryLoader({ dispatch: async () => new Uint8Array([0]) }));
  calls = new NativeCalls(lib);
});

/**
 * The order matters, since the fields after the title are told apart by position alone. A row with
 * a season but no year has to spell out `undefined` for the year.
 */
type Row = [path: string, hint: FolderHint, kind: string, title: string, year?: number, season?: number, episode?: number, episodeEnd?: number];

/**
 * Dated shows take the year as season and month times 100 plus day as episode: 2024.03.15 becomes
 * season 2024, episode 315, and 2023-11-02 becomes episode 1102. Absolute numbers, as in "One
 * Piece - 1071", leave the season absent.
 */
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

/**
 * Builds a new parser for each row, so no row can depend on the one before it.
 */
const parsesAs = (...[path, hint, kind, title, year, season, episode, episodeEnd]: Row) => {
  const parsed = new RegexMediaNameParser().parse(path, hint);
  // Columns left out of a row are checked as well: "Spirited Away" must come back with no year,
  // season or episode, not merely with the right title.
  expect([parsed.kind, parsed.title, parsed.year, parsed.season, parsed.episode, parsed.episodeEnd]).toEqual([kind, title, year, season, episode, episodeEnd]);
};

describe('media names', () => {
  it.each(names)('%s (%s)', parsesAs);

  it('parses a batch through the bridge, one result per path in order, keyed by the input path', () => {
    const root = '/srv/media';
    // The two episodes stand apart with a film between them, so a result that slipped out of order
    // would show.
    const paths = [`${root}/Breaking Bad/Season 1/Breaking.Bad.S01E02.mkv`, `${root}/Heat (1995)/Heat.1995.mkv`, `${root}/Breaking Bad/Season 1/Breaking.Bad.S01E03.mkv`];
    const parsed = calls.parseBatch(root, paths, 'series');
    expect(parsed.map((p) => p.path)).toEqual(paths);
    // The hint is `series` for the whole batch, and the film is still not reported as an episode:
    // the hint guides the reading but does not force the kind.
    expect(parsed.map((p) => [p.isEpisode, p.title, p.season, p.episode])).toEqual([
      [true, 'Breaking Bad', 1, 2],
      [false, 'Heat', undefined, undefined],
      [true, 'Breaking Bad', 1, 3],
    ]);
    // Episodes of one season share a group key even when another title was read in between.
    expect(parsed[0]!.groupKey).toBe(parsed[2]!.groupKey);
    // An empty batch is valid and gives an empty list, not a failure.
    expect(calls.parseBatch(root, [], 'mixed')).toEqual([]);
  });

  it('reads names in a row that share a folder or a series as it reads each alone', () => {
    // Returns to "Show" after "Other", so anything the parser remembers from the previous path
    // must not leak into the next title.
    const rows: Array<[string, FolderHint]> = [
      ['Heat (1995)/Heat.1995.mkv', 'movies'],
      ['Heat (1995)/Heat.Part.2.mkv', 'movies'],
      ['Heat (1995)/CD1.mkv', 'movies'],
      ['Show/Season 1/Show.S01E01.mkv', 'series'],
      ['Show/Season 1/Show.S01E02.mkv', 'series'],
      ['Other/Other.S01E01.mkv', 'series'],
      ['Show/Season 1/Show.S01E03.mkv', 'series'],
    ];
    const inARow = new RegexMediaNameParser();
    const read = rows.map(([path, hint]) => inARow.parse(path, hint));
    // The right side uses a new parser for each path, and is the answer that the shared one has to
    // reproduce.
    expect(read).toEqual(rows.map(([path, hint]) => new RegexMediaNameParser().parse(path, hint)));
    // Names the titles outright, because the comparison above would also pass if both sides were
    // wrong in the same way.
    expect(read.map((p) => p.title)).toEqual(['Heat', 'Heat', 'Heat', 'Show', 'Show', 'Other', 'Show']);
  });

  it('answers a scan in place as the call by bytes does, its failures too', () => {
    const root = '/srv/media/';
    // Covers a path outside the root, a non-ASCII name and a trailer beside two ordinary names.
    // The root ends in a slash here, unlike in the batch test above.
    const paths = [`${root}Breaking Bad/Season 1/Breaking.Bad.S01E02.mkv`, `${root}Amélie (2001)/Amélie.2001.1080p.mkv`, '/elsewhere/Heat.1995.mkv', `${root}Heat (1995)/Heat-trailer.mkv`];
    // Copies the own fields into a plain object, so the comparison is about values and not about
    // how each route built its record.
    const fields = (p: FfiParsedFields) => ({ ...p });
    for (const kind of ['movies', 'series', 'mixed'] as const) {
      expect(lib.api.parseNames(root, paths, kind).map(fields)).toEqual(calls.parseBatch(root, paths, kind).map(fields));
    }
    // 201 paths is one more than a call accepts, the smallest batch that must fail.
    const tooMany = Array.from({ length: 201 }, (_, i) => `${root}${i}.mkv`);
    const message = 'parseBatch takes at most 200 paths a call, not 201';
    // Both routes must raise the same panic text, so a caller cannot tell from the failure which
    // one it used.
    expect(() => lib.api.parseNames(root, tooMany, 'movies')).toThrow(new NativePanic(message));
    expect(() => calls.parseBatch(root, tooMany, 'movies')).toThrow(new NativePanic(message));
  });

  it('keeps extras and samples out of the group of their film', () => {
    const [film, trailer, sample] = calls.parseBatch('/', ['Heat (1995)/Heat.1995.mkv', 'Heat (1995)/Heat-trailer.mkv', 'Heat (1995)/Heat.sample.mkv'], 'movies');
    // A set of size 3 means that all three keys differ: the trailer and the sample are kept apart
    // from each other as well as from the film.
    expect(new Set([film!.groupKey, trailer!.groupKey, sample!.groupKey]).size).toBe(3);
  });

  it('refuses more than 200 paths a call', () => {
    const paths = Array.from({ length: 201 }, (_, i) => `f${i}.mkv`);
    expect(() => calls.parseBatch('/', paths, 'movies' as FfiKind)).toThrow(/at most 200 paths/);
  });
});

describe('release names', () => {
  // The trilogy row has the year 2008 in both names but takes its title from the file, dropping
  // the leading "(2)". "Movies/Weekend.mkv" shows that a plain collection folder does not replace
  // a usable file name.
  it.each<Row>([
    // A file that says nothing takes its folder's name, past a hashed folder too.
    ['Arrival.2016.1080p.BluRay.x264-GRP/grp-arvl.mkv', 'movies', 'movie', 'Arrival', 2016],
    ['Quiet Earth (1985)/3f9c2a7be41d4c0f9e8a6b5d4c3b2a10.mkv', 'movies', 'movie', 'Quiet Earth', 1985],
    ['Films/Quiet Earth (1985) DVDRip/QE7f-3a91b2-c4d8e4-4e1f0a/QE7f-3a91b2-c4d8e4-4e1f0a.avi', 'movies', 'movie', 'Quiet Earth', 1985],
    // The year only in the folder; the folder's spelling of the title.
    ['Heat (1995)/Heat.DVDRip.XviD.avi', 'movies', 'movie', 'Heat', 1995],
    ['Le Grand Bleu (1988)/Luc Besson - Le Grand Bleu (VHS Rip).avi', 'movies', 'movie', 'Le Grand Bleu', 1988],
    // A folder sharing no word with its file holds a set of films.
    ['Nolan Trilogy (2008) 1080p x264/(2)The Dark Knight (2008) 1080p x264.mkv', 'movies', 'movie', 'The Dark Knight', 2008],
    ['Movies/Weekend.mkv', 'movies', 'movie', 'Weekend'],
  ])('a folder speaks for its film: %s', parsesAs);

  // The same word can be a tag or part of a title: FRENCH before DVDRip ends "Le Voyage", but
  // stays in "The French Connection", and "Web" stays in "The Web of Lies" while WEB-DL goes. Tags
  // may also lead, as in "x265 - HEVC Arrival". In the last row 1920x1080 must not be read as
  // season 1920.
  it.each<Row>([
    ['Die.Wolke.German.DL.720p.BluRay.mkv', 'movies', 'movie', 'Die Wolke'],
    ['Le.Voyage.FRENCH.DVDRip.XviD.avi', 'movies', 'movie', 'Le Voyage'],
    ['The.French.Connection.1971.720p.mkv', 'movies', 'movie', 'The French Connection', 1971],
    ['Stalker.Criterion.Edition.(1979).mkv', 'movies', 'movie', 'Stalker', 1979],
    ['Night Train (Director Cut) [1080p x264].mkv', 'movies', 'movie', 'Night Train'],
    ['Office.Party.[Dual-DVDRip].[Spanish].avi', 'movies', 'movie', 'Office Party'],
    ['x265 - HEVC Arrival Extended 1080p.mkv', 'movies', 'movie', 'Arrival'],
    ['[h264 AAC] Arrival Unrated [720p].mkv', 'movies', 'movie', 'Arrival'],
    ['Fr - Le Grand Bleu (1988) - Luc Besson.avi', 'movies', 'movie', 'Le Grand Bleu', 1988],
    ['Gravity.3D.2013.BluRay.mkv', 'movies', 'movie', 'Gravity', 2013],
    ['The.Web.of.Lies.2019.1080p.WEB-DL.mkv', 'movies', 'movie', 'The Web of Lies', 2019],
    ['Quiz Show 1920x1080 Title.mkv', 'series', 'movie', 'Quiz Show'],
  ])('language, edition and technical tags end the title: %s', parsesAs);

  // Not every bracket is an aside: "(The.Journey)" is dropped, while "(500)" at the start and the
  // country "(US)" remain in the title.
  it.each<Row>([
    ['Le.Voyage.(The.Journey).DVDRip.mkv', 'movies', 'movie', 'Le Voyage'],
    ['(500) Days of Summer (2009).mkv', 'movies', 'movie', '(500) Days of Summer', 2009],
    ['Northern.Exposure.(US).3x04.avi', 'series', 'episode', 'Northern Exposure (US)', undefined, 3, 4],
    ['Series/Wonder Years, The 3x04 Pilot.avi', 'series', 'episode', 'The Wonder Years', undefined, 3, 4],
  ])('asides go and articles turn round: %s', parsesAs);

  // Three digits split into season and episode: 304 is season 3, episode 4. In "the.400.112" the
  // last such number counts, giving 1 and 12, and 400 stays in the title. "Cap.205" under
  // Temporada 2 gives episode 5, because 205 / 100 rounds down to the season. "2001.E05" has no
  // season of its own and takes the year 2001.
  it.each<Row>([
    ['Northern Exposure/Season 3/Northern Exposure - S03xE04.avi', 'series', 'episode', 'Northern Exposure', undefined, 3, 4],
    ['Northern Exposure/Season 3/Northern Exposure [304] Title.avi', 'series', 'episode', 'Northern Exposure', undefined, 3, 4],
    ['Cheers-3x7.mkv', 'series', 'episode', 'Cheers', undefined, 3, 7],
    ['Cheers S03 - E07 - Title.mkv', 'series', 'episode', 'Cheers', undefined, 3, 7],
    ['Cheers.S3.Ep7.720p.mkv', 'series', 'episode', 'Cheers', undefined, 3, 7],
    ['Cheers-s02-x03.mkv', 'series', 'episode', 'Cheers', undefined, 2, 3],
    ['northern.exposure.304.hdtv-grp.mp4', 'series', 'episode', 'northern exposure', undefined, 3, 4],
    ['the.400.112.hdtv-grp.mp4', 'series', 'episode', 'the 400', undefined, 1, 12],
    ['Cheers.1982.307.title.avi', 'series', 'episode', 'Cheers', 1982, 3, 7],
    ['Quiz Night - Stagione 4 (2019) 720p ep12 grp.mkv', 'series', 'episode', 'Quiz Night', 2019, 4, 12],
    ['Quiz Night (Season 4_ Episode 12)_720p.webm', 'series', 'episode', 'Quiz Night', undefined, 4, 12],
    ['Quiz Night - Temporada 2 [Cap.205].mkv', 'series', 'episode', 'Quiz Night', undefined, 2, 5],
    ['Quiz.Night.2001.E05.480p.mp4', 'series', 'episode', 'Quiz Night', 2001, 2001, 5],
    ['Quiz Show 1962x05 Title.mkv', 'series', 'episode', 'Quiz Show', 1962, 1962, 5],
    ['Show.Name.1x01.title.(2015).avi', 'series', 'episode', 'Show Name', 2015, 1, 1],
    // Not episodes: a codec after a season, a number that is the title.
    ['Cheers.S02.x264.mkv', 'series', 'movie', 'Cheers S02'],
    ['Crossing.2020.1080p.mkv', 'movies', 'movie', 'Crossing', 2020],
  ])('episode forms: %s', parsesAs);

  // A second mark extends the range only within the same season: S02E05 and S02E06 end at 6, while
  // S02E05 and S03E01 keep episode 5 with no end.
  it.each<Row>([
    ['Cheers.S01E01+02.720p.mkv', 'series', 'episode', 'Cheers', undefined, 1, 1, 2],
    ['Cheers.S02E05.and.S02E06.HDTV.mp4', 'series', 'episode', 'Cheers', undefined, 2, 5, 6],
    ['Cheers.S02E05.and.S03E01.HDTV.mp4', 'series', 'episode', 'Cheers', undefined, 2, 5],
  ])('two episodes in one file: %s', parsesAs);

  // The folder's mark wins over bare digits in the file, so "170212_04" is still episode 3. A file
  // with a full mark of its own wins over the folder: s02e04 gives episode 4, and the title keeps
  // the file's lower case.
  it.each<Row>([
    ['Cheers.S02E03.720p.WEB-GRP/4f9d3c2b1a0e8d7c6b5a4f3e2d1c0b9a.mkv', 'series', 'episode', 'Cheers', undefined, 2, 3],
    ['Quiz.Show.US.2012.S02E03.720p/170212_04.mkv', 'series', 'episode', 'Quiz Show US', 2012, 2, 3],
    ['Cheers.S02E03.720p.WEB-GRP/cheers.s02e04.mkv', 'series', 'episode', 'cheers', undefined, 2, 4],
  ])('a release folder naming one episode speaks for its file: %s', parsesAs);

  // "x02" marks an extra and "f02" a film within a set, whose own name becomes the title in place
  // of "Trilogy". The last two rows guard against reading too much: "Trailer" at the start of a
  // title is no trailer, and the lone X in "Malcolm X" carries no number.
  it.each<Row>([
    ['Arrival_(2016)-x02-Making_Of.mkv', 'movies', 'extra', 'Arrival', 2016],
    ['Trilogy-f02-Second_Film-x01-Stunts.mkv', 'movies', 'extra', 'Second Film'],
    ['Trilogy-f02-Second_Film.mkv', 'movies', 'movie', 'Second Film'],
    ['Series/Cheers/Cheers_-_S1_-_Trailer_-_[Grp].mkv', 'series', 'extra', 'Cheers - S1'],
    ['Arrival (2016) - Teaser 2.mkv', 'movies', 'extra', 'Arrival', 2016],
    ['Trailer Park Heroes S01E01.mkv', 'series', 'episode', 'Trailer Park Heroes', undefined, 1, 1],
    ['Malcolm.X.1992.mkv', 'movies', 'movie', 'Malcolm X', 1992],
  ])('numbered extras, trailers and numbered films: %s', parsesAs);
});

/**
 * Ids are bigints, so expected values need the `n` suffix: `toBe(2)` would fail against `2n`. The
 * year comes before the original title here, unlike in the record.
 */
const candidate = (id: number, title: string, year?: number, originalTitle?: string) =>
  FfiCandidate.of({ id: BigInt(id), title, originalTitle, year });

describe('candidate scoring', () => {
  // By the scorer's rules an equal title is worth 1, and the years move it. The 1982 film gets 1 +
  // 0.2 = 1.2 and its 2011 namesake 1 - 0.35 = 0.65. "Heat Wave" shares one word with "Heat": 2 /
  // 3 × 0.95 is about 0.63, which would pass the 0.6 threshold, but the far year takes it down to
  // about 0.28.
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
    // The optional chaining turns an absent match into `undefined`, so rows with and without a
    // match share one assertion.
    expect(calls.scoreCandidates(query, year, isShow, candidates)?.id).toBe(expected);
  });

  it('ranks an exact match above a partial one', () => {
    const match = calls.scoreCandidates('Alien', 1979, false, [candidate(1, 'Aliens', 1986), candidate(2, 'Alien', 1979), candidate(3, 'Alien: Covenant', 2017)]);
    expect(match?.id).toBe(2n);
    // A score is not limited to 1: an equal title in the same year reaches 1.2. "Aliens" is one
    // edit away in six letters, about 0.79, and falls to about 0.44 for being seven years off.
    expect(match!.score).toBeGreaterThan(1);
  });
});
