/*
 * Resolves Material-style icon names to glyph paths and draws them. A name is split into a base
 * and a form suffix: the base picks the table row and the suffix picks the outlined or filled
 * shape. Bases with one shape live in a second table, and names found in neither become a circle,
 * so drawing does not fail on an unknown name.
 */
import { Glyph } from '../icons/glyph';
import { glyphPaths } from '../icons/glyph_paths';

// The glyphs that come in two forms, by the base of the icon name: the outlined one ("home_outlined",
// "favorite_border_rounded") and the filled one ("home_rounded", "video_collection").
const forms: Readonly<Record<string, { readonly outlined: string; readonly filled: string }>> = {
  home: { outlined: glyphPaths.homeOutline, filled: glyphPaths.home },
  play_circle: { outlined: glyphPaths.playCircleOutline, filled: glyphPaths.playCircleFilled },
  movie: { outlined: glyphPaths.movieOutline, filled: glyphPaths.movie },
  tv: { outlined: glyphPaths.tv, filled: glyphPaths.tvFilled },
  calendar_month: { outlined: glyphPaths.calendar, filled: glyphPaths.calendarFilled },
  fiber_new: { outlined: glyphPaths.newBadgeOutline, filled: glyphPaths.newBadgeFilled },
  visibility_off: { outlined: glyphPaths.visibilityOffOutline, filled: glyphPaths.visibilityOffSlim },
  favorite: { outlined: glyphPaths.heartOutline, filled: glyphPaths.heart },
  collections_bookmark: { outlined: glyphPaths.collectionsBookmarkOutline, filled: glyphPaths.collections },
  download: { outlined: glyphPaths.downloadOutline, filled: glyphPaths.download },
  settings: { outlined: glyphPaths.settingsOutline, filled: glyphPaths.settings },
  filter_alt: { outlined: glyphPaths.filterOutline, filled: glyphPaths.filter },
  video_collection: { outlined: glyphPaths.videoCollectionOutline, filled: glyphPaths.videoCollection },
  push_pin: { outlined: glyphPaths.pinOutline, filled: glyphPaths.pin },
};

// The glyphs of one form only.
const paths: Readonly<Record<string, string>> = {
  search: glyphPaths.search,
  plus: glyphPaths.plus,
  edit: glyphPaths.edit,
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

/**
 * A bare "_rounded" is missing here because it marks a filled icon, while "_border_rounded" marks
 * an outlined one.
 */
const OUTLINED = /_(outlined|outline|border_rounded|border)$/;
/**
 * Strips every suffix OUTLINED knows plus "_rounded". The match starts at the leftmost fitting
 * underscore, so "favorite_border_rounded" loses "_border_rounded" as a whole and leaves
 * "favorite".
 */
const FORM_SUFFIX = /_(outlined|outline|rounded|border_rounded|border)$/;

/** The glyph of a Material icon name: the outlined form for "…_outlined", "…_outline" and "…_border", else the filled one. */
export function iconPath(name: string): string {
  const base = name.replace(FORM_SUFFIX, '');
  const form = forms[base];
  // The form is read from the full name, as the base has already lost its suffix: "home_outlined"
  // gives the outlined home and "home_rounded" the filled one.
  if (form) return OUTLINED.test(name) ? form.outlined : form.filled;
  // The suffix has no effect for one-form glyphs. The assertion holds because "circle" is a key of
  // the table.
  return paths[base] ?? paths['circle']!;
}

/**
 * Shrinking is turned off so that a long label beside the icon in a flex row cannot squeeze it.
 */
export function NavIcon({ name, size = 22, color }: { name: string; size?: number; color?: string }) {
  return <Glyph path={iconPath(name)} size={size} color={color} style={{ flexShrink: 0 }} />;
}
