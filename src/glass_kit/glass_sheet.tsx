import { useRef, type ReactNode } from 'react';
import { useRouteMotion } from '../core/navigation/route_transition';
import { cssColor } from './glass_color';
import { GlassEmergence, glassEmergenceAlignment } from './glass_interaction';
import { motionDuration, useGlassStyle, useGlassTheme, useReduceMotion } from './glass_style';
import { GlassModalSurface } from './glass_surface';
import '../styles/theme_glass_kit.css';

export interface GlassSheetProps {
  /** The control that opened the sheet; a liquid sheet grows out of it. */
  origin?: Element | null;
  /** Undefined leaves the default: the kit's handle on frosted sheets, none on liquid ones. */
  showDragHandle?: boolean;
  onDismiss?: () => void;
  testId?: string;
  children: ReactNode;
}

const sheetCurve = 'cubic-bezier(0.32, 0.72, 0, 1)';
/** The liquid sheet's emergence; the frosted sheet slides for the kit's motion duration. */
const emergenceMs = 300;

/** The barrier under a modal pop-up: it fades in with the pop-up and out as it closes. */
export function GlassBarrier({ className, durationMs, onDismiss, dismissOnEscape = false, children }: {
  className: string;
  durationMs: number;
  onDismiss?: (() => void) | undefined;
  dismissOnEscape?: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useRouteMotion(ref, { keyframes: [{ opacity: 0 }, { opacity: 1 }], duration: durationMs, easing: 'linear' });
  return (
    <div
      ref={ref}
      className={className}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss?.();
      }}
      onKeyDown={
        dismissOnEscape
          ? (event) => {
              if (event.key !== 'Escape' || !onDismiss) return;
              // Taken: the pop-up under this one (a sheet the dialog was opened from) stays.
              event.preventDefault();
              onDismiss();
            }
          : undefined
      }
    >
      {children}
    </div>
  );
}

/** A modal bottom sheet: modal liquid glass growing from its origin, or a frosted sheet with a handle. */
export function GlassSheet({ origin, showDragHandle, onDismiss, testId, children }: GlassSheetProps) {
  const liquid = useGlassStyle();
  const theme = useGlassTheme();
  const reduceMotion = useReduceMotion();
  const frosted = useRef<HTMLDivElement>(null);
  // A liquid sheet still fades under reduced motion (without growing); a frosted one stands still.
  const duration = liquid ? emergenceMs : motionDuration(reduceMotion);
  useRouteMotion(frosted, { keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], duration: liquid ? 0 : duration, easing: sheetCurve });

  const sheet = liquid ? (
    <GlassEmergence alignment={origin ? glassEmergenceAlignment(origin) : [0, 1]} reduceMotion={reduceMotion} durationMs={emergenceMs} className="glass-sheet">
      <GlassModalSurface borderRadius="34px 34px 0 0" lensRadius={34}>
        {showDragHandle && <div className="glass-sheet__handle" style={{ background: cssColor(theme.outline) }} />}
        {children}
      </GlassModalSurface>
    </GlassEmergence>
  ) : (
    <div
      ref={frosted}
      className="glass-sheet glass-sheet--frosted"
      style={{
        background: cssColor(theme.surfaceHigh),
        borderRadius: `${theme.radiusPanel}px ${theme.radiusPanel}px 0 0`,
        boxShadow: `inset 0 0 0 1px ${cssColor(theme.hairline)}`,
      }}
    >
      {showDragHandle !== false && <div className="glass-sheet__handle" data-testid="frosted-sheet-handle" style={{ background: cssColor(theme.outline) }} />}
      <div className="glass-sheet__scroll">{children}</div>
    </div>
  );
  return (
    <GlassBarrier className="glass-sheet-barrier" durationMs={duration} onDismiss={onDismiss}>
      <div role="dialog" aria-modal="true" data-testid={testId} data-sheet-style={liquid ? 'liquid' : 'frosted'} style={{ display: 'contents' }}>
        {sheet}
      </div>
    </GlassBarrier>
  );
}

/** The surface of pop-over menus. */
export function GlassPopoverSurface({ children, testId }: { children: ReactNode; testId?: string }) {
  const liquid = useGlassStyle();
  const theme = useGlassTheme();
  if (liquid) {
    return (
      <div className="glass-popover glass-popover--liquid" data-testid={testId}>
        <GlassModalSurface borderRadius={32}>{children}</GlassModalSurface>
      </div>
    );
  }
  return (
    <div
      className="glass-popover"
      data-testid={testId}
      style={{ background: cssColor(theme.surfaceHighest), borderRadius: 12, overflow: 'hidden', boxShadow: '0 4px 12px rgb(0 0 0 / 0.45)' }}
    >
      {children}
    </div>
  );
}
