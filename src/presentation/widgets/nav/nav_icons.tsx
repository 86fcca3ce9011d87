import { Glyph } from '../icons/glyph';
import { glyphPaths } from '../icons/glyph_paths';

// The glyphs of the navigation, by the icon names the destinations carry.
const paths: Readonly<Record<string, string>> = {
  search: glyphPaths.search,
  home: glyphPaths.home,
  play: glyphPaths.playCircleFilled,
  movie: glyphPaths.movie,
  tv: glyphPaths.tv,
  calendar: glyphPaths.calendar,
  new: glyphPaths.newBadgeSlim,
  visibility_off: glyphPaths.visibilityOffSlim,
  favorite: glyphPaths.favorite,
  collections: glyphPaths.collections,
  download: glyphPaths.download,
  settings: glyphPaths.settings,
  filter: glyphPaths.filter,
  video_collection: glyphPaths.videoCollection,
  plus: glyphPaths.plus,
  edit: glyphPaths.edit,
  pin: glyphPaths.pin,
  chevrons_left: glyphPaths.chevronsLeft,
  chevrons_right: glyphPaths.chevronsRight,
  dots: glyphPaths.more,
  grip: glyphPaths.grip,
  restore_row: glyphPaths.restoreRow,
  lock: glyphPaths.lock,
  eye: glyphPaths.visibility,
  sliders: glyphPaths.sliders,
  server: glyphPaths.server,
  live_tv: glyphPaths.liveTvRounded,
  smart_display: glyphPaths.smartDisplay,
  folder: glyphPaths.folder,
  layers: glyphPaths.layers,
  unfold: glyphPaths.unfold,
  switch_account: glyphPaths.switchAccount,
  warning: glyphPaths.warning,
  restore: glyphPaths.restore,
  arrow_up: glyphPaths.arrowUp,
  circle: glyphPaths.circle,
};

/** The glyph of a Material icon name ("home_outlined", "movie_rounded", …). */
export function iconPath(name: string): string {
  const base = name.replace(/_(outlined|outline|rounded|border_rounded|border)$/, '').replace(/_circle$/, '');
  if (paths[base]) return paths[base];
  if (base.startsWith('play')) return paths['play']!;
  if (base.startsWith('fiber_new')) return paths['new']!;
  if (base.startsWith('calendar')) return paths['calendar']!;
  if (base.startsWith('collections')) return paths['collections']!;
  if (base.startsWith('filter')) return paths['filter']!;
  return paths['circle']!;
}

export function NavIcon({ name, size = 22, color }: { name: string; size?: number; color?: string }) {
  return <Glyph path={iconPath(name)} size={size} color={color} style={{ flexShrink: 0 }} />;
}
