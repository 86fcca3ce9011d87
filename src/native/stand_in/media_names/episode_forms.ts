import { headBeforeTags } from './release_title';

/** Where an episode's numbers stand in a name (the title ends at `at`) and what they are. */
export interface EpisodeMark {
  readonly at: number;
  readonly season?: number;
  readonly episode: number;
  readonly episodeEnd?: number;
  readonly year?: number;
}

// "S01E02", "S6.Ep5", "S16 - E29", "S06xE01", "s03-x01", with "E03", "-03" or "+03" for more episodes.
const SEASON_EPISODE =
  /(?:^|[ ._\-[(])s(\d{1,3})[ ._]{0,3}-?[ ._]{0,3}(?:e|ep|xe|x(?!26[45]))[ ._]?(\d{1,4})((?:[ ._+-]{0,3}e\d{1,4})*)(?:[-+](\d{1,4}))?(?=$|[^0-9])/i;
const AND_NEXT = /[ ._-]*(?:and|&|\+)[ ._-]*s(\d{1,3})[ ._-]?e(\d{1,4})(?=$|[^0-9])/iy;
// "1x02", "5x9", "1x01-1x02", "5x44x45x46", "1940x01" (a yearly season).
const SEASON_X_EPISODE = /(?:^|[ ._\-[(])(\d{1,2}|(?:19|20)\d{2})x(\d{1,3})((?:[-x]\d{1,2}x?\d{2,3}|x\d{2,3})*)(?=$|[^0-9])/i;
// "[401]": season 4, episode 1.
const BRACKETED = /\[(\d{1,2})(\d{2})\]/;
const SEASON_WORD = /(?:^|[ ._\-[(])(?:season|series|saison|stagione|temporada|staffel)[ ._]*(\d{1,3})(?=$|[^0-9])/i;
const EPISODE_WORD = /(?:^|[ ._\-[(])(?:episode|episodio|épisode|ep|cap|capitulo|folge)[ ._]*(\d{1,4})(?=$|[^0-9])/i;
const DATED = /(?:^|[ ._\-[(])((?:19|20)\d{2})[ ._-](0[1-9]|1[0-2])[ ._-](0[1-9]|[12]\d|3[01])(?=$|[^0-9])/;
const ANIME_ABSOLUTE = /(?:^|\s)-\s+(\d{1,4})(?:v\d)?(?:\s*-\s*(\d{1,4}))?(?=$|\s|[[(])/;
const BARE_EPISODE = /^(?:e|ep|episode)?[ ._-]*(\d{1,4})(?:[ ._-]*-[ ._-]*(?:e|ep)?(\d{1,4}))?(?=$|[ ._-])/i;
// "new.girl.117": season 1, episode 17; "show.0106" with a leading zero.
const SEASON_AND_EPISODE_DIGITS = /[ ._](\d{3}|0\d{3})(?=$|[ ._-])/g;
const LONE_EPISODE = /[ ._\-[(]ep?(\d{1,4})(?=$|[ ._\-\])])/i;
const TITLE_YEAR = /(?:^|[ ._\-[(])((?:19|20)\d{2})[ ._\-\])]*$/;
const RESOLUTIONS = new Set([360, 480, 576, 720, 1080, 2160]);

const upTo = (first: number, last: number | undefined) => (last !== undefined && last > first ? last : undefined);

/** The forms that name an episode beyond doubt, in any folder. */
export function markedEpisode(name: string, seriesLike: boolean): EpisodeMark | null {
  let m = SEASON_EPISODE.exec(name);
  if (m) {
    const season = Number(m[1]);
    const first = Number(m[2]);
    const more = m[3] ? [...m[3].matchAll(/\d{1,4}/g)].map((x) => Number(x[0])) : [];
    let last = m[4] !== undefined ? Number(m[4]) : more.at(-1);
    AND_NEXT.lastIndex = m.index + m[0].length;
    const next = AND_NEXT.exec(name);
    if (next && Number(next[1]) === season) last = Number(next[2]);
    return { at: m.index, season, episode: first, episodeEnd: upTo(first, last) };
  }
  m = SEASON_X_EPISODE.exec(name);
  if (m && !/^\d{3,4}x\d{3,4}$/.test(`${m[1]}x${m[2]}`)) {
    const season = Number(m[1]);
    const more = [...(m[3] ?? '').matchAll(/(?:x|^-?\d{1,2}x)?(\d{2,3})/g)].map((x) => Number(x[1]));
    const first = Number(m[2]);
    return { at: m.index, season, episode: first, episodeEnd: upTo(first, more.at(-1)), year: season >= 1900 ? season : undefined };
  }
  if (!seriesLike) return null;
  m = BRACKETED.exec(name);
  if (m && !RESOLUTIONS.has(Number(`${m[1]}${m[2]}`)) && !/^(19|20)$/.test(m[1]!) && Number(m[2]) > 0) {
    return { at: m.index, season: Number(m[1]), episode: Number(m[2]) };
  }
  m = SEASON_WORD.exec(name);
  if (m) {
    const after = m.index + m[0].length;
    const e = EPISODE_WORD.exec(name.slice(after));
    if (e) {
      const season = Number(m[1]);
      let episode = Number(e[1]);
      // "Temporada 1 … Cap.113": the season's number leads the episode's.
      if (episode >= 100 && Math.floor(episode / 100) === season) episode %= 100;
      return { at: m.index, season, episode };
    }
  }
  m = DATED.exec(name);
  if (m) {
    const year = Number(m[1]);
    return { at: m.index, season: year, episode: Number(m[2]) * 100 + Number(m[3]), year };
  }
  return null;
}

/** Forms that are episodes only where series are expected: absolute numbers, "117", a lone "E01". */
export function looseEpisode(name: string, hint: 'movies' | 'series' | 'mixed', hadReleaseGroup: boolean, seasonFolder: number | undefined): EpisodeMark | null {
  // Where films are expected without a season folder, none of the forms read the head.
  const head = hint === 'movies' && seasonFolder === undefined ? '' : headBeforeTags(name);
  let m = hint === 'movies' ? null : ANIME_ABSOLUTE.exec(head);
  if (m && (hadReleaseGroup || hint === 'series' || seasonFolder !== undefined)) {
    const first = Number(m[1]);
    return { at: m.index, season: seasonFolder, episode: first, episodeEnd: upTo(first, m[2] !== undefined ? Number(m[2]) : undefined) };
  }
  if (seasonFolder !== undefined || hint === 'series') {
    m = BARE_EPISODE.exec(name);
    if (m && (seasonFolder !== undefined || !/^(19|20)\d{2}$/.test(m[1]!))) {
      const first = Number(m[1]);
      return { at: 0, season: seasonFolder, episode: first, episodeEnd: upTo(first, m[2] !== undefined ? Number(m[2]) : undefined) };
    }
    // The last such number before the tags: "the.100.109" is episode 9 of "The 100".
    let digits: RegExpExecArray | null = null;
    SEASON_AND_EPISODE_DIGITS.lastIndex = 0;
    for (let d = SEASON_AND_EPISODE_DIGITS.exec(head); d; d = SEASON_AND_EPISODE_DIGITS.exec(head)) digits = d;
    if (digits && digits.index > 0) {
      const n = Number(digits[1]);
      const season = Math.floor(n / 100);
      if (n % 100 > 0 && (seasonFolder === undefined || season === seasonFolder)) return { at: digits.index, season, episode: n % 100 };
    }
  }
  return hint === 'movies' && seasonFolder === undefined ? null : lone(name, seasonFolder);
}

/** "Eyes.Of.Dawn.1991.E01": an episode with no season but the show's year, as yearly shows count them. */
function lone(name: string, seasonFolder: number | undefined): EpisodeMark | null {
  const m = LONE_EPISODE.exec(name);
  if (!m || m.index === 0) return null;
  const year = TITLE_YEAR.exec(name.slice(0, m.index));
  return { at: m.index, season: seasonFolder ?? (year ? Number(year[1]) : undefined), episode: Number(m[1]) };
}
