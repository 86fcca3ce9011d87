/** How a wheel turned past the top pulls: springing back at once, or resisting and springing back once it rests. */
export type OverscrollWheel = 'spring' | 'settle';

/**
 * Follows a scroller's scroll and its pull past the top (a wheel or a finger there) without a
 * render: `paint` draws the page for the scroll position and the stretch (0 to `max`), which
 * springs back once let go. Gives the function that stops following.
 */
export function followOverscroll(scroller: HTMLElement, { max, wheel, paint }: { max: number; wheel: OverscrollWheel; paint: (stretch: number) => void }): () => void {
  let stretch = 0;
  let frame = 0;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let touchFrom: number | undefined;
  const follow = () => paint(stretch);
  const springBack = () => {
    cancelAnimationFrame(frame);
    const step = () => {
      stretch = stretch < 0.5 ? 0 : stretch * 0.8;
      follow();
      if (stretch > 0) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  };
  const pull = (amount: number) => {
    cancelAnimationFrame(frame);
    stretch = Math.min(max, Math.max(0, amount));
    follow();
  };
  const onWheel = (event: WheelEvent) => {
    if (wheel === 'spring') {
      if (scroller.scrollTop > 0 || event.deltaY >= 0) return;
      pull(stretch - event.deltaY / 2);
      springBack();
      return;
    }
    if (scroller.scrollTop > 0 || (event.deltaY >= 0 && stretch === 0)) return;
    // Resisting more the further it is pulled.
    pull(stretch - event.deltaY * 0.5 * (1 - stretch / max));
    clearTimeout(settleTimer);
    settleTimer = setTimeout(springBack, 120);
  };
  const onTouchStart = (event: TouchEvent) => (touchFrom = scroller.scrollTop <= 0 ? event.touches[0]?.clientY : undefined);
  const onTouchMove = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY;
    if (touchFrom === undefined || y === undefined || scroller.scrollTop > 0) return;
    pull((y - touchFrom) / 2);
  };
  const onTouchEnd = () => {
    touchFrom = undefined;
    if (stretch > 0) springBack();
  };
  follow();
  scroller.addEventListener('scroll', follow, { passive: true });
  scroller.addEventListener('wheel', onWheel, { passive: true });
  scroller.addEventListener('touchstart', onTouchStart, { passive: true });
  scroller.addEventListener('touchmove', onTouchMove, { passive: true });
  scroller.addEventListener('touchend', onTouchEnd, { passive: true });
  scroller.addEventListener('touchcancel', onTouchEnd, { passive: true });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(settleTimer);
    scroller.removeEventListener('scroll', follow);
    scroller.removeEventListener('wheel', onWheel);
    scroller.removeEventListener('touchstart', onTouchStart);
    scroller.removeEventListener('touchmove', onTouchMove);
    scroller.removeEventListener('touchend', onTouchEnd);
    scroller.removeEventListener('touchcancel', onTouchEnd);
  };
}
