/** What the page and the host say to each other of the home a start draws first. */

/** The host's route that keeps (PUT) and forgets (DELETE) the snapshot. */
export const HOME_SNAPSHOT_ROUTE = '/_host/home-snapshot';
/** The element the host draws the snapshot in; the page removes it once its own home shows. */
export const HOME_SNAPSHOT_ID = 'home-snapshot';
/** A home of many rails serialises to a few hundred KB; more than this is not a home worth drawing. */
export const HOME_SNAPSHOT_LIMIT = 4 * 1024 * 1024;

/** The home as the page last drew it, kept so the next start can paint it before the page runs. */
export interface HomeSnapshot {
  /** The home's own location ("/s/…", "/all"); the host draws it for that and for "/", which leads to it. */
  readonly path: string;
  /** The markup of the page's root element. */
  readonly html: string;
  /** The window's width it was laid out for, in CSS pixels. */
  readonly width: number;
  /** Whether the TV layout was in force. */
  readonly tv: boolean;
  /** The page's style sheets it needs ("/assets/…css"). */
  readonly stylesheets: readonly string[];
}
