import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { ToastController, ToastEdge, ToastRect } from './toast_controller';
import { useMaybeToastController } from './toaster_scope';

function rectIn(wrapper: Element, reference: Element): ToastRect | null {
  if (!reference.isConnected) return null;
  // The wrapper adds no box of its own (display: contents); its child is what was painted.
  const element = wrapper.firstElementChild;
  if (!element) return null;
  const own = element.getBoundingClientRect();
  const base = reference.getBoundingClientRect();
  if (base.width === 0 && base.height === 0) return null;
  return { left: own.left - base.left, top: own.top - base.top, right: own.right - base.left, bottom: own.bottom - base.top };
}

/**
 * Marks a dock, bar or rail that toasts keep clear of: after each frame in which the child moved,
 * its rectangle relative to the toast layer is claimed on the given edge.
 */
export function ToastObstruction({ edge, active = true, children }: { edge: ToastEdge; active?: boolean; children: ReactNode }) {
  const controller = useMaybeToastController();
  const box = useRef<HTMLDivElement>(null);
  const owner = useRef({});
  const last = useRef<ToastRect | null>(null);
  const held = useRef<ToastController | null>(null);

  useEffect(() => {
    held.current = controller;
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
      last.current = rect;
      const visible = document.visibilityState !== 'hidden';
      if (!active || !visible || !rect || rect.left >= rect.right || rect.top >= rect.bottom) controller.removeClaim(owner.current);
      else controller.setClaim(owner.current, { edge, rect });
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(sync);
    };
    schedule();
    const observer = new ResizeObserver(schedule);
    observer.observe(element.firstElementChild ?? element);
    addEventListener('resize', schedule);
    return () => {
      observer.disconnect();
      removeEventListener('resize', schedule);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [controller, edge, active]);

  return (
    <div ref={box} className="toast-obstruction" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
