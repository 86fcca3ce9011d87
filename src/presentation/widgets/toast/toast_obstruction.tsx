import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useRouteCovered } from '../../../core/navigation/navigator_view';
import { observeMove } from './observe_move';
import type { ToastController, ToastEdge, ToastRect } from './toast_controller';
import { useMaybeToastController } from './toaster_scope';

/** The painted rectangle of the wrapper's child in the toast layer's own coordinates (a TV canvas scales both). */
export function rectIn(wrapper: Element, reference: Element): ToastRect | null {
  if (!reference.isConnected) return null;
  // The wrapper adds no box of its own (display: contents); its child is what was painted.
  const element = wrapper.firstElementChild;
  if (!element) return null;
  const own = element.getBoundingClientRect();
  const base = reference.getBoundingClientRect();
  if (base.width === 0 && base.height === 0) return null;
  const layout = reference instanceof HTMLElement ? reference.offsetWidth : 0;
  const scale = layout > 0 ? base.width / layout : 1;
  return { left: (own.left - base.left) / scale, top: (own.top - base.top) / scale, right: (own.right - base.left) / scale, bottom: (own.bottom - base.top) / scale };
}

/**
 * Marks a dock, bar or rail that toasts keep clear of: after each frame in which the child moved or
 * changed its size, its rectangle relative to the toast layer is claimed on the given edge, while it
 * is active and its page is not covered by another.
 */
export function ToastObstruction({ edge, active = true, children }: { edge: ToastEdge; active?: boolean; children: ReactNode }) {
  const controller = useMaybeToastController();
  const covered = useRouteCovered();
  const box = useRef<HTMLDivElement>(null);
  const owner = useRef({});

  useEffect(() => {
    const ownerKey = owner.current;
    return () => {
      // After the frame, never during a render.
      requestAnimationFrame(() => controller?.removeClaim(ownerKey));
    };
  }, [controller]);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !controller) return;
    let frame = 0;
    const sync = () => {
      frame = 0;
      const reference = controller.referenceBox();
      const rect = reference ? rectIn(element, reference) : null;
      if (!active || covered || !rect || rect.left >= rect.right || rect.top >= rect.bottom) controller.removeClaim(owner.current);
      else controller.setClaim(owner.current, { edge, rect });
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(sync);
    };
    schedule();
    const child = element.firstElementChild ?? element;
    const moves = observeMove(child, schedule);
    const sizes = new ResizeObserver(() => {
      // A new size is a new rectangle to follow for moves too.
      moves.refit();
      schedule();
    });
    sizes.observe(child);
    const onResize = () => {
      moves.refit();
      schedule();
    };
    addEventListener('resize', onResize);
    return () => {
      sizes.disconnect();
      moves.stop();
      removeEventListener('resize', onResize);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [controller, edge, active, covered]);

  return (
    <div ref={box} className="toast-obstruction" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
