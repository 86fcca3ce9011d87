import { systemClock, type Clock } from '../../base/clock';
import type { DerivedValue } from '../../base/derived_value';
import type { Disposable } from '../../base/disposable';
import type { RouterPort } from '../navigation/app_navigator';
import { AppLocation } from '../router/app_locations';
import { InputCapabilities } from '../playback/input_capabilities';
import { hostRequestHeaders, withoutLoadKey } from '../../platform/host_session';
import {
  HOME_SNAPSHOT_DEPTH,
  HOME_SNAPSHOT_ID,
  HOME_SNAPSHOT_LIMIT,
  HOME_SNAPSHOT_ROUTE,
  snapshotAttributeAllowed,
  snapshotElementAllowed,
  snapshotElementComplete,
  type HomeSnapshot,
  type SnapshotNode,
} from './home_snapshot_format';

/**
 * The home as it last looked: the host draws it into the page it serves for the home location, so a
 * start paints the home before the page's scripts have run; the running home takes its place as soon
 * as it shows its own rows. Kept by the host in its state, one per data directory.
 */

/** The home settles (pictures, the hero's rotation) before it is kept. */
const SETTLE_MS = 1500;

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/**
 * The drawing of an element's children as data, with only what the drawing keeps (the host keeps
 * the same and nothing else); null when it is deeper than any home.
 */
function drawingOf(element: Element, depth: number): SnapshotNode[] | null {
  if (depth > HOME_SNAPSHOT_DEPTH) return null;
  const nodes: SnapshotNode[] = [];
  for (const child of element.childNodes) {
    if (child.nodeType === TEXT_NODE) {
      const text = (child as Text).data;
      if (text !== '') nodes.push(text);
      continue;
    }
    if (child.nodeType !== ELEMENT_NODE) continue;
    const tag = (child as Element).localName;
    if (!snapshotElementAllowed(tag)) continue;
    const attributes: Record<string, string> = {};
    for (const { name, value } of (child as Element).attributes) {
      // A picture's address carries this run's load key; the next run draws it with its own.
      const kept = name === 'src' ? withoutLoadKey(value) : value;
      if (snapshotAttributeAllowed(tag, name, kept)) attributes[name] = kept;
    }
    if (!snapshotElementComplete(tag, attributes)) continue;
    const children = drawingOf(child as Element, depth + 1);
    if (children === null) return null;
    nodes.push([tag, attributes, ...children]);
  }
  return nodes;
}

// What a pseudo-element adds is drawn for its element: the selector without it says whether it can be.
const PSEUDO_ELEMENT = /::?(?:before|after|first-line|first-letter|marker|placeholder|selection|backdrop|file-selector-button|-webkit-[\w-]+|-moz-[\w-]+)(?:\([^)]*\))?/g;

function selectorMatches(selectors: string, doc: Document): boolean {
  try {
    return doc.querySelector(selectors.replace(PSEUDO_ELEMENT, '')) !== null;
  } catch {
    // A selector this browser cannot test (or only a pseudo-element's) may still draw something.
    return true;
  }
}

/**
 * Whether a rule can draw something of the document as it stands, or its text (a font). A sheet of
 * animations alone draws nothing: the rules that run them come with their own sheet.
 */
function ruleApplies(rule: CSSRule, doc: Document): boolean {
  if (rule instanceof CSSStyleRule && selectorMatches(rule.selectorText, doc)) return true;
  if (rule instanceof CSSFontFaceRule) return true;
  return 'cssRules' in rule && [...(rule as CSSGroupingRule).cssRules].some((inner) => ruleApplies(inner, doc));
}

/**
 * The page's style sheets that the drawing needs: the start waits for each sheet it names before its
 * first frame, and the home also has the sheets of every screen the page loaded ahead. A sheet still
 * on its way (a screen loaded ahead while the page idles, which a loaded machine may do before the
 * home is kept) draws nothing of the drawing as it stands.
 */
function sheetsInUse(doc: Document): string[] {
  return [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
    .filter((link) => {
      if (!link.sheet) return false;
      try {
        return [...link.sheet.cssRules].some((rule) => ruleApplies(rule, doc));
      } catch {
        return true;
      }
    })
    .map((link) => new URL(link.href, doc.baseURI).pathname)
    .filter((path) => path.startsWith('/assets/'));
}

/** The snapshot of the page's root as it stands, or null when it holds nothing to keep. */
export function takeHomeSnapshot(root: Element, doc: Document = document): HomeSnapshot | null {
  const tree = drawingOf(root, 0);
  if (!tree || tree.length === 0) return null;
  const stylesheets = sheetsInUse(doc);
  const view = doc.defaultView;
  const snapshot: HomeSnapshot = { path: view?.location.pathname ?? '/', tree, width: view?.innerWidth ?? 0, tv: InputCapabilities.directionalPrimary, stylesheets };
  return JSON.stringify(snapshot).length > HOME_SNAPSHOT_LIMIT ? null : snapshot;
}

/** The snapshot the host last took from this page: a home that refreshed into the same looks is not sent again. */
let lastKept: string | undefined;

function send(method: 'PUT' | 'DELETE', body?: string): void {
  // Only the host's own page has the route; elsewhere there is nothing to keep it in.
  if (!/^https?:$/.test(globalThis.location?.protocol ?? '')) return;
  fetch(HOME_SNAPSHOT_ROUTE, { method, body, headers: { ...hostRequestHeaders(), ...(body ? { 'content-type': 'application/json' } : {}) } })
    .then((response) => {
      if (response.ok) return;
      if (body === lastKept) lastKept = undefined;
      console.info(`[HomeSnapshot] The host did not keep the home (${response.status})`);
    })
    .catch((error: unknown) => {
      if (body === lastKept) lastKept = undefined;
      console.info(`[HomeSnapshot] The host is not reachable: ${String(error)}`);
    });
}

/**
 * Whether the user has moved about this page. Until then a scrolled home is one the program scrolled
 * itself (a TV's first focus brings its row into view), and the next start scrolls it the same way.
 */
let userMoved = false;
let movesWatched = false;

function watchMoves(): void {
  if (movesWatched || typeof window === 'undefined') return;
  movesWatched = true;
  const moved = () => {
    userMoved = true;
  };
  for (const type of ['keydown', 'wheel', 'touchmove', 'pointerdown'] as const) window.addEventListener(type, moved, { capture: true, passive: true });
}

/**
 * Keeps the home at `home` (its own path) as it will look once it settled, if it may be kept then
 * (the window still on it, no server under a lock). Returns the cancel for a home that changes or
 * goes before that. A home that refreshes under another page (a player over it) keeps nothing.
 */
export function keepHomeSnapshot(mayKeep: () => boolean, clock: Clock = systemClock, home: string | undefined = globalThis.location?.pathname): () => void {
  watchMoves();
  const timer = clock.setTimeout(() => {
    if (globalThis.location.pathname !== home || document.visibilityState !== 'visible' || !mayKeep()) return;
    const root = document.getElementById('root');
    if (!root) return;
    // A start shows the home from its top and its rails from their first titles: a scrolled home is
    // not what the next start would show.
    const scrolled = (element: Element) => element.scrollTop !== 0 || element.scrollLeft !== 0;
    if (userMoved && document.scrollingElement && scrolled(document.scrollingElement)) return;
    if (userMoved && [root, ...root.querySelectorAll('*')].some(scrolled)) return;
    const snapshot = takeHomeSnapshot(root);
    const body = snapshot && JSON.stringify(snapshot);
    if (!body || body === lastKept) return;
    lastKept = body;
    send('PUT', body);
  }, SETTLE_MS);
  return () => timer.dispose();
}

/** A home with nothing on it is drawn by no start. */
export function forgetHomeSnapshot(): void {
  lastKept = undefined;
  send('DELETE');
}

/** How long a home still loading its rows stays behind the drawn one; then the window is the page's. */
const HOLD_MS = 1000;

/** Takes the drawn home away once the running home had `HOLD_MS` to show its rows. */
export function releaseHomeSnapshotLater(clock: Clock = systemClock): () => void {
  const timer = clock.setTimeout(releaseHomeSnapshot, HOLD_MS);
  return () => timer.dispose();
}

/** Takes the drawn home away, the running page's screen being up; true when one was shown. */
export function releaseHomeSnapshot(): boolean {
  const drawn = document.getElementById(HOME_SNAPSHOT_ID);
  drawn?.remove();
  return drawn !== null;
}

/** What the watch reads of the router and the sources. */
export interface HomeSnapshotWatched {
  readonly router: Pick<RouterPort, 'state' | 'subscribe'>;
  readonly sourceLocks: Pick<DerivedValue<ReadonlyMap<string, unknown>>, 'value' | 'onChange'>;
}

/**
 * Forgets the snapshot whenever it could show what it must not: a start that went elsewhere than the
 * home it drew (no sources, another server, the lock screen), and a server under a lock, whose titles
 * no drawing may keep.
 */
export function watchHomeSnapshot({ router, sourceLocks }: HomeSnapshotWatched): Disposable {
  const locked = () => {
    if (sourceLocks.value.size === 0) return;
    releaseHomeSnapshot();
    forgetHomeSnapshot();
  };
  locked();
  const locks = sourceLocks.onChange(locked);
  const settled = (state: RouterPort['state']) => {
    const drawn = document.getElementById(HOME_SNAPSHOT_ID);
    if (!drawn || state.navigation.state !== 'idle') return;
    const at = state.location.pathname;
    if (at === AppLocation.home || at === drawn.dataset['path']) return;
    releaseHomeSnapshot();
    forgetHomeSnapshot();
  };
  settled(router.state);
  const stop = router.subscribe(settled);
  return {
    dispose() {
      locks.dispose();
      stop();
    },
  };
}
