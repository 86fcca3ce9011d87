/**
 * Calls `onMove` when the element moves on screen without changing its size (a transform, a shift
 * of what lies around it), with no work while it rests: an intersection observer whose root is
 * shrunk to the element's own rectangle reports as soon as the element leaves it. Each report fits
 * the root again. The owner calls `refit` when the window or the element changes size, and `stop`
 * when it is done.
 */
export function observeMove(element: Element, onMove: () => void): { refit(): void; stop(): void } {
  let observer: IntersectionObserver | null = null;

  const fit = (threshold: number) => {
    observer?.disconnect();
    observer = null;
    const rect = element.getBoundingClientRect();
    // Nothing of size to follow; its next size change refits.
    if (rect.width === 0 || rect.height === 0) return;
    const root = document.documentElement;
    const margin = [-Math.floor(rect.top), -Math.floor(root.clientWidth - rect.right), -Math.floor(root.clientHeight - rect.bottom), -Math.floor(rect.left)];
    let first = true;
    const fitted = new IntersectionObserver(
      ([entry]) => {
        const ratio = entry?.intersectionRatio ?? 0;
        const wasFirst = first;
        first = false;
        if (ratio !== threshold) {
          if (!wasFirst || ratio > 0) {
            // It moved (or is clipped and this is its share): follow it, watching the share it has now.
            onMove();
            fit(wasFirst ? ratio : 1);
          } else {
            // Out of sight: look again once any of it shows.
            fit(0);
          }
          return;
        }
        if (ratio === 1 && !sameRect(rect, element.getBoundingClientRect())) {
          onMove();
          fit(1);
        }
      },
      { rootMargin: margin.map((m) => `${m}px`).join(' '), threshold },
    );
    fitted.observe(element);
    observer = fitted;
  };

  fit(1);
  return {
    refit: () => fit(1),
    stop: () => {
      observer?.disconnect();
      observer = null;
    },
  };
}

function sameRect(a: DOMRect, b: DOMRect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
