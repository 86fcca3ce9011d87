import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { showsFocusHighlight } from '../../../core/focus/focus_dom';
import { cssColor, type Argb } from '../../../core/theme/color';
import { useReducedMotionDuration } from '../../../core/theme/reduced_motion';
import { useGlassStyle } from '../../../glass_kit/glass_style';
import { isActivationKey, PressScale } from './press_scale';
import './controls.css';

export interface AppSwitchProps {
  value: boolean;
  /** Absent: the switch is disabled. */
  onChanged?: (value: boolean) => void;
  activeColor?: Argb;
  /** The platform's own look; on this platform it is the standard one. */
  adaptive?: boolean;
  label?: string;
  testId?: string;
  /** Inside a switch row the row is the focus stop and speaks for the switch. */
  partOfRow?: boolean;
}

/** Every activation key toggles, key repeats included, so holding Select toggles again and again. */
function toggleOnKey(value: boolean, onChanged: ((value: boolean) => void) | undefined) {
  return (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.target !== event.currentTarget || !onChanged || !isActivationKey(event)) return;
    event.preventDefault();
    onChanged(!value);
  };
}

/** The on/off control: the platform-style switch under liquid glass, the frosted one otherwise. */
export function AppSwitch(props: AppSwitchProps) {
  const liquid = useGlassStyle();
  return liquid ? <PlatformSwitch {...props} /> : <FrostedSwitch {...props} />;
}

function switchSemantics({ value, onChanged, label, testId, partOfRow }: AppSwitchProps, focusable: boolean) {
  if (partOfRow) return { 'aria-hidden': true, 'data-testid': testId };
  return {
    role: 'switch',
    'aria-checked': value,
    'aria-disabled': !onChanged || undefined,
    'aria-label': label,
    tabIndex: focusable ? 0 : undefined,
    'data-testid': testId,
  };
}

function FrostedSwitch(props: AppSwitchProps) {
  const { value, onChanged, partOfRow } = props;
  const [highlighted, setHighlighted] = useState(false);
  const duration = useReducedMotionDuration(160);
  const enabled = !!onChanged;
  const motion = `${duration}ms ease-out`;
  return (
    <div className="app-switch" data-disabled={!enabled || undefined} style={{ opacity: enabled ? 1 : 0.38 }}>
      <PressScale enabled={enabled}>
        <div
          className="app-switch__detector"
          {...switchSemantics(props, enabled && !partOfRow)}
          onKeyDown={toggleOnKey(value, onChanged)}
          onFocus={(event) => event.target === event.currentTarget && setHighlighted(showsFocusHighlight(event.currentTarget))}
          onBlur={(event) => event.target === event.currentTarget && setHighlighted(false)}
        >
          <div
            className="app-switch__target"
            onClick={(event) => {
              if (!onChanged) return;
              event.stopPropagation();
              onChanged(!value);
            }}
          >
            <div
              className="app-switch__track"
              data-testid="app-switch-track"
              data-on={value || undefined}
              data-highlighted={highlighted || undefined}
              style={{ transition: `background-color ${motion}` }}
            >
              <div className="app-switch__thumb" data-testid="app-switch-thumb" style={{ insetInlineStart: value ? 18 : 2, transition: `inset-inline-start ${motion}` }} />
            </div>
          </div>
        </div>
      </PressScale>
    </div>
  );
}

/** The switch of the platform's own style (a pill track with a thumb that grows when on). */
function PlatformSwitch(props: AppSwitchProps) {
  const { value, onChanged, activeColor, partOfRow } = props;
  const enabled = !!onChanged;
  return (
    <div
      className="platform-switch"
      data-on={value || undefined}
      data-disabled={!enabled || undefined}
      {...switchSemantics(props, enabled && !partOfRow)}
      style={activeColor === undefined ? undefined : { ['--switch-on' as string]: cssColor(activeColor) }}
      onKeyDown={toggleOnKey(value, onChanged)}
      onClick={(event) => {
        if (!onChanged) return;
        event.stopPropagation();
        onChanged(!value);
      }}
    >
      <div className="platform-switch__thumb" />
    </div>
  );
}

export interface AppSwitchTileProps {
  value: boolean;
  onChanged?: (value: boolean) => void;
  title: ReactNode;
  subtitle?: ReactNode;
  dense?: boolean;
  contentPadding?: string;
  testId?: string;
  /** An icon before the texts. */
  leading?: ReactNode;
}

/** A list row carrying a switch: the row is the one focus stop, and a tap anywhere on it toggles. */
export function AppSwitchTile({ value, onChanged, title, subtitle, dense, contentPadding, testId, leading }: AppSwitchTileProps) {
  const enabled = !!onChanged;
  return (
    <div
      className={`app-switch-tile${dense ? ' app-switch-tile--dense' : ''}`}
      role="switch"
      aria-checked={value}
      aria-disabled={!enabled || undefined}
      tabIndex={enabled ? 0 : undefined}
      data-testid={testId}
      data-disabled={!enabled || undefined}
      style={contentPadding === undefined ? undefined : { padding: contentPadding }}
      onClick={() => onChanged?.(!value)}
      onKeyDown={toggleOnKey(value, onChanged)}
    >
      {leading !== undefined && <span className="app-switch-tile__leading">{leading}</span>}
      <div className="app-switch-tile__text">
        <div className="app-switch-tile__title">{title}</div>
        {subtitle !== undefined && <div className="app-switch-tile__subtitle">{subtitle}</div>}
      </div>
      <AppSwitch value={value} onChanged={onChanged} partOfRow />
    </div>
  );
}
