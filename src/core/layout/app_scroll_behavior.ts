/** Pointer kinds that drag scrolling views; the mouse is among them, as it is for a finger. */
export const dragDevices: ReadonlySet<string> = new Set(['touch', 'pen', 'mouse']);

/** Movement before a press becomes a drag, so plain clicks still reach their controls. */
export const dragSlop = 6;

function scrollableAncestor(start: Element | null, root: Element): HTMLElement | null {
  for (let node = start; node && node !== root.parentElement; node = node.parentElement) {
    if (!(node instanceof HTMLElement)) continue;
    const style = getComputedStyle(node);
    const x = /(auto|scroll)/.test(style.overflowX) && node.scrollWidth > node.clientWidth;
    const y = /(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight;
    if (x || y) return node;
  }
  return null;
}

/**
 * Lets a mouse drag scroll lists and rails like a finger does. Touch and pen already scroll
 * natively; a drag that moved swallows the click that ends it.
 */
export function installMouseDragScroll(root: HTMLElement): () => void {
  let drag: { target: HTMLElement; x: number; y: number; left: number; top: number; moved: boolean; pointer: number } | null = null;
  const onDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    if ((event.target as Element).closest('input, textarea, select, [contenteditable="true"], [data-no-drag-scroll]')) return;
    const target = scrollableAncestor(event.target as Element, root);
    if (!target) return;
    drag = { target, x: event.clientX, y: event.clientY, left: target.scrollLeft, top: target.scrollTop, moved: false, pointer: event.pointerId };
  };
  const onMove = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (!drag.moved && Math.hypot(dx, dy) < dragSlop) return;
    if (!drag.moved) {
      drag.moved = true;
      drag.target.setPointerCapture?.(event.pointerId);
    }
    drag.target.scrollLeft = drag.left - dx;
    drag.target.scrollTop = drag.top - dy;
    event.preventDefault();
  };
  const onUp = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    const moved = drag.moved;
    drag.target.releasePointerCapture?.(event.pointerId);
    drag = null;
    if (moved) {
      const swallow = (click: Event) => {
        click.stopPropagation();
        click.preventDefault();
      };
      root.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => root.removeEventListener('click', swallow, { capture: true }), 0);
    }
  };
  root.addEventListener('pointerdown', onDown);
  root.addEventListener('pointermove', onMove);
  root.addEventListener('pointerup', onUp);
  root.addEventListener('pointercancel', onUp);
  return () => {
    root.removeEventListener('pointerdown', onDown);
    root.removeEventListener('pointermove', onMove);
    root.removeEventListener('pointerup', onUp);
    root.removeEventListener('pointercancel', onUp);
  };
}
