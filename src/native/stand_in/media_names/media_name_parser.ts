import { looseEpisode, markedEpisode, type EpisodeMark } from './episode_forms';
import { cleanTitle, finishTitle, isScrambled, releaseTitle, splitTitleYear, stripLeading } from './release_title';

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
// "Moon_(2009)-x02-Making_Of": the second extra of a film; "-s03-x01" is an episode.
const NUMBERED_EXTRA = /(?<!s\d{1,3})[-_]x\d{1,2}(?=$|[-_])/i;
// "Title - Trailer", "Title_-_Teaser 2_-_[Group]".
const TRAILER_PART = /[ _]-[ _](?:trailer|teaser)s?(?:[ _]?\d{1,2})?(?=$|[ _]-[ _]|[ _]?[[(])/i;
// Separators of release names only, so a title with the word in it stays a film.
const SAMPLE_TOKEN = /(^|[._-])sample($|[._-])/i;
const SEASON_FOLDER = /^(?:season|series|staffel|saison|temporada|stagione)[ ._-]*(\d{1,4})$|^s(\d{1,3})$/i;
const SPECIALS_FOLDER = /^specials?$/i;
// "James_Bond-f21-Casino_Royale": the 21st film of a collection.
const COLLECTION_NUMBER = /^.+?-f\d{1,3}-(?=.)/i;
/** Folders that hold libraries, not one title. */
const GENERIC_FOLDER = /^(?:movies?|films?|videos?|downloads?|media|tv|tv shows|tv series|shows|series|incoming|share|public)$/i;
const PARENTHESISED_YEAR = /\(((?:19|20)\d{2})\)/;

/** Our own parser of film and series file names: release names, folder layouts, anime and dated shows. */
export class RegexMediaNameParser implements MediaNameParser {
  parse(relativePath: string, hint: FolderHint): ParsedMediaName {
    const cut = Math.max(relativePath.lastIndexOf('/'), relativePath.lastIndexOf('\\'));
    // The files of a folder come together: what its folders say is read once for all of them.
    let fileName = relativePath.slice(cut + 1);
    let facts: FolderFacts;
    if (cut >= 0 && fileName === '') {
      // A path that ends in a separator names its last folder as the file.
      const segments = relativePath.split(/[\\/]+/).filter((s) => s.length > 0);
      fileName = segments.pop() ?? '';
      facts = folderFactsOfList(segments);
    } else {
      facts = this.folderFacts(cut < 0 ? '' : relativePath.slice(0, cut));
    }
    const folders = facts.folders;
    const stem = fileName.replace(VIDEO_EXTENSION, '');

    const sample = SAMPLE_TOKEN.test(stem) || facts.sampleFolderIndex >= 0;
    const extraFolderIndex = facts.extraFolderIndex;
    const extraMark = NUMBERED_EXTRA.exec(stem) ?? TRAILER_PART.exec(stem);
    const extra = !sample && (extraFolderIndex >= 0 || EXTRA_SUFFIX.test(stem) || extraMark !== null);
    if (sample || extra) {
      // An extra or a sample belongs to the film or series around it but never joins its group.
      const sampleFolderIndex = facts.sampleFolderIndex;
      const markerIndex = extraFolderIndex >= 0 ? extraFolderIndex : sampleFolderIndex;
      const ownerFolders = markerIndex >= 0 ? folders.slice(0, markerIndex) : folders;
      const ownStem = extraMark ? stem.slice(0, extraMark.index) : stem.replace(SAMPLE_TOKEN, ' ').replace(EXTRA_SUFFIX, '');
      const ownerStem = markerIndex >= 0 ? ownerFolders.at(-1) ?? stem : ownStem;
      const owner = this.parseMain([], ownerStem, 'movies', ownerFolders);
      const folderYear = ownerFolders.length > 0 ? releaseTitle(stripLeading(ownerFolders.at(-1)!).name).year : undefined;
      const year = owner.year ?? folderYear;
      const kind = sample ? 'sample' : 'extra';
      return { kind, title: owner.title, year, groupKey: `${kind}:${normaliseTitle(owner.title)}:${year ?? ''}` };
    }
    return this.parseMain(folders, stem, hint, folders, facts);
  }

  /** `folders` are those whose names may speak for the file; `allFolders` the whole path above it. */
  private parseMain(folders: readonly string[], stem: string, hint: FolderHint, allFolders: readonly string[], facts: FolderFacts = folderFactsOfList(folders)): ParsedMediaName {
    const { name, hadReleaseGroup } = stripLeading(stem);
    const seriesLike = hint !== 'movies';
    let mark = markedEpisode(name, seriesLike);
    if (mark) return this.episode(name, mark, allFolders);

    // A release folder that names one episode speaks for a file named otherwise ("…S02E05…/160725_02.mkv").
    const folderAt = facts.namedAt;
    if (folderAt >= 0) {
      const { folderName, fromFolder } = folderEpisode(facts, seriesLike);
      if (fromFolder && fromFolder.episodeEnd === undefined) return this.episode(folderName, fromFolder, folders.slice(0, folderAt + 1));
    }

    mark = looseEpisode(name, hint, hadReleaseGroup, facts.season);
    if (mark) return this.episode(name, mark, allFolders);
    return this.film(name, stem, folderAt >= 0 ? folders[folderAt] : undefined);
  }

  private episode(name: string, mark: EpisodeMark, allFolders: readonly string[]): ParsedMediaName {
    let head = this.headTitle(name.slice(0, mark.at));
    if (!head) head = this.seriesFolderTitle(allFolders);
    const { title, year, groupKey } = this.seriesOf(head);
    const laterYear = PARENTHESISED_YEAR.exec(name.slice(mark.at));
    return {
      kind: 'episode',
      title,
      year: mark.year ?? year ?? (laterYear ? Number(laterYear[1]) : undefined),
      season: mark.season,
      episode: mark.episode,
      episodeEnd: mark.episodeEnd,
      groupKey,
    };
  }

  /** The episodes of a series share the text before their numbers. */
  private readonly headTitle = lastOne(cleanTitle);

  /** What the folders of the last file's path say. */
  private readonly folderFacts = lastOne(folderFactsOf);

  /** The series of an episode's cleaned head; a scan asks for the same one many times in a row. */
  private readonly seriesOf = lastOne((head: string) => {
    const { title: bare, year } = splitTitleYear(head);
    const title = finishTitle(bare || head);
    return { title, year, groupKey: `show:${normaliseTitle(title)}` };
  });

  /** What a film's folder says, for every film in it. */
  private readonly folderTitle = lastOne((folder: string) => releaseTitle(stripLeading(folder).name));

  /**
   * A film's own name, unless its folder names it better: a file that says nothing ("CD1",
   * "wthd-cab", a hash) takes its folder's title; under a folder of one film ("Title (Year)", a
   * release name) a file without a year, or with the same year and a word in common, takes the
   * folder's title and year. A folder whose title shares nothing with the file's holds a collection.
   */
  private film(name: string, stem: string, folder: string | undefined): ParsedMediaName {
    let { title, year } = releaseTitle(COLLECTION_NUMBER.test(name) ? name.replace(COLLECTION_NUMBER, '') : name);
    const saysNothing = !title || isScrambled(stem) || /^(cd|disc|part)\s*\d+$/i.test(title) || /^(movie|film|video)$/i.test(title);
    if (folder && !GENERIC_FOLDER.test(folder.trim())) {
      const fromFolder = this.folderTitle(folder);
      const oneFilm = fromFolder.year !== undefined || fromFolder.tagged;
      const sameFilm =
        oneFilm && (year === undefined || ((fromFolder.year === undefined || fromFolder.year === year) && shareAWord(title, fromFolder.title)));
      if (fromFolder.title && (saysNothing || sameFilm)) {
        year = saysNothing ? year ?? fromFolder.year : fromFolder.year ?? year;
        title = fromFolder.title;
      }
    }
    title = title || stem;
    return { kind: 'movie', title, year, groupKey: `movie:${normaliseTitle(title)}:${year ?? ''}` };
  }

  /** The series folder above season folders, for files named by their episode alone. */
  private seriesFolderTitle(folders: readonly string[]): string {
    for (let i = folders.length - 1; i >= 0; i--) {
      const folder = folders[i]!;
      if (SEASON_FOLDER.test(folder.trim()) || SPECIALS_FOLDER.test(folder)) continue;
      return cleanTitle(folder);
    }
    return '';
  }
}

/** What the folders above a file say, whatever the file. */
interface FolderFacts {
  readonly folders: readonly string[];
  readonly sampleFolderIndex: number;
  readonly extraFolderIndex: number;
  /** The nearest folder whose name is not scrambled, or -1. */
  readonly namedAt: number;
  /** The season its innermost folder names. */
  readonly season: number | undefined;
  /** The episode the named folder marks, read where films are expected and where series may be. */
  readonly marks: [FolderEpisode | undefined, FolderEpisode | undefined];
}

interface FolderEpisode {
  readonly folderName: string;
  readonly fromFolder: EpisodeMark | null;
}

function folderEpisode(facts: FolderFacts, seriesLike: boolean): FolderEpisode {
  const at = seriesLike ? 1 : 0;
  const known = facts.marks[at];
  if (known) return known;
  const folderName = stripLeading(facts.folders[facts.namedAt]!).name;
  const read = { folderName, fromFolder: markedEpisode(folderName, seriesLike) };
  facts.marks[at] = read;
  return read;
}

/** Of the folders of a path: its text up to its last separator. */
function folderFactsOf(path: string): FolderFacts {
  return folderFactsOfList(Object.freeze(path.split(/[\\/]+/).filter((s) => s.length > 0)));
}

function folderFactsOfList(folders: readonly string[]): FolderFacts {
  return {
    folders,
    sampleFolderIndex: folders.findIndex((f) => SAMPLE_FOLDER.test(f)),
    extraFolderIndex: folders.findIndex((f) => EXTRA_FOLDER.test(f)),
    namedAt: nearestNamedFolder(folders),
    season: seasonOf(folders),
    marks: [undefined, undefined],
  };
}

function seasonOf(folders: readonly string[]): number | undefined {
  const folder = folders[folders.length - 1];
  if (!folder) return undefined;
  if (SPECIALS_FOLDER.test(folder)) return 0;
  const m = SEASON_FOLDER.exec(folder.trim());
  return m ? Number(m[1] ?? m[2]) : undefined;
}

/** `read` of a text, kept for the same text asked again next: the files of a folder come together. */
function lastOne<T>(read: (text: string) => T): (text: string) => T {
  let last: { text: string; value: T } | undefined;
  return (text) => {
    if (last?.text !== text) last = { text, value: read(text) };
    return last.value;
  };
}

/** The nearest folder whose name is not scrambled (a hashed folder inside a release folder is skipped). */
function nearestNamedFolder(folders: readonly string[]): number {
  for (let i = folders.length - 1; i >= 0; i--) if (!isScrambled(folders[i]!)) return i;
  return -1;
}

function shareAWord(a: string, b: string): boolean {
  const words = (t: string) => normaliseTitle(t).split(' ').filter((w) => w.length > 2 && w !== 'the' && w !== 'and');
  const theirs = new Set(words(b));
  return words(a).some((w) => theirs.has(w));
}

/** The form titles are grouped and compared in: case, accents and punctuation do not count. */
export function normaliseTitle(title: string): string {
  // Accents are folded only where there are any: most names are plain ASCII.
  const plain = /[^\x20-\x7e]/.test(title) ? title.normalize('NFKD').replace(/[\u0300-\u036f]/g, '') : title;
  return plain
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/['’`]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}
