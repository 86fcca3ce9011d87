/*
 * Gathers the glyph paths the source pages use under short keys and draws such a path with the
 * pages' own class and default size. A page picks a path from pageIcons and hands it to PageIcon.
 */
import { Glyph } from '../../widgets/icons/glyph';
import { glyphPaths } from '../../widgets/icons/glyph_paths';

/** The glyphs of the source pages' titles and empty states. */
export const pageIcons = {
  playCircle: glyphPaths.playCircle,
  newBadge: glyphPaths.newBadge,
  eyeOff: glyphPaths.eyeOff,
  checkCircleOutline: glyphPaths.checkCircleOutline,
  checkCircle: glyphPaths.checkCircle,
  heart: glyphPaths.heart,
  heartOutline: glyphPaths.heartOutline,
  movie: glyphPaths.movie,
  movieFilter: glyphPaths.movieFilter,
  tv: glyphPaths.tv,
  liveTv: glyphPaths.liveTv,
  filter: glyphPaths.filter,
  search: glyphPaths.searchLens,
  playlistPlay: glyphPaths.playlistPlay,
  arrowDown: glyphPaths.arrowDown,
  arrowUp: glyphPaths.arrowUp,
  grid: glyphPaths.grid,
  list: glyphPaths.list,
  more: glyphPaths.more,
  chevron: glyphPaths.chevron,
  sort: glyphPaths.sort,
  play: glyphPaths.play,
  download: glyphPaths.download,
  downloadDone: glyphPaths.downloadDone,
  manageSearch: glyphPaths.manageSearch,
  folderOff: glyphPaths.folderOff,
} as const;

/**
 * Takes the path itself, not a key of pageIcons. Callers override the size where 22 does not fit,
 * as the empty library does with 48.
 */
export function PageIcon({ path, size = 22 }: { path: string; size?: number }) {
  return <Glyph className="source-page-icon" path={path} size={size} />;
}
