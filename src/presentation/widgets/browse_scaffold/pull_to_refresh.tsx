import { useEffect, useRef, useState, type SyntheticEvent, type TouchEvent, type WheelEvent } from 'react';

/** How far the page must be pulled past its top to refresh. */
const PULL_TRIGGER = 80;
/** Where the spinner rests below the edge it starts from. */
export const REFRESH_DISPLACEMENT = 40;

/** Whether every scroller from the event's target up to the pull area stands at its top. */
function atTop(target: EventTarget, area: Element): boolean {
  for (let element = target instanceof Element ? target : null; element; element = element.parentElement) {
    if (element.scrollTop > 0) return false;
    if (element === area) return true;
  }
  return true;
}

export interface PullToRefresh {
  readonly refreshing: boolean;
  /** Spread on the element that holds the scrolling content. */
  readonly handlers: {
    onScrollCapture(event: SyntheticEvent<HTMLElement>): void;
    onWheel(event: WheelEvent<HTMLElement>): void;
    onTouchStart(event: TouchEvent<HTMLElement>): void;
    onTouchEnd(event: TouchEvent<HTMLElement>): void;
  };
}

/**
 * A pull past the top of a scrolling area, by wheel or finger, runs `onRefresh` once; `refreshing`
 * holds until it settles. Only an overscroll from the very top counts, whichever scroller inside
 * the area is under the pointer.
 */
export function usePullToRefresh(onRefresh: (() => Promise<void>) | undefined): PullToRefresh {
  const [refreshing, setRefreshing] = useState(false);
  // `topSince`: when the content last came to rest at its top (0 at the start, Infinity while scrolled away).
  const pull = useRef({ wheel: 0, touchY: null as number | null, topSince: 0, running: false });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = () => {
    if (!onRefresh || pull.current.running) return;
    pull.current.running = true;
    setRefreshing(true);
    onRefresh()
      .catch((error: unknown) => console.info('[browse] refresh failed:', error))
      .finally(() => {
        pull.current.running = false;
        if (mounted.current) setRefreshing(false);
      });
  };

  return {
    refreshing,
    handlers: {
      onScrollCapture: (event) => {
        const top = atTop(event.target, event.currentTarget);
        if (!top) pull.current.topSince = Infinity;
        else if (pull.current.topSince === Infinity) pull.current.topSince = event.timeStamp;
      },
      onWheel: (event) => {
        // Not the wheel that brought the content to its top, whose event can reach us after the
        // browser has already scrolled.
        if (!onRefresh || event.deltaY >= 0 || event.timeStamp < pull.current.topSince || !atTop(event.target, event.currentTarget)) {
          pull.current.wheel = 0;
          return;
        }
        pull.current.wheel -= event.deltaY;
        if (pull.current.wheel >= PULL_TRIGGER) {
          pull.current.wheel = 0;
          refresh();
        }
      },
      onTouchStart: (event) => {
        pull.current.touchY = atTop(event.target, event.currentTarget) ? (event.touches[0]?.clientY ?? null) : null;
      },
      onTouchEnd: (event) => {
        const start = pull.current.touchY;
        pull.current.touchY = null;
        const end = event.changedTouches[0]?.clientY;
        if (start !== null && end !== undefined && end - start >= PULL_TRIGGER) refresh();
      },
    },
  };
}

/** The spinner of a running pull to refresh, `edge` + 40 below the top of what holds it. */
export function RefreshIndicator({ edge }: { edge: number }) {
  return <div className="browse-scaffold__refresh" data-testid="browse-refreshing" role="progressbar" style={{ top: edge + REFRESH_DISPLACEMENT }} />;
}
