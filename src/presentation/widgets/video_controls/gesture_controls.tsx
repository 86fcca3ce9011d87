import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { Clock } from '../../../base/clock';
import type { Player } from '../../../core/player/engine/player';
import type { VideoScaling } from '../../../core/player/preferences/player_preferences';
import type { StreamTimeline } from '../../../core/playback/playback_values';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { seekByTarget } from './chrome_visibility';
import { PinchTracker } from './pinch_tracker';
import { AppIcon, type AppIconName } from '../icons/app_icons';

const FEEDBACK_MS = 500;
const SEEK_STEP_S = 10;
/** Movement before a press counts as a vertical drag. */
const DRAG_SLOP_PX = 8;
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** Where the level lands after a drag of dy pixels (down is positive): 100 pixels span the whole range. */
export const dragLevel = (level: number, dy: number): number => clamp01(level - dy * 0.01);

/** The drag indicator's speaker: loud above half, quiet above nothing, else muted. */
export const gestureVolumeIcon = (level: number): AppIconName => (level > 0.5 ? 'volumeUp' : level > 0 ? 'volumeDown' : 'volumeOff');

/** Right of the middle is forward; the middle itself is backward. */
export const doubleTapForward = (x: number, width: number): boolean => x > width / 2;

interface Press {
  readonly x: number;
  readonly y: number;
  lastY: number;
  vertical: boolean;
}

/**
 * The touch player's gestures over the video: a double tap jumps 10 s, a vertical drag on the right
 * changes the volume and on the left a brightness level, a pinch switches fit and fill. A mouse's
 * double click toggles full screen instead, as desktop players do. The views below still get every
 * event; only presses on the picture itself count.
 */
export function GestureControls({
  player,
  timeline,
  onSeek,
  onScaling,
  onMouseDoubleClick,
  clock,
  children,
}: {
  player: Player;
  timeline: StreamTimeline;
  onSeek: (seconds: number) => void;
  onScaling: (scaling: VideoScaling) => void;
  /** A mouse's double click on the picture; without it a mouse seeks as a finger does. */
  onMouseDoubleClick?: (() => void) | undefined;
  clock: Clock;
  children: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const box = useRef<HTMLDivElement | null>(null);
  const [pinch] = useState(() => new PinchTracker());
  const [seekFeedback, setSeekFeedback] = useState<'forward' | 'backward' | undefined>();
  const [volume, setVolume] = useState<number | undefined>();
  const [brightness, setBrightness] = useState<number | undefined>();
  const levels = useRef({ volume: player.state.volume / 100, brightness: 1 });
  const press = useRef<Press | undefined>(undefined);
  const lastPointer = useRef<string | undefined>(undefined);
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);

  const later = (hide: () => void) => clock.setTimeout(() => alive.current && hide(), FEEDBACK_MS);
  const onPicture = (target: EventTarget) => target instanceof Element && !target.closest('button, input, [role="slider"], [data-gesture-ignore]');

  const doubleTap = (clientX: number) => {
    const rect = box.current?.getBoundingClientRect();
    const forward = doubleTapForward(clientX - (rect?.left ?? 0), rect?.width ?? 0);
    const position = timeline.toReal(player.state.position);
    onSeek(seekByTarget(position, timeline.resolveDuration(player.state.duration), forward ? SEEK_STEP_S : -SEEK_STEP_S));
    setSeekFeedback(forward ? 'forward' : 'backward');
    later(() => setSeekFeedback(undefined));
  };

  const drag = (clientX: number, dy: number) => {
    if (pinch.pinching) return;
    const rect = box.current?.getBoundingClientRect();
    if (clientX - (rect?.left ?? 0) > (rect?.width ?? 0) / 2) {
      levels.current.volume = dragLevel(levels.current.volume, dy);
      setVolume(levels.current.volume);
      void player.setVolume(levels.current.volume * 100);
      later(() => setVolume(undefined));
    } else {
      levels.current.brightness = dragLevel(levels.current.brightness, dy);
      setBrightness(levels.current.brightness);
      later(() => setBrightness(undefined));
    }
  };

  const handlers = {
    onPointerDown: (e: ReactPointerEvent) => {
      lastPointer.current = e.pointerType;
      pinch.down(e.pointerId, { x: e.screenX, y: e.screenY });
      if (e.isPrimary && onPicture(e.target)) press.current = { x: e.clientX, y: e.clientY, lastY: e.clientY, vertical: false };
    },
    onPointerMove: (e: ReactPointerEvent) => {
      pinch.move(e.pointerId, { x: e.screenX, y: e.screenY });
      const current = press.current;
      if (!current || !e.isPrimary) return;
      if (!current.vertical) {
        const dx = Math.abs(e.clientX - current.x);
        const dy = Math.abs(e.clientY - current.y);
        if (dy < DRAG_SLOP_PX || dy <= dx) return;
        current.vertical = true;
      }
      drag(e.clientX, e.clientY - current.lastY);
      current.lastY = e.clientY;
    },
    onPointerUp: (e: ReactPointerEvent) => {
      const scaling = pinch.up(e.pointerId);
      if (scaling) onScaling(scaling);
      if (e.isPrimary) press.current = undefined;
    },
    onPointerCancel: (e: ReactPointerEvent) => {
      pinch.cancel(e.pointerId);
      if (e.isPrimary) press.current = undefined;
    },
    onDoubleClick: (e: ReactMouseEvent) => {
      if (!onPicture(e.target)) return;
      if (onMouseDoubleClick && lastPointer.current === 'mouse') onMouseDoubleClick();
      else doubleTap(e.clientX);
    },
  };

  const level = (value: number, testId: string, icon: ReactNode, side: 'left' | 'right') => (
    <div className={`gesture-level gesture-level--${side}`} data-testid={testId}>
      <span aria-hidden="true">{icon}</span>
      <span className="gesture-level__track">
        <span className="gesture-level__value" style={{ height: `${value * 100}%` }} />
      </span>
      <span className="gesture-level__text">{`${Math.trunc(value * 100)}%`}</span>
    </div>
  );
  return (
    <div ref={box} className="gesture-controls" data-testid="gesture-controls" {...handlers}>
      {children}
      {seekFeedback && (
        <div className="gesture-seek" data-testid="gesture-seek" data-direction={seekFeedback}>
          <AppIcon name={seekFeedback === 'forward' ? 'fastForward' : 'fastRewind'} size={32} />
          <strong>{l10n.gestureSeekSeconds(SEEK_STEP_S)}</strong>
        </div>
      )}
      {volume !== undefined && level(volume, 'gesture-volume', <AppIcon name={gestureVolumeIcon(volume)} />, 'right')}
      {brightness !== undefined && level(brightness, 'gesture-brightness', <AppIcon name={brightness > 0.5 ? 'brightnessHigh' : 'brightnessLow'} />, 'left')}
    </div>
  );
}
