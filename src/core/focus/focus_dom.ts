/**
 * The focus system's view of the DOM. The browser has focusable elements but no focus scopes,
 * traversal groups or directional traversal; these are plain containers marked with attributes:
 * - `data-focus-scope`: a focus scope (traversal stays inside it; it remembers its focused child);
 *   routes (`data-route-kind`) and modal dialogs are scopes too;
 * - `data-traversal-group`: the element whose registered policy handles keys from inside it.
 * An element takes part in traversal ("traversable") when it can take focus with a tab stop.
 */

export const SCOPE_SELECTOR = '[data-focus-scope], [data-route-kind], [aria-modal="true"]';

export type Direction = 'up' | 'down' | 'left' | 'right';

export const arrowDirections: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

export function opposite(direction: Direction): Direction {
  switch (direction) {
    case 'up':
      return 'down';
    case 'down':
      return 'up';
    case 'left':
      return 'right';
    case 'right':
      return 'left';
  }
}

export const isVertical = (direction: Direction) => direction === 'up' || direction === 'down';

/** Rectangles in viewport coordinates. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const centreX = (box: Box) => (box.left + box.right) / 2;
export const centreY = (box: Box) => (box.top + box.bottom) / 2;
export const sameBox = (a: Box, b: Box) => a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

export function boxOf(element: Element): Box {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

const NATIVE_FOCUSABLE = 'a[href], button, input, select, textarea, summary, iframe, [tabindex], [contenteditable="true"]';

/** Can take focus at all (a tab stop or not): rendered, enabled and not inert. */
export function isFocusable(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (!element.matches(NATIVE_FOCUSABLE)) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  if (element.closest('[inert], [data-focus-excluded]')) return false;
  if (element.getClientRects().length === 0) return false;
  return getComputedStyle(element).visibility !== 'hidden';
}

/** Can take focus and is not skipped by traversal (a tab stop). */
export function isTraversable(element: Element): element is HTMLElement {
  return isFocusable(element) && element.tabIndex >= 0;
}

/** The traversable elements under `root`, in document order. */
export function traversablesIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll(NATIVE_FOCUSABLE)].filter(isTraversable);
}

/** The first traversable element inside `root`: the outermost traversable node of its first branch. */
export function firstTraversableIn(root: ParentNode): HTMLElement | null {
  for (const element of root.querySelectorAll(NATIVE_FOCUSABLE)) if (isTraversable(element)) return element;
  return null;
}

/** The node itself when it is a scope, else its enclosing scope; the body at the top. */
export function scopeOf(node: Element): Element {
  return node.closest(SCOPE_SELECTOR) ?? node.ownerDocument.body;
}

/** The scope's descendants that take part in traversal (the scope element itself excluded). */
export function scopeTraversables(scope: Element): HTMLElement[] {
  return traversablesIn(scope).filter((element) => element !== scope);
}

/** The focused element, none when focus rests on the page itself. */
export function primaryFocus(doc: Document = document): HTMLElement | null {
  const active = doc.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : null;
}

/** Keys that act as Back: Escape, and Backspace outside a text field, besides the media keys. */
export function isBackKey(event: Pick<KeyboardEvent, 'key' | 'target'>): boolean {
  if (event.key === 'Escape' || event.key === 'GoBack' || event.key === 'BrowserBack') return true;
  return event.key === 'Backspace' && !isEditable(event.target);
}

/**
 * Keys that go back when no screen took them: on a TV the remote's Back (`isBackKey`); on a desktop
 * also Alt+Left, as in a browser, and Escape only outside a text field (there it leaves the field).
 */
export function isNavigationBackKey(event: Pick<KeyboardEvent, 'key' | 'target' | 'altKey' | 'ctrlKey' | 'metaKey'>, tv: boolean): boolean {
  if (event.ctrlKey || event.metaKey) return false;
  if (event.altKey) return event.key === 'ArrowLeft';
  if (!tv && event.key === 'Escape' && isEditable(event.target)) return false;
  return isBackKey(event);
}

export function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'submit', 'reset'].includes(target.type);
}

/** Whether the browser would draw a focus ring for the element now: focus reached by keyboard-like input. */
export function showsFocusHighlight(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

/** Runs after the current frame has been laid out. */
export function afterFrame(callback: () => void): () => void {
  const id = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(id);
}

/**
 * Whether a press of the pointer gave this focus (the browser then does not show it as focus-visible):
 * a reveal that scrolled it would move the item from under the pointer before the press ends, and
 * the click would be lost.
 */
function focusedByPointer(target: EventTarget | null): boolean {
  try {
    return target instanceof Element && !target.matches(':focus-visible');
  } catch {
    return false;
  }
}

/** Runs a reveal of arriving focus after the next frame; a focus that a press of the pointer gave reveals nothing. */
export function revealFocusAfterFrame(event: { readonly target: EventTarget | null }, reveal: () => void): void {
  if (!focusedByPointer(event.target)) afterFrame(reveal);
}
