/** A pop-up's place in its overlay, as distances from the overlay's edges (logical pixels). */
export interface PopupPosition {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Where a pop-up opened from `element` sits just under it, relative to the overlay its pop-up route
 * is drawn in: the navigator layer that holds the element's route. None without one.
 */
export function popupPositionBelow(element: Element | null): PopupPosition | null {
  const overlay = element?.closest('[data-route-kind]')?.parentElement;
  if (!element || !(overlay instanceof HTMLElement) || overlay.offsetWidth === 0) return null;
  const o = overlay.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  // A TV canvas paints the overlay shrunk; positions are in its own pixels.
  const k = o.width / overlay.offsetWidth;
  return {
    left: (box.left - o.left) / k,
    top: (box.bottom - o.top) / k,
    right: overlay.offsetWidth - (box.right - o.left) / k,
    bottom: 0,
  };
}
