import type { CSSProperties } from 'react';
import { cssColor, withAlpha, type Argb } from '../../../core/theme/color';
import './controls.css';

export interface BannerButtonProps {
  label: string;
  /** The banner's accent colour. */
  color: Argb;
  onPressed: () => void;
  /** While the action runs the button shows a spinner and takes no presses. */
  busy?: boolean;
  testId?: string;
}

/** The compact tinted text button of the banners. */
export function BannerButton({ label, color, onPressed, busy = false, testId }: BannerButtonProps) {
  const style = { '--banner-color': cssColor(color), '--banner-fill': cssColor(withAlpha(color, 0.2)) } as CSSProperties;
  return (
    <button type="button" className="banner-button" style={style} disabled={busy} aria-busy={busy || undefined} data-testid={testId} onClick={onPressed}>
      {busy ? <span className="banner-button__spinner" role="progressbar" aria-label={label} /> : label}
    </button>
  );
}

/** The shimmering placeholder of a small picture still loading. */
export function ShimmerCard({ width, height }: { width: number; height: number }) {
  return <div className="shimmer-card" style={{ width, height }} aria-hidden />;
}
