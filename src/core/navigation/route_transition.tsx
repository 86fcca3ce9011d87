import { createContext, useContext, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';

/** How one element of a pop-up enters; it leaves by the same frames played backwards. */
export interface RouteMotion {
  readonly keyframes: readonly Keyframe[];
  /** Milliseconds; 0 shows and drops the element at once (reduced motion). */
  readonly duration: number;
  readonly easing: string;
  /** The curve of the way out, when it is not the way in played backwards. */
  readonly reverseEasing?: string;
  /** Milliseconds of the way out, when it differs from the way in. */
  readonly reverseDuration?: number;
}

type Exit = () => Promise<void>;

interface ExitRegistry {
  register(exit: Exit): () => void;
}

const ExitRegistryContext = createContext<ExitRegistry | null>(null);
const ClosingContext = createContext(false);

/** Whether the calling pop-up is on its way out (closed, still drawn while it animates). */
export function useRouteClosing(): boolean {
  return useContext(ClosingContext);
}

/**
 * Plays the motion forwards when the element first shows and backwards when its route closes: the
 * navigator keeps a closed pop-up drawn until every motion of it has run back. A motion that is
 * still entering turns round where it is.
 */
export function useRouteMotion(ref: RefObject<HTMLElement | null>, motion: RouteMotion): void {
  const registry = useContext(ExitRegistryContext);
  const latest = useRef(motion);
  latest.current = motion;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element?.animate) return;
    const enter = latest.current;
    let running: Animation | null =
      enter.duration > 0 ? element.animate(enter.keyframes as Keyframe[], { duration: enter.duration, easing: enter.easing, fill: 'backwards' }) : null;
    const exit: Exit = () => {
      const out = latest.current;
      const duration = out.reverseDuration ?? out.duration;
      if (duration <= 0 || !element.isConnected) return Promise.resolve();
      if (running?.playState === 'running') {
        running.effect?.updateTiming({ fill: 'both' });
        running.reverse();
      } else {
        running = element.animate(out.keyframes as Keyframe[], { duration, easing: out.reverseEasing ?? out.easing, fill: 'both' });
        running.reverse();
      }
      return running.finished.then(
        () => undefined,
        () => undefined,
      );
    };
    return registry?.register(exit);
  }, [ref, registry]);
}

/**
 * The transition scope of one route layer. When `closing` turns true every registered motion runs
 * back, and `onExited` is called once they all have (at once when there are none).
 */
export function RouteTransitionScope({ closing, onExited, children }: { closing: boolean; onExited: () => void; children: ReactNode }) {
  const registry = useRef<ExitRegistry & { exits: Set<Exit> }>(null);
  if (registry.current === null) {
    const exits = new Set<Exit>();
    registry.current = {
      exits,
      register: (exit) => {
        exits.add(exit);
        return () => exits.delete(exit);
      },
    };
  }
  const exited = useRef(onExited);
  exited.current = onExited;
  useLayoutEffect(() => {
    if (!closing) return;
    let stopped = false;
    void Promise.all([...registry.current!.exits].map((exit) => exit())).then(() => {
      if (!stopped) exited.current();
    });
    return () => {
      stopped = true;
    };
  }, [closing]);
  return (
    <ExitRegistryContext.Provider value={registry.current}>
      <ClosingContext.Provider value={closing}>{children}</ClosingContext.Provider>
    </ExitRegistryContext.Provider>
  );
}
