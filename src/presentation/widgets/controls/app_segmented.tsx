import { useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { showsFocusHighlight } from '../../../core/focus/focus_dom';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { useReducedMotionDuration } from '../../../core/theme/reduced_motion';
import { FocusEmphasis } from './focus_emphasis';
import { isActivationKey, PressScale } from './press_scale';
import './controls.css';

export interface AppSegment<T> {
  readonly value: T;
  readonly label: string;
  readonly semanticLabel?: string;
}

/** Where the thumb sits for segment i of n: -1 at the start edge, +1 at the end edge. */
export function segmentThumbAlignment(index: number, count: number): number {
  return count <= 1 ? 0 : (2 * index) / (count - 1) - 1;
}

/** The segment an arrow step selects, or none when the step leaves the control. */
export function segmentStepTarget(selected: number, step: 1 | -1, count: number): number | null {
  const target = selected < 0 ? (step < 0 ? count - 1 : 0) : selected + step;
  return target >= 0 && target < count ? target : null;
}

export interface AppSegmentedProps<T> {
  segments: ReadonlyArray<AppSegment<T>>;
  value: T;
  onChanged: (value: T) => void;
  semanticLabel: string;
  testId?: string;
}

/** One of a few values side by side on a track, with a thumb that slides to the choice; one focus stop whose Left and Right change it. */
export function AppSegmented<T>({ segments, value, onChanged, semanticLabel, testId }: AppSegmentedProps<T>) {
  const [highlighted, setHighlighted] = useState(false);
  const duration = useReducedMotionDuration(160);
  const box = useRef<HTMLDivElement>(null);
  const count = segments.length;
  const selected = segments.findIndex((segment) => Object.is(segment.value, value));
  const select = (index: number) => {
    if (index !== selected) onChanged(segments[index]!.value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented) return;
    if (isActivationKey(event)) {
      // Swallowed: the control has no action of its own.
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    const raw = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
    if (raw === 0) return;
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    const step = (rtl ? -raw : raw) as 1 | -1;
    const target = segmentStepTarget(selected, step, count);
    if (target !== null) {
      select(target);
      event.preventDefault();
    } else if (event.repeat) {
      // Holding an arrow stops at the end; a fresh press leaves the control.
      event.preventDefault();
    }
  };

  const alignment = segmentThumbAlignment(selected, count);
  const motion = `${duration}ms ease-out`;
  const thumbStyle: CSSProperties = {
    width: `${100 / count}%`,
    insetInlineStart: `${((alignment + 1) / 2) * (100 - 100 / count)}%`,
    transition: `inset-inline-start ${motion}`,
  };
  return (
    <FocusEmphasis borderRadius={11} gap={3} size="control">
      <div
        ref={box}
        className="app-segmented"
        role="radiogroup"
        aria-label={semanticLabel}
        tabIndex={0}
        data-testid={testId}
        onKeyDown={onKeyDown}
        onFocus={(event) => event.target === event.currentTarget && setHighlighted(showsFocusHighlight(event.currentTarget))}
        onBlur={(event) => event.target === event.currentTarget && setHighlighted(false)}
      >
        <PressScale>
          <div className="app-segmented__stack">
            <div className="app-segmented__track" data-testid="app-segmented-track" data-highlighted={(highlighted && !InputCapabilities.directionalPrimary) || undefined} />
            {selected >= 0 && (
              <div className="app-segmented__thumb-area">
                <div className="app-segmented__thumb" data-testid="app-segmented-thumb" data-alignment={alignment} style={thumbStyle} />
              </div>
            )}
            <div className="app-segmented__row" style={{ gridTemplateColumns: `repeat(${count}, 1fr)` }}>
              {segments.map((segment, index) => (
                <div
                  key={index}
                  className="app-segmented__segment"
                  role="radio"
                  aria-checked={index === selected}
                  aria-label={segment.semanticLabel ?? segment.label}
                  data-testid={`app-segmented-segment-${index}`}
                  onClick={() => select(index)}
                >
                  <span className="app-segmented__label" data-selected={index === selected || undefined} style={{ transition: `color ${duration}ms linear, font-weight ${duration}ms linear` }}>
                    {segment.label}
                  </span>
                </div>
              ))}
            </div>
          </div>
        </PressScale>
      </div>
    </FocusEmphasis>
  );
}
