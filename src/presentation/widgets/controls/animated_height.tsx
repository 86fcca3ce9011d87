import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useReducedMotionDuration } from '../../../core/theme/reduced_motion';
import './controls.css';

/**
 * Follows its content's height over the duration, anchored at the top (what does not fit yet is
 * clipped at the bottom): content that appears grows in, content that goes shrinks away. The first
 * height is taken as it is; at once under reduced motion.
 */
export function AnimatedHeight({ children, durationMs, easing, testId }: { children: ReactNode; durationMs: number; easing: string; testId?: string }) {
  const duration = useReducedMotionDuration(durationMs);
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const last = useRef<number | null>(null);
  const running = useRef<Animation | null>(null);
  const timing = useRef({ duration, easing });
  timing.current = { duration, easing };

  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const follow = () => {
      const next = content.offsetHeight;
      const previous = last.current;
      last.current = next;
      if (previous === null || previous === next) return;
      const { duration: ms, easing: curve } = timing.current;
      // From the height shown now, so a change while one runs turns where it is.
      const from = running.current?.playState === 'running' ? box.offsetHeight : previous;
      running.current?.cancel();
      running.current = ms > 0 && box.animate ? box.animate([{ height: `${from}px` }, { height: `${next}px` }], { duration: ms, easing: curve }) : null;
    };
    follow();
    const observer = new ResizeObserver(follow);
    observer.observe(content);
    return () => {
      observer.disconnect();
      running.current?.cancel();
    };
  }, []);

  return (
    <div ref={outer} className="animated-height" data-testid={testId}>
      <div ref={inner} className="animated-height__content">
        {children}
      </div>
    </div>
  );
}
