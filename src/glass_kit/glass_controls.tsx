/*
 * Draws the kit's button, icon button, chip and badge, each in a liquid or a frosted form chosen
 * by `useGlassStyle`. The hooks run before that choice, so their order stays the same when the
 * style changes. The liquid forms wrap their content in a control surface, and the tappable ones
 * add pointer tracking around it. Where a wrapper widens the tap area, it answers only clicks that
 * land on itself, while the inner button handles its own.
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from './glass_color';
import { GlassHitTarget, GlassInteraction, minimumHitHeight } from './glass_interaction';
import { glassFocus, glassPress, useGlassStyle, useGlassTheme } from './glass_style';
import { GlassControlSurface, useBackdropGroupKey } from './glass_surface';
import '../styles/theme_glass_kit.css';

export function GlassButton({ label, onPressed, height = 50, grouped = false, testId }: { label: string; onPressed?: () => void; height?: number; grouped?: boolean; testId?: string }) {
  const liquid = useGlassStyle();
  const theme = useGlassTheme();
  if (liquid) {
    // Half the height gives fully rounded ends: 25 for the default height of 50. The surface, the
    // button and the focus decoration share this radius so that their outlines agree.
    const radius = height / 2;
    const control = (
      <GlassInteraction enabled>
        <GlassControlSurface borderRadius={radius} grouped={grouped}>
          <button
            type="button"
            className="glass-button"
            data-testid={testId}
            aria-disabled={!onPressed || undefined}
            onClick={onPressed}
            style={{ minHeight: height, color: cssColor(theme.onGlass), fontFamily: `${theme.fontFamily ?? "Inter"}, Inter, system-ui, sans-serif`, borderRadius: radius }}
          >
            {label}
          </button>
        </GlassControlSurface>
      </GlassInteraction>
    );
    // Answers taps beside the button when `height` is below the minimum hit height; a missing
    // `onPressed` makes those taps do nothing.
    return (
      <GlassHitTarget height={height} onTap={onPressed}>
        {glassFocus(theme, control, radius)}
      </GlassHitTarget>
    );
  }
  // Here a missing `onPressed` disables the native button, which takes it out of the focus order;
  // the liquid form sets only `aria-disabled` and stays focusable.
  const button = (
    <button
      type="button"
      className="glass-button glass-button--frosted"
      data-testid={testId}
      onClick={onPressed}
      disabled={!onPressed}
      style={{ minHeight: height, boxShadow: `inset 0 0 0 1px ${cssColor(theme.strokeStrong)}`, ['--glass-focus-side' as string]: theme.tv ? 'none' : cssColor(theme.accent) }}
    >
      {label}
    </button>
  );
  // Pads the tap area to 48 pixels: a height of 30 gets 9 above and 9 below, while 50 gets none
  // because the negative result is clamped to 0.
  const space = Math.max(0, (48 - height) / 2);
  // The target check keeps a click that bubbles up from the button from calling `onPressed` a
  // second time.
  return (
    <div className={`glass-frosted-button${theme.tv ? ' glass-frosted-button--tv' : ''}`} style={{ paddingBlock: space, display: 'inline-flex' }} onClick={(e) => e.target === e.currentTarget && onPressed?.()}>
      {glassFocus(theme, glassPress(theme, button, true), theme.radiusControl)}
    </div>
  );
}

/** The visual diameter and the hit extent of a liquid icon button in a box of the given height. */
export function iconButtonExtent(size: number, maxHeight: number | null): { diameter: number; extent: number } {
  // Leaves 8 pixels of the box free. With a size of 44, a `maxHeight` of 40 gives an extent and
  // diameter of 32; a `maxHeight` of 56 gives 44 for both. A size of 30 without a limit keeps a
  // diameter of 30 inside an extent of 44.
  const extent = maxHeight != null ? Math.min(minimumHitHeight, maxHeight - 8) : minimumHitHeight;
  return { diameter: Math.min(size, extent), extent };
}

export function GlassIconButton({ icon, onPressed, tooltip, color, size = 44, maxHeight = null, testId }: {
  icon: ReactNode;
  onPressed?: () => void;
  tooltip: string;
  color?: number;
  size?: number;
  maxHeight?: number | null;
  testId?: string;
}) {
  const liquid = useGlassStyle();
  const theme = useGlassTheme();
  // The frosted form leaves its dimensions to the stylesheet, so `size` and `maxHeight` have no
  // effect on it.
  if (!liquid) {
    return (
      <button type="button" className="vorel-icon-button" data-tooltip={tooltip} aria-label={tooltip} onClick={onPressed} disabled={!onPressed} data-testid={testId} style={{ color: color != null ? cssColor(color) : undefined }}>
        {icon}
      </button>
    );
  }
  const { diameter, extent } = iconButtonExtent(size, maxHeight);
  const square = Math.max(diameter, extent);
  // The square can be larger than the round button, and clicks in the margin between them count as
  // presses.
  return (
    <div style={{ width: square, height: square, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }} onClick={(e) => e.target === e.currentTarget && onPressed?.()}>
      <GlassInteraction enabled>
        <GlassControlSurface borderRadius={diameter / 2}>
          <button
            type="button"
            className="glass-icon-button"
            data-tooltip={tooltip}
            aria-label={tooltip}
            onClick={onPressed}
            data-testid={testId}
            style={{ width: diameter, height: diameter, borderRadius: '50%', fontSize: 20, color: cssColor(color ?? theme.textPrimary) }}
          >
            {icon}
          </button>
        </GlassControlSurface>
      </GlassInteraction>
    </div>
  );
}

export function GlassChip({ label, selected, onSelected, icon, filter = false, testId }: {
  label: ReactNode;
  selected: boolean;
  onSelected: (selected: boolean) => void;
  icon?: ReactNode;
  filter?: boolean;
  testId?: string;
}) {
  const liquid = useGlassStyle();
  const theme = useGlassTheme();
  // Read from the surrounding context, so a chip joins a backdrop group by being placed inside
  // one; the button and the badge take `grouped` from their caller instead.
  const inGroup = useBackdropGroupKey() !== null;
  const colour = cssColor(selected ? theme.ground : theme.textPrimary);
  // The chip keeps no state: it reports the opposite of `selected` and changes its look only when
  // the parent passes the new value. Tapping a selected chip therefore reports false, also in the
  // radio role.
  const toggle = () => onSelected(!selected);
  if (liquid) {
    return (
      <GlassHitTarget height={34} onTap={toggle}>
        <GlassInteraction enabled>
          <GlassControlSurface borderRadius={17} prominentColor={selected ? theme.prominent : null} grouped={inGroup}>
            <button type="button" className="glass-chip" aria-pressed={selected} data-testid={testId} onClick={toggle} style={{ color: colour, borderRadius: 17 }}>
              {icon}
              {label}
            </button>
          </GlassControlSurface>
        </GlassInteraction>
      </GlassHitTarget>
    );
  }
  // Exposes its state as a checkbox or radio through `aria-checked`, whereas the liquid chip is a
  // toggle button with `aria-pressed`; `filter` matters only here.
  const chip = (
    <button
      type="button"
      className="glass-chip glass-chip--frosted"
      role={filter ? 'checkbox' : 'radio'}
      aria-checked={selected}
      data-testid={testId}
      onClick={toggle}
      style={{ color: colour, background: selected ? cssColor(theme.prominent) : 'transparent', boxShadow: `inset 0 0 0 1px ${cssColor(theme.strokeStrong)}` }}
    >
      {icon}
      {label}
    </button>
  );
  // The chip is laid out at 30 pixels, but `GlassHitTarget` raises the tap area to its minimum of
  // 44.
  return (
    <GlassHitTarget height={30} onTap={toggle}>
      {glassFocus(theme, glassPress(theme, chip, true), 8)}
    </GlassHitTarget>
  );
}

export function GlassBadge({ children, padding = '4px 10px', frostedStyle, grouped = false, testId }: { children: ReactNode; padding?: string; frostedStyle?: CSSProperties; grouped?: boolean; testId?: string }) {
  const liquid = useGlassStyle();
  if (liquid) {
    return (
      <span className="glass-badge" data-testid={testId}>
        <GlassControlSurface borderRadius={999} grouped={grouped}>
          <span style={{ display: 'inline-flex', padding }}>{children}</span>
        </GlassControlSurface>
      </span>
    );
  }
  // `frostedStyle` is spread last, so it can override the padding, radius and background; the
  // liquid badge ignores it.
  return (
    <span className="glass-badge" data-testid={testId} style={{ padding, borderRadius: 6, background: 'rgb(255 255 255 / 0.08)', ...frostedStyle }}>
      {children}
    </span>
  );
}
