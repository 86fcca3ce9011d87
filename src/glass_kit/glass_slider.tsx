/*
 * Builds a slider around a native range input, which supplies the value changes, keyboard handling
 * and pointer events in both looks. The frosted look passes the input a fraction for the
 * stylesheet to draw; the liquid look adds a gradient track and a separate knob, placed from the
 * measured width. The value belongs to the parent: only the dragging and focus flags are kept
 * here, so a move shows once the parent passes the new value back.
 */
import { useRef, useState } from 'react';
import { useBoxSize } from './use_box_size';
import { cssColor, withAlpha } from './glass_color';
import { useGlassAccessibility } from './glass_accessibility';
import { useGlassStyle, useGlassTheme } from './glass_style';
import { LiquidGlassFilter, useLiquidGlassAvailable } from './liquid_glass_filter';
import { knobProfile } from './liquid_glass_profile';
import '../styles/theme_glass_kit.css';

/**
 * Half of knobWidth, the distance from the knob's edge to its centre; the two must change
 * together.
 */
const inset = 18.5;
/**
 * Keys that move a range input. Releasing one of them ends a change; other keys are ignored.
 */
const valueKeys = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);
const knobWidth = 37;

/** The knob's start for a slider of width w: its centre follows the value, kept over the track. */
export function knobStart(value: number, min: number, max: number, width: number, trackHeight = 4): number {
  const t = Math.min(1, Math.max(0, (value - min) / (max - min)));
  const centre = inset + t * (width - knobWidth);
  // The centre stays half a track height inside each end. At 300 wide, the minimum gives 18.5,
  // raised to 20.5, so the start is 2; the maximum gives 281.5, lowered to 279.5, so the start is
  // 261.
  const lo = inset + trackHeight / 2;
  const hi = width - inset - trackHeight / 2;
  // Below 41 wide the two bounds cross and clamping would make no sense, so the plain position is
  // used, which may be negative.
  if (lo > hi) return t * (width - knobWidth);
  return Math.min(Math.max(centre, lo), hi) - inset;
}

export interface GlassSliderProps {
  value: number;
  /**
   * Leaving this out disables the slider.
   */
  onChanged?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  min?: number;
  max?: number;
  label?: string;
  testId?: string;
}

/** The kit's slider: the standard one when frosted; a track with a liquid knob when liquid. */
export function GlassSlider({ value, onChanged, onChangeEnd, min = 0, max = 1, label, testId }: GlassSliderProps) {
  const liquid = useGlassStyle();
  const theme = useGlassTheme();
  const { reduceTransparency } = useGlassAccessibility();
  const shader = useLiquidGlassAvailable();
  const [dragging, setDragging] = useState(false);
  const [focusVisible, setFocusVisible] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useBoxSize(ref);
  const enabled = !!onChanged;
  // A thousandth of the range: 0.001 for 0 to 1, 0.05 for 0 to 50.
  const step = (max - min) / 1000;
  const fraction = Math.min(1, Math.max(0, (value - min) / (max - min)));
  const input = (
    <input
      type="range"
      className="glass-slider__input"
      aria-label={label}
      min={min}
      max={max}
      step={step}
      value={value}
      disabled={!enabled}
      // The theme draws the standard slider's active track up to this fraction.
      style={liquid ? undefined : { ['--range-fraction' as string]: fraction }}
      onChange={(event) => onChanged?.(Number(event.target.value))}
      onPointerDown={() => enabled && setDragging(true)}
      onPointerUp={(event) => {
        setDragging(false);
        onChangeEnd?.(Number((event.target as HTMLInputElement).value));
      }}
      onKeyUp={(event) => {
        // Only a key that moves the value ends a change: Tab landing here moves nothing.
        if (valueKeys.has(event.key)) onChangeEnd?.(Number((event.target as HTMLInputElement).value));
      }}
      onFocus={(event) => setFocusVisible(event.target.matches(':focus-visible'))}
      onBlur={() => setFocusVisible(false)}
    />
  );
  // Returns only after all the hooks have run, so switching the style does not change their order.
  if (!liquid) {
    return (
      <div className="glass-slider" data-testid={testId} data-slider="frosted" ref={ref}>
        {input}
      </div>
    );
  }
  // The dragging flag can outlast a slider disabled in mid-drag; `enabled` keeps the knob from
  // looking pressed then.
  const pressed = enabled && dragging;
  // Both stops sit at the same percentage, which gives a hard edge instead of a blend: at 0.3 the
  // accent ends at 30 %.
  const track = `linear-gradient(to right, ${cssColor(theme.accent)} ${fraction * 100}%, ${cssColor(withAlpha(theme.textPrimary, 0.25))} ${fraction * 100}%)`;
  const fill = <div className="glass-slider__knob-fill" data-testid="glass-slider-knob-fill" />;
  return (
    <div className="glass-slider glass-slider--liquid" data-testid={testId} data-slider="liquid" ref={ref} style={{ ['--glass-slider-track' as string]: track }}>
      {input}
      {width > 0 && (
        <div
          className="glass-slider__knob"
          aria-hidden="true"
          style={{ left: knobStart(value, min, max, width), opacity: enabled ? 1 : 0.5, transform: `scale(${pressed ? 1.04 : 1})` }}
        >
          <div className="glass-slider__knob-box">
            {reduceTransparency ? (
              fill
            ) : (
              <LiquidGlassFilter profile={knobProfile} cornerRadius={12} tint={0x00ffffff} termA={0.15} termB={0.9} lensLength={6} style={{ position: 'absolute', inset: 0 }}>
                {pressed && shader ? null : fill}
              </LiquidGlassFilter>
            )}
            {focusVisible && <div className="glass-slider__focus-ring" data-testid="glass-slider-focus-ring" />}
          </div>
        </div>
      )}
    </div>
  );
}
