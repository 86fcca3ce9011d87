import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { cssColor, withAlpha } from './glass_color';
import { useReduceMotion, useGlassStyle, useGlassTheme, glassPress } from './glass_style';
import { FrostedDialogActions, GlassOverflowBar, useDialogContentRoom } from './frosted_dialog_layout';
import { GlassModalSurface } from './glass_surface';
import { GlassBarrier } from './glass_sheet';
import '../styles/theme_glass_kit.css';

export interface GlassDialogAction {
  label: ReactNode;
  onPressed?: () => void;
  key?: string;
}

export interface GlassDialogProps {
  icon?: ReactNode;
  title?: ReactNode;
  content: ReactNode;
  actions?: readonly GlassDialogAction[];
  destructive?: boolean;
  /** The barrier was tapped or Escape pressed. */
  onDismiss?: () => void;
  testId?: string;
}

const focusable = (root: Element | null) =>
  root ? ([...root.querySelectorAll('button, [tabindex]:not([tabindex="-1"])')] as HTMLElement[]).filter((e) => !(e as HTMLButtonElement).disabled) : [];

/** The index of the action that takes the focus: the first of a destructive dialog, else the last. */
export function defaultActionIndex(count: number, destructive: boolean): number {
  return destructive ? 0 : count - 1;
}

/**
 * Puts the focus on a dialog's default action as it is drawn (or after the first frame, when it
 * cannot take it yet), and again when its actions change: the `preferred` one when it can take it,
 * else the first action of a destructive dialog and the last of any other. A control of the dialog
 * that already has the focus keeps it. Placed at once, it comes before the focus keeper, which
 * gives a focus the opening left behind to the pop-up's first control.
 */
export function useDialogDefaultFocus(actionsRef: RefObject<HTMLElement | null>, actions: unknown, destructive: boolean, preferred: string | null = null): void {
  useLayoutEffect(() => {
    const place = (): boolean => {
      const root = actionsRef.current?.closest('[role="dialog"]');
      if (!root) return false;
      if (root.contains(document.activeElement)) return true;
      const first = preferred ? actionsRef.current?.querySelector<HTMLElement>(preferred) : null;
      const nodes = focusable(actionsRef.current);
      (first ?? nodes[defaultActionIndex(nodes.length, destructive)])?.focus();
      return root.contains(document.activeElement);
    };
    if (place()) return;
    const frame = requestAnimationFrame(() => queueMicrotask(place));
    return () => cancelAnimationFrame(frame);
  }, [actionsRef, actions, destructive, preferred]);
}

/** The kit's dialog: a column on modal liquid glass, or a frosted card with its own layout. */
export function GlassDialog({ icon, title, content, actions = [], destructive = false, onDismiss, testId }: GlassDialogProps) {
  const liquid = useGlassStyle();
  const theme = useGlassTheme();
  const reduceMotion = useReduceMotion();
  const actionsRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  useDialogContentRoom(bodyRef, contentRef);

  // The frosted default action first; when it cannot take the focus (disabled), the actions that can.
  useDialogDefaultFocus(actionsRef, actions, destructive, liquid ? null : '[data-default-action] button:not(:disabled)');

  const accent = destructive ? theme.danger : theme.accent;
  const body = liquid ? (
    <GlassModalSurface borderRadius={34} className="glass-dialog">
      <div ref={bodyRef} className="glass-dialog__liquid" style={{ color: cssColor(theme.textPrimary) }}>
        {icon && <div style={{ alignSelf: 'center' }}>{icon}</div>}
        {title && (
          <h2 className="glass-dialog__title vorel-headline-small" style={{ textAlign: icon ? 'center' : 'start' }}>
            {title}
          </h2>
        )}
        <div ref={contentRef} className="glass-dialog__content vorel-body-medium" style={{ color: cssColor(withAlpha(theme.textPrimary, 0.65)) }}>
          {content}
        </div>
        {actions.length > 0 && (
          <div ref={actionsRef}>
            <GlassOverflowBar className="glass-dialog__actions">
              {actions.map((action, i) => (
                <button key={action.key ?? i} type="button" className="vorel-button vorel-button--text" disabled={!action.onPressed} onClick={action.onPressed}>
                  {action.label}
                </button>
              ))}
            </GlassOverflowBar>
          </div>
        )}
      </div>
    </GlassModalSurface>
  ) : (
    <div
      className="glass-dialog glass-dialog__frosted"
      style={{ background: cssColor(theme.surfaceHigh), borderRadius: theme.radiusPanel, boxShadow: `inset 0 0 0 1px ${cssColor(theme.hairline)}` }}
    >
      <div ref={bodyRef} className="frosted-dialog-body" style={{ minWidth: 'min(320px, 100%)', maxWidth: 'min(540px, 100%)', width: 'max-content' }}>
        {icon && (
          <div className="frosted-dialog-body__icon" style={{ background: cssColor(withAlpha(accent, 0.16)), color: cssColor(accent), fontSize: 22 }}>
            {icon}
          </div>
        )}
        {title && (
          <h2 className="frosted-dialog-body__title" style={{ color: cssColor(theme.textPrimary) }}>
            {title}
          </h2>
        )}
        <div ref={contentRef} className="frosted-dialog-body__content" style={{ color: cssColor(theme.textSecondary) }}>
          {content}
        </div>
        {actions.length > 0 && (
          <div ref={actionsRef}>
            <FrostedDialogActions rowMinWidth={400}>
              {actions.map((action, i) => {
                const last = i === actions.length - 1;
                const enabled = !!action.onPressed;
                const style =
                  last && enabled
                    ? destructive
                      ? { background: cssColor(withAlpha(theme.danger, 0.16)), color: cssColor(0xffff8f8f) }
                      : { background: cssColor(theme.prominent), color: cssColor(theme.ground) }
                    : { color: cssColor(theme.textPrimary) };
                const button = (
                  <button type="button" className="frosted-dialog-action" style={{ ...style, minHeight: theme.actionHeight, borderRadius: theme.radiusControl }} disabled={!enabled} onClick={action.onPressed}>
                    {action.label}
                  </button>
                );
                return (
                  <div key={action.key ?? i} data-default-action={i === defaultActionIndex(actions.length, destructive) || undefined} style={{ display: 'flex', flexDirection: 'column' }}>
                    {glassPress(theme, button, true)}
                  </div>
                );
              })}
            </FrostedDialogActions>
          </div>
        )}
      </div>
    </div>
  );
  return (
    <GlassBarrier className={`glass-dialog-barrier${liquid ? '' : ' glass-dialog-barrier--frosted'}`} durationMs={reduceMotion ? 0 : dialogFadeMs} onDismiss={onDismiss} dismissOnEscape>
      <div role="dialog" aria-modal="true" data-testid={testId} data-dialog-style={liquid ? 'liquid' : 'frosted'}>
        {body}
      </div>
    </GlassBarrier>
  );
}

/** A dialog route fades in, and out as it closes. */
export const dialogFadeMs = 150;
