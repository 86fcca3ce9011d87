/**
 * Routes as the focus system sees them in the DOM: the navigators draw each route as a layer marked
 * `data-route-kind` ("page" or "popup"), the layers of one navigator side by side under one parent,
 * the last one on top. A modal dialog drawn in place (`aria-modal="true"`) counts as a pop-up route.
 * Outside any route the document is the one page.
 */

export const ROUTE_SELECTOR = '[data-route-kind], [aria-modal="true"]';

export type FocusRoute = Element | Document;

/** The route that holds `node`. */
export function routeOf(node: Element): FocusRoute {
  return node.closest(ROUTE_SELECTOR) ?? node.ownerDocument;
}

export function isPopupRoute(route: FocusRoute): boolean {
  return route instanceof Element && (route.getAttribute('data-route-kind') === 'popup' || route.getAttribute('aria-modal') === 'true');
}

/** True when the node is mounted and the route that holds it is a pop-up route (dialog, menu, sheet). */
export function isInsidePopupRoute(node: Element | null): boolean {
  return !!node && node.isConnected && isPopupRoute(routeOf(node));
}

function hasLaterRoute(route: Element): boolean {
  for (let next = route.nextElementSibling; next; next = next.nextElementSibling) if (next.matches('[data-route-kind]')) return true;
  return false;
}

/**
 * Whether another route lies over this one: walking out from the route through the routes that
 * hold its navigators, a route that is gone, or has a later route beside it in its navigator, is covered.
 */
export function isRouteCovered(route: FocusRoute): boolean {
  for (let current = route instanceof Element ? route : null; current; current = current.parentElement?.closest('[data-route-kind]') ?? null) {
    if (!current.isConnected) return true;
    if (hasLaterRoute(current)) return true;
  }
  return false;
}
