import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useReducedMotionDuration } from '../../../core/theme/reduced_motion';
import { boxForFixedPopup } from './popup_position';

/** How long the mouse rests on an element before its tooltip shows. */
export const TOOLTIP_WAIT_MS = 500;
/** How long a finger presses an element before its tooltip shows, and how long it stays once the finger lifts. */
export const LONG_PRESS_MS = 500;
export const LONG_PRESS_SHOW_MS = 1500;
/** A finger that moves farther than this is scrolling or dragging, not pressing. */
const TOUCH_SLOP = 18;
/** From an element's centre line to its tooltip's near edge. */
const VERTICAL_OFFSET = 24;
/** The least room a tooltip leaves to the window's edges. */
const EDGE = 8;

interface Shown {
  readonly text: string;
  readonly material: 'frosted' | 'liquid';
  /** The element's box where fixed pop-ups are placed (the TV canvas's pixels on a TV). */
  readonly anchor: ReturnType<typeof boxForFixedPopup>;
}

/** The attribute that gives an element its tooltip: the text shown while the mouse rests on it or a finger presses it. */
export const TOOLTIP_ATTRIBUTE = 'data-tooltip';

/**
 * The tooltips of the page, drawn in the theme's tooltip look (frosted or liquid, after the theme
 * of the element's own subtree, as content on modal glass is liquid) where the browser's box would
 * stand: an element's `data-tooltip` is its tooltip, shown once the mouse has rested on it or a
 * finger has pressed it long (then for a moment after the finger lifts, and the lift presses nothing;
 * a short tap stays a tap). A
 * text changed meanwhile is shown at once; a press, a key, a scroll, or the element leaving the page
 * or the mouse leaving the element hides it.
 */
export function TooltipLayer() {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    let target: HTMLElement | null = null;
    let showing = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let watch: MutationObserver | undefined;
    let sizes: ResizeObserver | undefined;
    /** The finger pressing the followed element: where it went down, and the pointer's id. */
    let press: { id: number; x: number; y: number } | null = null;
    /** A finger held until the tooltip showed: the click its lift brings is no tap. */
    let heldForTooltip = false;

    const show = () => {
      const text = target?.getAttribute(TOOLTIP_ATTRIBUTE)?.trim();
      if (!target?.isConnected || !text) return hide();
      showing = true;
      const theme = target.closest('.vorel-theme');
      setShown({ text, material: theme?.classList.contains('vorel-theme--liquid') ? 'liquid' : 'frosted', anchor: boxForFixedPopup(target) });
    };
    const hide = () => {
      clearTimeout(timer);
      showing = false;
      setShown(null);
    };
    const release = () => {
      hide();
      watch?.disconnect();
      sizes?.disconnect();
      target = null;
      press = null;
    };
    const follow = (element: HTMLElement, waitMs: number) => {
      target = element;
      watch = new MutationObserver(() => showing && show());
      watch.observe(element, { attributes: true, attributeFilter: [TOOLTIP_ATTRIBUTE] });
      // Removed or hidden: the tooltip goes; moved or resized: it follows.
      sizes = new ResizeObserver(() => {
        if (!element.isConnected || element.getClientRects().length === 0) release();
        else if (showing) show();
      });
      sizes.observe(element);
      timer = setTimeout(show, waitMs);
    };

    const onOver = (event: PointerEvent) => {
      if (event.pointerType === 'touch') return;
      const over = event.target instanceof Element ? event.target : null;
      const tipped = over?.closest<HTMLElement>(`[${TOOLTIP_ATTRIBUTE}]`) ?? null;
      if (tipped === target) return;
      release();
      if (tipped) follow(tipped, TOOLTIP_WAIT_MS);
    };
    const onOut = (event: PointerEvent) => {
      // A finger's tooltip goes with the finger's own release, below.
      if (event.pointerType === 'touch') return;
      const to = event.relatedTarget instanceof Node ? event.relatedTarget : null;
      if (target && !(to && target.contains(to))) release();
    };

    const tippedBy = (event: Event) => (event.target instanceof Element ? event.target.closest<HTMLElement>(`[${TOOLTIP_ATTRIBUTE}]`) : null);
    const onDown = (event: PointerEvent) => {
      heldForTooltip = false;
      if (event.pointerType === 'mouse') return hide();
      release();
      const tipped = tippedBy(event);
      if (!tipped) return;
      follow(tipped, LONG_PRESS_MS);
      press = { id: event.pointerId, x: event.clientX, y: event.clientY };
    };
    const onMove = (event: PointerEvent) => {
      if (press?.id === event.pointerId && Math.hypot(event.clientX - press.x, event.clientY - press.y) > TOUCH_SLOP) release();
    };
    const onUp = (event: PointerEvent) => {
      if (press?.id !== event.pointerId) return;
      press = null;
      // Lifted before its tooltip came: a tap, which shows nothing.
      if (!showing) return release();
      heldForTooltip = true;
      clearTimeout(timer);
      timer = setTimeout(release, LONG_PRESS_SHOW_MS);
    };
    const onCancel = (event: PointerEvent) => {
      if (press?.id === event.pointerId) release();
    };
    const onClick = (event: MouseEvent) => {
      if (!heldForTooltip) return;
      heldForTooltip = false;
      event.preventDefault();
      event.stopPropagation();
    };

    const listeners: Array<[EventTarget, string, (event: never) => void]> = [
      [document, 'pointerover', onOver],
      [document, 'pointerout', onOut],
      [document, 'pointerdown', onDown],
      [document, 'pointermove', onMove],
      [document, 'pointerup', onUp],
      [document, 'pointercancel', onCancel],
      [document, 'click', onClick],
      [document, 'keydown', hide],
      [document, 'scroll', hide],
      // The window's own blur; elements' blurs pass here too, on their way down.
      [window, 'blur', (event: FocusEvent) => event.target === window && release()],
    ];
    for (const [on, type, listener] of listeners) on.addEventListener(type, listener as EventListener, true);
    return () => {
      for (const [on, type, listener] of listeners) on.removeEventListener(type, listener as EventListener, true);
      release();
    };
  }, []);
  return shown ? <Tooltip shown={shown} /> : null;
}

/** Under the element's centre line when it fits there, else above it; centred on it, inside the window. */
function Tooltip({ shown }: { shown: Shown }) {
  const box = useRef<HTMLDivElement>(null);
  const fadeMs = useReducedMotionDuration(150);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const { anchor } = shown;
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    const middle = anchor.top + anchor.height / 2;
    const below = middle + VERTICAL_OFFSET + height <= anchor.frameHeight - EDGE || middle - VERTICAL_OFFSET - height < EDGE;
    const top = below ? middle + VERTICAL_OFFSET : middle - VERTICAL_OFFSET - height;
    const left = Math.min(Math.max(EDGE, anchor.left + anchor.width / 2 - width / 2), Math.max(EDGE, anchor.frameWidth - EDGE - width));
    setPlace({ left, top });
  }, [shown]);
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    if (!place) return;
    const frame = requestAnimationFrame(() => setVisible(true));
    return () => cancelAnimationFrame(frame);
  }, [place]);
  return (
    <div
      ref={box}
      role="tooltip"
      className="vorel-tooltip"
      data-testid="tooltip"
      data-material={shown.material}
      style={{
        left: place?.left ?? 0,
        top: place?.top ?? 0,
        visibility: place ? 'visible' : 'hidden',
        opacity: visible ? 1 : 0,
        transition: `opacity ${fadeMs}ms ease-out`,
      }}
    >
      {shown.text}
    </div>
  );
}
