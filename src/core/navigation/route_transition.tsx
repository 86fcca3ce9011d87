import { createContext, useContext, useLayoutEffect, useRef, type RefObject } from 'react';

/** How one element of a pop-up enters; it leaves by the same frames played backwards. */
export interface RouteMotion {
  readonly keyframes: readonly Keyframe[];
  /** Milliseconds; 0 shows the element at once (reduced motion). */
  readonly duration: number;
  readonly easing: string;
  /** The curve of the way out, when it is not the way in played backwards. */
  readonly reverseEasing?: string;
  /** Milliseconds of the way out, when it differs from the way in. */
  readonly reverseDuration?: number;
}

interface MotionEntry {
  readonly element: HTMLElement;
  readonly motion: () => RouteMotion;
  readonly entering: Animation | null;
}

/** The motions of one pop-up layer, for its way out. */
export type RouteMotions = Set<MotionEntry>;

const RouteMotionsContext = createContext<RouteMotions | null>(null);
export const RouteMotionsScope = RouteMotionsContext.Provider;

/**
 * Plays the motion forwards when the element first shows; when its pop-up closes, a picture of the
 * pop-up plays it backwards (`leaveAsGhost`).
 */
export function useRouteMotion(ref: RefObject<HTMLElement | null>, motion: RouteMotion): void {
  const motions = useContext(RouteMotionsContext);
  const latest = useRef(motion);
  latest.current = motion;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element?.animate) return;
    const enter = latest.current;
    const entering = enter.duration > 0 ? element.animate(enter.keyframes as Keyframe[], { duration: enter.duration, easing: enter.easing, fill: 'backwards' }) : null;
    const entry: MotionEntry = { element, motion: () => latest.current, entering };
    motions?.add(entry);
    return () => {
      // Kept until the commit that removes it is over: a pop-up's layer reads its motions as it goes.
      queueMicrotask(() => motions?.delete(entry));
    };
  }, [ref, motions]);
}

/** The class of a closed pop-up's picture while it animates out. */
export const GHOST_CLASS = 'route-ghost';

// What lets anything find a live element: a picture answers to none of it.
const STRIPPED = ['data-testid', 'data-route-key', 'data-route-kind', 'data-route-name', 'aria-modal', 'autofocus', 'tabindex', 'name'];

type Path = readonly number[];

function pathTo(root: Element, node: Element): Path | null {
  const path: number[] = [];
  for (let current: Element | null = node; current && current !== root; current = current.parentElement) {
    const parent: Element | null = current.parentElement;
    if (!parent) return null;
    path.unshift(Array.prototype.indexOf.call(parent.children, current));
  }
  return path;
}

function nodeAt(root: Element, path: Path): Element | null {
  let current: Element | null = root;
  for (const index of path) current = current?.children[index] ?? null;
  return current;
}

/** The same element of two copies of one tree, pair by pair. */
function pairs(a: Element, b: Element): [Element, Element][] {
  const left = [a, ...a.querySelectorAll('*')];
  const right = [b, ...b.querySelectorAll('*')];
  return left.map((element, i) => [element, right[i]!]);
}

/**
 * A pop-up that closes is gone at once for everything but the eye: its content unmounts, its keys
 * and clean-ups run, nothing finds it. In its place a picture of it (a copy of its layer, inert,
 * stripped of every hook that finds live elements) plays its motions backwards and then goes; a
 * motion that was still entering turns round where it was. Called while the layer is still in the
 * page; the picture takes its place in the same frame, unless the layer is back by then (a
 * development double mount). A pop-up without motions to run leaves no picture.
 */
export function leaveAsGhost(layer: HTMLElement, motions: Iterable<MotionEntry>, kind: 'page' | 'popup' = 'popup'): void {
  const leaving = [...motions]
    .map((entry) => ({ path: pathTo(layer, entry.element), motion: entry.motion(), at: entry.entering?.playState === 'running' ? Number(entry.entering.currentTime ?? 0) : null }))
    .filter((m) => m.path !== null && (m.at !== null ? m.motion.duration : (m.motion.reverseDuration ?? m.motion.duration)) > 0);
  const parent = layer.parentElement;
  if (leaving.length === 0 || !parent) return;
  const next = layer.nextSibling;
  const ghost = layer.cloneNode(true) as HTMLElement;
  // Read now, while the layer is laid out: what a copy does not carry.
  const states = pairs(layer, ghost).map(([live, copy]) => ({
    copy,
    scroll: live.scrollTop !== 0 || live.scrollLeft !== 0 ? ([live.scrollTop, live.scrollLeft] as const) : null,
    canvas: live instanceof HTMLCanvasElement ? live : null,
    value: live instanceof HTMLInputElement || live instanceof HTMLTextAreaElement ? live.value : null,
    checked: live instanceof HTMLInputElement ? live.checked : null,
  }));
  queueMicrotask(() => {
    if (layer.isConnected || !parent.isConnected) return;
    for (const element of [ghost, ...ghost.querySelectorAll('*')]) {
      for (const name of STRIPPED) element.removeAttribute(name);
      for (const { name } of [...element.attributes]) if (name.startsWith('data-focus')) element.removeAttribute(name);
    }
    // Not a route layer for anything that looks for them.
    ghost.className = `${GHOST_CLASS} ${GHOST_CLASS}--${kind}`;
    ghost.setAttribute('inert', '');
    ghost.setAttribute('aria-hidden', 'true');
    parent.insertBefore(ghost, next?.parentNode === parent ? next : null);
    for (const state of states) {
      if (state.value !== null) (state.copy as HTMLInputElement).value = state.value;
      if (state.checked !== null) (state.copy as HTMLInputElement).checked = state.checked;
      if (state.canvas) (state.copy as HTMLCanvasElement).getContext('2d')?.drawImage(state.canvas, 0, 0);
      if (state.scroll) [state.copy.scrollTop, state.copy.scrollLeft] = state.scroll;
    }
    const runs = leaving.map(({ path, motion, at }) => {
      const element = nodeAt(ghost, path!);
      if (!(element instanceof HTMLElement) || !element.animate) return Promise.resolve();
      const animation =
        at !== null
          ? element.animate(motion.keyframes as Keyframe[], { duration: motion.duration, easing: motion.easing, fill: 'both' })
          : element.animate(motion.keyframes as Keyframe[], { duration: motion.reverseDuration ?? motion.duration, easing: motion.reverseEasing ?? motion.easing, fill: 'both' });
      if (at !== null) animation.currentTime = at;
      animation.reverse();
      return animation.finished.then(
        () => undefined,
        () => undefined,
      );
    });
    void Promise.all(runs).then(() => ghost.remove());
  });
}

/** A pop-up that opens takes over from the pop-ups' pictures still leaving beside it. */
export function dropGhostsBeside(layer: HTMLElement): void {
  for (const sibling of [...(layer.parentElement?.children ?? [])]) if (sibling.classList.contains(`${GHOST_CLASS}--popup`)) sibling.remove();
}
