import { useState, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { showsFocusHighlight } from '../../../core/focus/focus_dom';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { FocusEmphasis, type FocusSize } from './focus_emphasis';
import { isActivationKey } from './press_scale';
import './controls.css';

export interface FocusHighlightProps {
  children: ReactNode;
  /** What activation does; without it the wrapper itself takes no focus (what is inside still can). */
  onActivate?: () => void;
  focusRef?: Ref<HTMLDivElement>;
  autoFocus?: boolean;
  borderRadius?: number;
  color?: string;
  opacity?: number;
  circular?: boolean;
  /** On a TV, show focus with `FocusEmphasis` instead of the ring. */
  emphasize?: boolean;
  focusSize?: FocusSize;
  gap?: number;
  label?: string;
  /** A toggle's state, told to assistive technology. */
  pressed?: boolean;
  testId?: string;
}

/**
 * Makes any content a focusable, activatable control with a thin ring while focus was reached by
 * keyboard-like input (`:focus-visible`).
 */
export function FocusHighlight({
  children,
  onActivate,
  focusRef,
  autoFocus,
  borderRadius = 0,
  color = '#ffffff',
  opacity = 0.6,
  circular = false,
  emphasize = false,
  focusSize = 'control',
  gap = 3,
  label,
  pressed,
  testId,
}: FocusHighlightProps) {
  const [highlighted, setHighlighted] = useState(false);
  const emphasizing = emphasize && InputCapabilities.directionalPrimary;
  const enabled = !!onActivate;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.target !== event.currentTarget || !onActivate || !isActivationKey(event)) return;
    event.preventDefault();
    onActivate();
  };
  const detector = (
    <div
      ref={focusRef}
      className="focus-highlight"
      role={enabled ? 'button' : undefined}
      aria-label={label}
      aria-pressed={enabled ? pressed : undefined}
      tabIndex={enabled ? 0 : undefined}
      autoFocus={enabled ? autoFocus : undefined}
      data-testid={testId}
      onKeyDown={onKeyDown}
      onFocus={(event) => {
        if (event.target === event.currentTarget) setHighlighted(showsFocusHighlight(event.currentTarget));
      }}
      onBlur={(event) => {
        if (event.target === event.currentTarget) setHighlighted(false);
      }}
    >
      {children}
      {highlighted && !emphasizing && (
        <span
          className="focus-highlight__ring"
          data-testid="focus-highlight-ring"
          aria-hidden
          style={{ borderColor: color, opacity, borderRadius: circular ? '50%' : borderRadius }}
        />
      )}
    </div>
  );
  if (!emphasizing) return detector;
  return (
    <FocusEmphasis borderRadius={borderRadius} circular={circular} gap={gap} size={focusSize}>
      {detector}
    </FocusEmphasis>
  );
}
