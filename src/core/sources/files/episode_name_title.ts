// "S01E02", "s1e2", "S01E01-E02", "S01E01E02"; "1x01", "1x01-1x02", "5x44x45".
const EPISODE_MARK = /(?:^|[ ._\-[(])(?:s\d{1,3}[ ._]?e\d{1,4}(?:[ ._-]?-?[ ._]?e\d{1,4})*|\d{1,2}x\d{1,3}(?:-\d{1,2}x\d{1,3}|x\d{2,3})*)(?=$|[^0-9a-z])/i;
// Where a release name's tags begin: resolution, source, codec, audio, release words.
const RELEASE_TAG =
  /(?:^|[ ._\-[(])(?:\d{3,4}[pi]|4k|uhd|hdr(?:10)?|web(?:-?dl|rip)?|blu-?ray|bdrip|brrip|remux|hdtv|pdtv|dvdrip|hdrip|x26[45]|h\.?26[45]|hevc|avc|xvid|aac(?:2\.0)?|ac3|e?ac-?3|dts|ddp?5\.1|flac|10bit|8bit|proper|repack|internal|multi)(?=$|[ ._\-\])])/i;
const EDGES = /^[\s._\-–:]+|[\s._\-–:]+$/g;

/**
 * The episode title a file's name carries after its episode number ("Show 1x01 - Pilot.mkv",
 * "Show - S01E02 - The Bridge.mkv", "Show.S01E03.The.Storm.720p.WEB-DL.mkv"), or none.
 */
export function episodeTitleOfName(path: string): string | undefined {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const mark = EPISODE_MARK.exec(stem);
  if (!mark) return undefined;
  let rest = stem.slice(mark.index + mark[0].length);
  const tag = RELEASE_TAG.exec(rest);
  if (tag) rest = rest.slice(0, tag.index);
  // A release group or an aside in brackets is no part of the title.
  rest = rest.replace(/\[[^\]]*\]?/g, ' ');
  // Dots and underscores stand for spaces in a name that has none.
  if (!rest.includes(' ')) rest = rest.replace(/[._]+/g, ' ');
  const title = rest.replace(/\s+/g, ' ').replace(EDGES, '');
  return /\p{L}/u.test(title) ? title : undefined;
}
