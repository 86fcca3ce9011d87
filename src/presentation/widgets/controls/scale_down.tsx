import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './controls.css';

/**
 * Shows its content at its own size when it fits the width it is given, else scaled down (from the
 * centre) until it does; the box takes the scaled height, so nothing is cut and nothing wraps.
 */
export function ScaleDown({ children, className, testId }: { children: ReactNode; className?: string; testId?: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const fit = () => {
      // Layout sizes, which the transform leaves alone.
      const natural = content.offsetWidth;
      const room = box.clientWidth;
      // A box not laid out yet (hidden, detached) has no room to fit to.
      const scale = room > 0 && natural > room ? room / natural : 1;
      content.style.transform = scale < 1 ? `scale(${scale})` : '';
      box.style.height = scale < 1 ? `${content.offsetHeight * scale}px` : '';
      box.dataset.scale = String(scale);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={outer} className={['scale-down', className].filter(Boolean).join(' ')} data-testid={testId}>
      <span ref={inner} className="scale-down__content">
        {children}
      </span>
    </span>
  );
}
