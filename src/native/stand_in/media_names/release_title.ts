/**
 * The title and year at the head of a release name: where the release tags start, what the title
 * is once the tags, brackets and asides are gone, and which number is its year.
 */

/** Tags that end a title wherever they stand: resolution, source, codec, audio. */
const TECH_TAGS =
  '2160p|1080p|1080i|720p|576p|480p|360p|4k|uhd|3d|blu-?ray|bdrip|brrip|bdremux|remux|web-?dl|webrip|webdlrip|hdtv|pdtv|sdtv|dvdrip|dvdscr|dvdivx|dvd|hddvd|hdrip|vhsrip|hfr|\\d{2,3}fps|cd\\d|\\d[ ._]?cds?|x264|x265|h\\.?264|h\\.?265|hevc|avc|xvid|divx|vp9|10bit|8bit|hdr10|dolby|atmos|truehd|dts(?:-hd)?|ddp?5\\.1|dd\\+?|aac(?:2\\.0)?|ac3|flac|opus|\\d{3,4}x\\d{3,4}';
/** Release and edition words: a title may end in one of them ("Special Edition"), or hold one. */
const EDITION_TAGS =
  "proper|repack|extended|unrated|directors?[ ._]?cut|director'?s[ ._]cut|theatrical|remastered|imax|criterion|edition|collector'?s?|internal|limited|complete|dubbed|subbed";
/** Words that are tags only beside another tag ("FRENCH.DVDRip", "German.DL"): "The French Connection" keeps its word. */
const BESIDE_TAGS = 'multi|french|truefrench|vff?|vostfr|fr|german|dl|ita|italian|eng|spanish|castellano|web|dv|hdr';

const ANY_TAG = `${TECH_TAGS}|${EDITION_TAGS}|${BESIDE_TAGS}`;
const BEFORE = '(?:^|[ ._\\-[(])';
const AFTER = '(?=$|[ ._\\-\\])])';
const TAG = new RegExp(`${BEFORE}(?:(${TECH_TAGS})|(${EDITION_TAGS})|(?:${BESIDE_TAGS}))${AFTER}`, 'gi');
const TAG_NEXT = new RegExp(`[ ._\\-\\])([{}+,]*(?:${ANY_TAG})${AFTER}`, 'iy');
const YEAR_NEXT = /[ ._\-\])([]*((?:19|20)\d{2})(?=$|[^0-9])/y;
const ONLY_SEPARATORS = /[ ._\-\])]*$/y;
const LEADING_TECH_TAG = new RegExp(`^(?:${TECH_TAGS})${AFTER}[ ._\\-\\])]*`, 'i');
const LEADING_LANGUAGE = /^(?:fr|en|de|es|it|vf|vo|vostfr|french|english|german|spanish|italian)\s+-\s+/i;
const YEAR_HINT = /(?:19|20)\d{2}/;
const YEAR = /(?:^|[ ._\-[(])((?:19|20)\d{2})(?=$|[ ._\-\])])/g;
const ACRONYM_HINT = /[A-Za-z]\.[A-Za-z]\./;
const ACRONYM = /(?<![A-Za-z])((?:[A-Za-z]\.){2,}[A-Za-z]?)(?![A-Za-z])/g;
/** What a title neither starts nor ends with. */
const EDGE = ' -–:\t';
const COUNTRY_ASIDE = /^\((?:US|UK|AU|NZ|CA|IE)\)$/;

/** Where the release tags start (the title ends there), or -1. A name's first word is never a tag. */
export function tagStart(name: string): number {
  TAG.lastIndex = 0;
  for (let m = TAG.exec(name); m; m = TAG.exec(name)) {
    if (m.index === 0) continue;
    if (m[1]) return m.index;
    const end = m.index + m[0].length;
    TAG_NEXT.lastIndex = end;
    if (TAG_NEXT.test(name)) return m.index;
    if (m[2]) {
      YEAR_NEXT.lastIndex = end;
      ONLY_SEPARATORS.lastIndex = end;
      if (YEAR_NEXT.test(name) || (ONLY_SEPARATORS.test(name) && ONLY_SEPARATORS.lastIndex === name.length)) return m.index;
    }
  }
  return -1;
}

/** The text before the tags, as it stands. */
export function headBeforeTags(name: string): string {
  const at = tagStart(name);
  return at >= 0 ? name.slice(0, at) : name;
}

/** A year right after the run of tags at `from` ("Pacific.Rim.3D.2013"), or undefined. */
function yearAfterTags(name: string, from: number): number | undefined {
  let at = from;
  for (;;) {
    TAG_NEXT.lastIndex = at;
    if (!TAG_NEXT.test(name)) break;
    at = TAG_NEXT.lastIndex;
  }
  YEAR_NEXT.lastIndex = at;
  const m = YEAR_NEXT.exec(name);
  return m ? Number(m[1]) : undefined;
}

/** Strips what goes before a title: a release group in brackets, a number in a set, leading tags, a language and a dash. */
export function stripLeading(stem: string): { name: string; hadReleaseGroup: boolean } {
  let name = stem.trim();
  let hadReleaseGroup = false;
  const group = name.startsWith('[') ? /^\[[^\]]*\][\s._-]*/.exec(name) : null;
  // "[REC] (2007)" is a title in brackets, not a group.
  if (group && /\p{L}/u.test(name.slice(group[0].length).replace(/\(?(?:19|20)\d{2}\)?/g, ''))) {
    name = name.slice(group[0].length);
    hadReleaseGroup = true;
  }
  // "(1)The Girl…", a number in a set; "(500) Days of Summer" keeps its own.
  if (name.startsWith('(')) name = name.replace(/^\(\d{1,2}\)(?=\p{L})/u, '');
  for (let m = LEADING_TECH_TAG.exec(name); m && m[0].length < name.length; m = LEADING_TECH_TAG.exec(name)) name = name.slice(m[0].length);
  if (name.includes(' - ')) name = name.replace(LEADING_LANGUAGE, '');
  return { name, hadReleaseGroup };
}

/** The title and year of a release name with its leading parts stripped; `tagged` when tags were found. */
export function releaseTitle(name: string): { title: string; year?: number; tagged: boolean } {
  const cut = tagStart(name);
  const { title, year } = splitTitleYear(cleanTitle(cut >= 0 ? name.slice(0, cut) : name));
  return { title: finishTitle(title), year: year ?? (cut >= 0 ? yearAfterTags(name, cut) : undefined), tagged: cut >= 0 };
}

/** Dots and underscores become blanks unless the title is an acronym like S.H.I.E.L.D. */
export function cleanTitle(raw: string): string {
  let text = raw.includes('[') ? raw.replace(/\[(?!(?:19|20)\d{2}\])[^\][]*\]/g, ' ') : raw;
  // A bracket the tags cut open ("REDLINE (BD 1080p …)") goes with them.
  const open = Math.max(text.lastIndexOf('('), text.lastIndexOf('['));
  if (open >= 0 && text.indexOf(')', open) < 0 && text.indexOf(']', open) < 0) text = text.slice(0, open);
  if (ACRONYM_HINT.test(text)) {
    text = text.replace(ACRONYM, (acronym) => acronym.replace(/\./g, '\u0000')).replace(/[._\s]+/g, ' ').replace(/\u0000/g, '.');
  } else {
    text = text.replace(/[._\s]+/g, ' ');
  }
  if (text.includes('(')) text = text.replace(/\(\s*\)/g, ' ').replace(/\s+/g, ' ');
  let start = 0;
  let end = text.length;
  while (start < end && EDGE.includes(text[start]!)) start++;
  while (end > start && (EDGE.includes(text[end - 1]!) || text[end - 1] === '(' || text[end - 1] === '[')) end--;
  return text.slice(start, end);
}

/**
 * Asides in parentheses go ("Le Prestige (The Prestige)", "Bunker Palace Hôtel (Enki Bilal)"), but
 * not a country ("The Office (US)") nor a title's opening "(500) Days"; "Simpsons, The" is turned round.
 */
export function finishTitle(title: string): string {
  const trimmed = title.includes('(')
    ? title
        .replace(/(?<=\S)\s*\([^()]*\)/g, (aside) => (COUNTRY_ASIDE.test(aside.trim()) ? aside : ''))
        .replace(/\s+/g, ' ')
        .trim()
    : title;
  const turned = trimmed.includes(',') ? /^(.+?),\s*(the|a|an)$/i.exec(trimmed) : null;
  return turned ? `${turned[2]} ${turned[1]}` : trimmed;
}

/** The year is the last year-like number that is not the whole title ("Blade Runner 2049 (2017)", "1917"). */
export function splitTitleYear(text: string): { title: string; year?: number } {
  if (!YEAR_HINT.test(text)) return { title: cleanTitle(text) };
  const found: RegExpExecArray[] = [];
  YEAR.lastIndex = 0;
  for (let m = YEAR.exec(text); m; m = YEAR.exec(text)) found.push(m);
  for (let i = found.length - 1; i >= 0; i--) {
    const m = found[i]!;
    const start = m.index + m[0].length - 4;
    const title = cleanTitle(text.slice(0, start).replace(/[([]\s*$/, ''));
    if (title) return { title, year: Number(m[1]) };
  }
  return { title: cleanTitle(text) };
}

/**
 * A file name that says nothing: a hash ("c48db7d2…"), chunks that all mix letters and digits
 * ("XD607ebb-BRc59935-…") or one long run of mixed-case letters and digits.
 */
export function isScrambled(stem: string): boolean {
  if (stem.length < 12 || /[ .]/.test(stem)) return false;
  if (/^[0-9a-f]{16,}$/i.test(stem)) return true;
  const chunks = stem.split(/[-_]+/);
  if (chunks.every((c) => /\d/.test(c) && /[a-z]/i.test(c))) return true;
  return chunks.length === 1 && stem.length >= 16 && /[a-z]/.test(stem) && /[A-Z]/.test(stem) && /\d/.test(stem);
}
