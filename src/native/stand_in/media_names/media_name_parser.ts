/** What one file's path says about the title it holds. */
export interface ParsedMediaName {
  readonly kind: 'movie' | 'episode' | 'extra' | 'sample';
  readonly title: string;
  readonly year?: number;
  readonly season?: number;
  readonly episode?: number;
  readonly episodeEnd?: number;
  /** Files of the same film or series share it. */
  readonly groupKey: string;
}

export type FolderHint = 'movies' | 'series' | 'mixed';

/** The seam behind which a parser library can replace ours. */
export interface MediaNameParser {
  parse(relativePath: string, hint: FolderHint): ParsedMediaName;
}

const VIDEO_EXTENSION = /\.(mkv|mp4|m4v|avi|mov|wmv|ts|m2ts|mpg|mpeg|webm|flv|iso|divx|ogv|3gp|vob)$/i;
const EXTRA_FOLDER = /^(extras?|featurettes?|behind[ ._-]?the[ ._-]?scenes|deleted[ ._-]?scenes|interviews?|scenes|shorts|trailers?|bonus|specials? features)$/i;
const SAMPLE_FOLDER = /^samples?$/i;
const EXTRA_SUFFIX = /[._-](trailer|featurette|behindthescenes|deleted|deletedscene|interview|scene|short|extra|other)$/i;
// Separators of release names only, so a title with the word in it stays a film.
const SAMPLE_TOKEN = /(^|[._-])sample($|[._-])/i;
const SEASON_FOLDER = /^(?:season|series|staffel|saison|temporada|stagione)[ ._-]*(\d{1,4})$|^s(\d{1,3})$/i;
const SPECIALS_FOLDER = /^specials?$/i;

/** Release tags: the title ends where the first of them starts. */
const TAGS =
  /(^|[ ._\-[(])(2160p|1080p|1080i|720p|576p|480p|4k|uhd|bluray|blu-ray|bdrip|brrip|bdremux|remux|web-?dl|webrip|web|hdtv|pdtv|dvdrip|dvdscr|dvd|hdrip|x264|x265|h\.?264|h\.?265|hevc|avc|xvid|divx|10bit|8bit|hdr10?|hdr|dv|dolby|atmos|truehd|dts(-hd)?|ddp?5\.1|dd\+?|aac(2\.0)?|ac3|flac|opus|proper|repack|extended|unrated|directors\.?cut|theatrical|remastered|imax|multi|dubbed|subbed|internal|limited|complete)(?=$|[ ._\-\])])/i;

const EPISODE_SXXEYY = /(?:^|[ ._\-[(])s(\d{1,3})[ ._-]?e(\d{1,4})((?:[ ._-]?-?[ ._-]?e\d{1,4})*)(?:-(\d{1,4}))?(?=$|[^a-z0-9]|[a-z])/i;
const EPISODE_NXNN = /(?:^|[ ._\-[(])(\d{1,2})x(\d{2,3})((?:[-x]\d{1,2}x?\d{2,3}|x\d{2,3})*)(?=$|[^0-9])/i;
const DATED = /(?:^|[ ._\-[(])((?:19|20)\d{2})[ ._-](0[1-9]|1[0-2])[ ._-](0[1-9]|[12]\d|3[01])(?=$|[^0-9])/;
const ANIME_ABSOLUTE = /(?:^|\s)-\s+(\d{1,4})(?:v\d)?(?:\s*-\s*(\d{1,4}))?(?=$|\s|[[(])/;
const BARE_EPISODE = /^(?:e|ep|episode)?[ ._-]*(\d{1,4})(?:[ ._-]*-[ ._-]*(?:e|ep)?(\d{1,4}))?(?=$|[ ._-])/i;
const YEAR = /(?:^|[ ._\-[(])((?:19|20)\d{2})(?=$|[ ._\-\])])/g;

/** Our own parser of film and series file names: release names, folder layouts, anime and dated shows. */
export class RegexMediaNameParser implements MediaNameParser {
  parse(relativePath: string, hint: FolderHint): ParsedMediaName {
    const segments = relativePath.split(/[\\/]+/).filter((s) => s.length > 0);
    const fileName = segments.pop() ?? '';
    const folders = segments;
    const stem = fileName.replace(VIDEO_EXTENSION, '');

    const sample = SAMPLE_TOKEN.test(stem) || folders.some((f) => SAMPLE_FOLDER.test(f));
    const extraFolderIndex = folders.findIndex((f) => EXTRA_FOLDER.test(f));
    const extra = !sample && (extraFolderIndex >= 0 || EXTRA_SUFFIX.test(stem));
    if (sample || extra) {
      // An extra or a sample belongs to the film or series around it but never joins its group.
      const sampleFolderIndex = folders.findIndex((f) => SAMPLE_FOLDER.test(f));
      const markerIndex = extraFolderIndex >= 0 ? extraFolderIndex : sampleFolderIndex;
      const ownerFolders = markerIndex >= 0 ? folders.slice(0, markerIndex) : folders;
      const ownerStem =
        markerIndex >= 0 ? ownerFolders.at(-1) ?? stem : stem.replace(SAMPLE_TOKEN, ' ').replace(EXTRA_SUFFIX, '');
      const owner = this.parseMain(ownerFolders.slice(0, -1), ownerStem, 'movies', ownerFolders);
      const folderYear = ownerFolders.length > 0 ? splitTitleYear(cutAtTags(ownerFolders.at(-1)!)).year : undefined;
      const year = owner.year ?? folderYear;
      const kind = sample ? 'sample' : 'extra';
      return { kind, title: owner.title, year, groupKey: `${kind}:${normaliseTitle(owner.title)}:${year ?? ''}` };
    }
    return this.parseMain(folders, stem, hint, folders);
  }

  private parseMain(folders: string[], stem: string, hint: FolderHint, allFolders: string[]): ParsedMediaName {
    const name = stem.replace(/^\s*\[[^\]]*\]\s*/, (group) => (hint === 'movies' ? group : ' ')).trim();
    const hadReleaseGroup = name !== stem.trim();
    const episode = this.findEpisode(name, hint, hadReleaseGroup, folders);
    if (episode) {
      let title = cleanTitle(name.slice(0, episode.at));
      if (!title) title = this.seriesFolderTitle(allFolders);
      const { title: bare, year } = splitTitleYear(title);
      const seriesTitle = bare || title;
      return {
        kind: 'episode',
        title: seriesTitle,
        year: episode.year ?? year,
        season: episode.season,
        episode: episode.episode,
        episodeEnd: episode.episodeEnd,
        groupKey: `show:${normaliseTitle(seriesTitle)}`,
      };
    }
    let { title, year } = splitTitleYear(cutAtTags(name));
    if (!title || /^(cd|disc|part)\s*\d+$/i.test(title) || /^(movie|film|video)$/i.test(title)) {
      const folder = allFolders[allFolders.length - 1];
      if (folder) {
        const fromFolder = splitTitleYear(cutAtTags(folder));
        title = fromFolder.title || title;
        year = year ?? fromFolder.year;
      }
    }
    title = title || stem;
    return { kind: 'movie', title, year, groupKey: `movie:${normaliseTitle(title)}:${year ?? ''}` };
  }

  private findEpisode(
    name: string,
    hint: FolderHint,
    hadReleaseGroup: boolean,
    folders: string[],
  ): { at: number; season?: number; episode: number; episodeEnd?: number; year?: number } | null {
    let m = EPISODE_SXXEYY.exec(name);
    if (m) {
      const more = [...(m[3] ?? '').matchAll(/\d{1,4}/g)].map((x) => Number(x[0]));
      const last = m[4] !== undefined ? Number(m[4]) : more.at(-1);
      const first = Number(m[2]);
      return { at: m.index, season: Number(m[1]), episode: first, episodeEnd: last !== undefined && last > first ? last : undefined };
    }
    m = EPISODE_NXNN.exec(name);
    if (m && !/^\d{3,4}x\d{3,4}$/.test(`${m[1]}x${m[2]}`)) {
      const more = [...(m[3] ?? '').matchAll(/(?:x|^-?\d{1,2}x)?(\d{2,3})/g)].map((x) => Number(x[1]));
      const first = Number(m[2]);
      const last = more.at(-1);
      return { at: m.index, season: Number(m[1]), episode: first, episodeEnd: last !== undefined && last > first ? last : undefined };
    }
    m = DATED.exec(name);
    if (m && hint !== 'movies') {
      const year = Number(m[1]);
      return { at: m.index, season: year, episode: Number(m[2]) * 100 + Number(m[3]), year };
    }
    const seasonFolder = this.seasonFromFolders(folders);
    if (hint !== 'movies') {
      m = ANIME_ABSOLUTE.exec(cutAtTags(name, false));
      if (m && (hadReleaseGroup || hint === 'series' || seasonFolder !== undefined)) {
        const first = Number(m[1]);
        const end = m[2] !== undefined ? Number(m[2]) : undefined;
        return { at: m.index, season: seasonFolder, episode: first, episodeEnd: end !== undefined && end > first ? end : undefined };
      }
    }
    if (seasonFolder !== undefined || hint === 'series') {
      m = BARE_EPISODE.exec(name);
      if (m && (seasonFolder !== undefined || !/^(19|20)\d{2}$/.test(m[1]!))) {
        const first = Number(m[1]);
        const end = m[2] !== undefined ? Number(m[2]) : undefined;
        return { at: 0, season: seasonFolder, episode: first, episodeEnd: end !== undefined && end > first ? end : undefined };
      }
    }
    return null;
  }

  private seasonFromFolders(folders: string[]): number | undefined {
    const folder = folders[folders.length - 1];
    if (!folder) return undefined;
    if (SPECIALS_FOLDER.test(folder)) return 0;
    const m = SEASON_FOLDER.exec(folder.trim());
    return m ? Number(m[1] ?? m[2]) : undefined;
  }

  /** The series folder above season folders, for files named by their episode alone. */
  private seriesFolderTitle(folders: string[]): string {
    for (let i = folders.length - 1; i >= 0; i--) {
      const folder = folders[i]!;
      if (SEASON_FOLDER.test(folder.trim()) || SPECIALS_FOLDER.test(folder)) continue;
      return cleanTitle(folder);
    }
    return '';
  }
}

function cutAtTags(name: string, clean = true): string {
  const m = TAGS.exec(name);
  const cut = m ? name.slice(0, m.index) : name;
  return clean ? cleanTitle(cut) : cut;
}

/** Dots and underscores become blanks unless the title is an acronym like S.H.I.E.L.D. */
function cleanTitle(raw: string): string {
  let text = raw.replace(/\[(?!(?:19|20)\d{2}\])[^\]]*\]/g, ' ');
  text = text.replace(/(?<![A-Za-z])((?:[A-Za-z]\.){2,}[A-Za-z]?)(?![A-Za-z])/g, (acronym) => acronym.replace(/\./g, '\u0000'));
  text = text.replace(/[._]+/g, ' ').replace(/\u0000/g, '.');
  text = text.replace(/\(\s*\)/g, ' ');
  return text.replace(/\s+/g, ' ').replace(/^[\s\-–:]+|[\s\-–:([]+$/g, '').trim();
}

/** The year is the last year-like number that is not the whole title ("Blade Runner 2049 (2017)", "1917"). */
function splitTitleYear(text: string): { title: string; year?: number } {
  const matches = [...text.matchAll(YEAR)];
  for (let i = matches.length - 1; i >= 0; i--) {
    const m = matches[i]!;
    const start = m.index + m[0].indexOf(m[1]!);
    const title = cleanTitle(text.slice(0, start).replace(/[([]\s*$/, ''));
    if (!title) continue;
    return { title, year: Number(m[1]) };
  }
  return { title: cleanTitle(text) };
}

/** The form titles are grouped and compared in: case, accents and punctuation do not count. */
export function normaliseTitle(title: string): string {
  return title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/['’`]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}
