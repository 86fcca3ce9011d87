import { useState, type ReactNode } from 'react';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import type { WatchStatus } from '../../../domain/detail/detail_views';
import { useGlassStyle } from '../../../glass_kit/glass_style';
import { GlassControlSurface } from '../../../glass_kit/glass_surface';
import { FocusHighlight } from '../../widgets/controls/focus_highlight';
import { WatchIndicator } from './episode_rail';
import './season_chip.css';

export interface SeasonChipProps {
  readonly label: string;
  readonly watchStatus: WatchStatus | undefined;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}

/**
 * One season of the series page's chip rail. On liquid glass the selected season is a glass pill and
 * the others are bare labels; otherwise each is a rounded box, filled with the accent when selected.
 * A press shrinks it; on a TV it is a focus stop with a white ring, activated by the remote.
 */
export function SeasonChip({ label, watchStatus, selected, onTap, testId }: SeasonChipProps) {
  const liquid = useGlassStyle();
  const tv = InputCapabilities.directionalPrimary;
  const [pressed, setPressed] = useState(false);
  const unwatched = watchStatus?.unwatchedCount ?? 0;
  const content = (
    <span className="season-chip__content">
      <span className="season-chip__label">{label}</span>
      {unwatched > 0 && <WatchIndicator status={watchStatus} />}
    </span>
  );
  let look: ReactNode;
  if (!liquid) look = <span className="season-chip__box">{content}</span>;
  else if (selected) look = <GlassControlSurface borderRadius={999} className="season-chip__glass">{content}</GlassControlSurface>;
  else look = content;

  const press = {
    onPointerDown: () => setPressed(true),
    onPointerUp: () => setPressed(false),
    onPointerCancel: () => setPressed(false),
    onPointerLeave: () => setPressed(false),
  };
  const className = `season-chip season-chip--${liquid ? 'glass' : 'box'}`;
  const attributes = { 'data-testid': testId, 'data-selected': selected ? '' : undefined, 'data-pressed': pressed || undefined };
  if (!tv) {
    return (
      <button type="button" className={className} aria-pressed={selected} onClick={onTap} {...attributes} {...press}>
        {look}
      </button>
    );
  }
  return (
    <div className={className} {...attributes} {...press} onClick={onTap}>
      <FocusHighlight onActivate={onTap} borderRadius={liquid ? 999 : 12} focusSize="control" label={label}>
        {look}
      </FocusHighlight>
    </div>
  );
}
