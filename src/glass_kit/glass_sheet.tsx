import { useLayoutEffect, useRef, type ReactNode } from 'react';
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

/** A modal bottom sheet: modal liquid glass growing from its origin, or a frosted sheet with a handle. */
export function GlassSheet({ origin, showDragHandle, onDismiss, testId, children }: GlassSheetProps) {
  const liquid = useGlassStyle();
  const theme = useGlassTheme();
  const reduceMotion = useReduceMotion();
  const frosted = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (liquid || !frosted.current?.animate) return;
    const duration = motionDuration(reduceMotion);
    if (duration > 0) frosted.current.animate([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], { duration, easing: sheetCurve });
  }, [liquid, reduceMotion]);

  const sheet = liquid ? (
    <GlassEmergence alignment={origin ? glassEmergenceAlignment(origin) : [0, 1]} reduceMotion={reduceMotion} className="glass-sheet">
      <GlassModalSurface borderRadius="34px 34px 0 0" lensRadius={34}>
        {showDragHandle && <div className="glass-sheet__handle" style={{ background: cssColor(theme.outline) }} />}
        {children}
      </GlassModalSurface>
    </GlassEmergence>
  ) : (
    <div
      ref={frosted}
      className="glass-sheet"
      style={{
        background: cssColor(theme.surfaceHigh),
        borderRadius: `${theme.radiusPanel}px ${theme.radiusPanel}px 0 0`,
        boxShadow: `inset 0 0 0 1px ${cssColor(theme.hairline)}`,
        overflow: 'hidden',
      }}
    >
      {showDragHandle !== false && <div className="glass-sheet__handle" data-testid="frosted-sheet-handle" style={{ background: cssColor(theme.outline) }} />}
      <div style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>{children}</div>
    </div>
  );
  return (
    <div
      className="glass-sheet-barrier"
      style={{ background: 'rgb(0 0 0 / 0.54)' }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss?.();
      }}
    >
      <div role="dialog" aria-modal="true" data-testid={testId} data-sheet-style={liquid ? 'liquid' : 'frosted'} style={{ display: 'contents' }}>
        {sheet}
      </div>
    </div>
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
