import { useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { cssColor, withAlpha } from './glass_color';
import { useReduceMotion, useGlassStyle, useGlassTheme, glassPress } from './glass_style';
import { FrostedDialogActions, GlassOverflowBar, useDialogContentRoom } from './frosted_dialog_layout';
import { GlassModalSurface } from './glass_surface';
import { GlassBarrier } from './glass_sheet';
import '../styles/theme_glass_kit.css';

/**
 * A look an action takes in the liquid dialog only (`GlassDialog.liquidOnly`): the frosted dialog
 * restyles every action itself, so there the kit's own look applies.
 */
export interface GlassActionLook {
  readonly variant: 'text' | 'filled';
  readonly style: CSSProperties;
}

export interface GlassDialogAction {
  label: ReactNode;
  onPressed?: () => void;
  key?: string;
  look?: GlassActionLook;
}

/** The confirmations' yes: a filled button in the danger colour. */
export const dangerFilledLook: GlassActionLook = { variant: 'filled', style: { background: '#F04D4D', color: '#FFFFFF' } };
/** A confirmation's filled yes in the theme's own colours (a white pill with dark text). */
export const filledLook: GlassActionLook = { variant: 'filled', style: {} };
/** A text button whose text takes the danger colour. */
export const dangerTextLook: GlassActionLook = { variant: 'text', style: { color: '#F04D4D' } };
/** The confirmations' no: a text button in the secondary text colour. */
export const quietTextLook: GlassActionLook = { variant: 'text', style: { color: 'var(--vorel-text-secondary)' } };

/** The look of a liquid dialog's action: its own where it asks for one, else the kit's text button. */
export function liquidActionLook(look: GlassActionLook | undefined): { className: string; style: CSSProperties | undefined } {
  return { className: `vorel-button vorel-button--${look?.variant ?? 'text'}`, style: look?.style };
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

// The width the window leaves a dialog (the frame's own bound); a percentage would read the frame's
// width, which is the body's own.
const dialogRoom = 'calc(var(--vorel-layout-width, 100vw) - 80px)';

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
              {actions.map((action, i) => {
                const look = liquidActionLook(GlassDialog.liquidOnly(liquid, action.look));
                return (
                  <button key={action.key ?? i} type="button" className={look.className} style={look.style} disabled={!action.onPressed} onClick={action.onPressed}>
                    {action.label}
                  </button>
                );
              })}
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
      <div ref={bodyRef} className="frosted-dialog-body" style={{ minWidth: `min(320px, ${dialogRoom})`, maxWidth: `min(540px, ${dialogRoom})`, width: 'min-content' }}>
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

/** The look an action asks for while liquid glass is in use, else none (the frosted dialog styles its actions itself). */
GlassDialog.liquidOnly = (liquid: boolean, look: GlassActionLook | undefined): GlassActionLook | undefined => (liquid ? look : undefined);

/** A dialog route fades in, and out as it closes. */
export const dialogFadeMs = 150;
