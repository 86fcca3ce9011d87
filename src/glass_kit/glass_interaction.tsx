import { createContext, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import type { GlassPointerState } from './liquid_glass_profile';
import { useRouteMotion } from '../core/navigation/route_transition';
import { useReduceMotion } from './glass_style';

const GlassPointerContext = createContext<GlassPointerState | null>(null);

/** The pointer over the nearest glass control, or null outside one. */
export function useGlassPointer(): GlassPointerState | null {
  return useContext(GlassPointerContext);
}

export const easeOutBack = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

/** The fraction of a local position within a box, clamped to its edges; null for an empty box. */
export function pointerFraction(x: number, y: number, width: number, height: number): [number, number] | null {
  if (!(width > 0) || !(height > 0)) return null;
  return [Math.min(1, Math.max(0, x / width)), Math.min(1, Math.max(0, y / height))];
}

/** Tracks the pointer over a control: it swells while pressed, leans towards the finger and lights the lens. */
export function GlassInteraction({ enabled, children, style }: { enabled: boolean; children: ReactNode; style?: CSSProperties }) {
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [position, setPosition] = useState<[number, number] | null>(null);
  const reduceMotion = useReduceMotion();
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (enabled) return;
    setPressed(false);
    setHovered(false);
    setPosition(null);
  }, [enabled]);

  if (!enabled) return <>{children}</>;

  const fraction = (event: PointerEvent) => {
    const rect = box.current?.getBoundingClientRect();
    return rect ? pointerFraction(event.clientX - rect.left, event.clientY - rect.top, rect.width, rect.height) : null;
  };
  const published = reduceMotion ? null : position;
  const shift = pressed && published ? [(published[0] - 0.5) * 2, (published[1] - 0.5) * 2] : [0, 0];
  const scale = pressed && !reduceMotion ? 1.04 : 1;
  return (
    <div
      ref={box}
      className="glass-interaction"
      data-pressed={pressed || undefined}
      style={{
        ...style,
        transform: `translate(${shift[0]}px, ${shift[1]}px) scale(${scale})`,
        transition: reduceMotion ? 'none' : `transform 180ms ${easeOutBack}`,
      }}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onPointerDown={(event) => {
        box.current?.setPointerCapture?.(event.pointerId);
        setPressed(true);
        setPosition(fraction(event));
      }}
      onPointerMove={(event) => {
        if (pressed) setPosition(fraction(event));
      }}
      onPointerUp={() => {
        setPressed(false);
        setPosition(null);
      }}
      onPointerCancel={() => {
        setPressed(false);
        setPosition(null);
      }}
    >
      <GlassPointerContext.Provider value={{ position: published, hovered, pressed }}>{children}</GlassPointerContext.Provider>
    </div>
  );
}

export const minimumHitHeight = 44;

/**
 * Widens the area that answers taps to at least 44 pixels high; the control inside keeps its own
 * semantics and taps, so a tap on the control itself is not answered twice.
 */
export function GlassHitTarget({ height, onTap, children, className }: { height: number; onTap?: () => void; children: ReactNode; className?: string }) {
  return (
    <div
      className={`glass-hit-target${className ? ` ${className}` : ''}`}
      aria-hidden={false}
      style={{ minHeight: Math.max(height, minimumHitHeight) }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onTap?.();
      }}
    >
      <div className="glass-hit-target__held" style={{ minHeight: height }}>
        {children}
      </div>
    </div>
  );
}

/** Where a pop-up grows from: the origin's centre as an alignment of the screen (−1..1 on each axis). */
export function glassEmergenceAlignment(origin: Element | null | undefined, screen = { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 }): [number, number] {
  const rect = origin?.getBoundingClientRect();
  if (!rect || (rect.width === 0 && rect.height === 0) || screen.width <= 0 || screen.height <= 0) return [0, 0];
  const cx = rect.left + rect.width / 2;
  const cy = rect.top + rect.height / 2;
  return [(2 * cx) / screen.width - 1, (2 * cy) / screen.height - 1];
}

/** The CSS transform origin of an alignment. */
export function alignmentOrigin([x, y]: readonly [number, number]): string {
  return `${((x + 1) / 2) * 100}% ${((y + 1) / 2) * 100}%`;
}

export const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const easeInCubic = 'cubic-bezier(0.32, 0, 0.67, 0)';

/**
 * Fades a pop-up in, growing from 0.9 around the alignment unless motion is reduced, and out the same
 * way when its route closes (ease-out cubic in, ease-in cubic out).
 */
export function GlassEmergence({ alignment, reduceMotion, durationMs = 300, children, className, style }: {
  alignment: readonly [number, number];
  reduceMotion: boolean;
  durationMs?: number;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const frames = reduceMotion
    ? [{ opacity: 0 }, { opacity: 1 }]
    : [
        { opacity: 0, transform: 'scale(0.9)' },
        { opacity: 1, transform: 'scale(1)' },
      ];
  useRouteMotion(ref, { keyframes: frames, duration: durationMs, easing: easeOutCubic, reverseEasing: easeInCubic });
  return (
    <div ref={ref} className={className} data-emergence={reduceMotion ? 'fade' : 'grow'} style={{ ...style, transformOrigin: alignmentOrigin(alignment) }}>
      {children}
    </div>
  );
}
