import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { ScrubController } from '../../../core/player/scrub/scrub_controller';
import type { Player } from '../../../core/player/engine/player';
import { formatPlaybackTime, type StreamTimeline } from '../../../core/playback/playback_values';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { usePlayerStream } from './use_player_stream';
import { PlayerSignals } from '../../../core/playback/stats/player_signals';
import { useReduceMotion } from '../../../glass_kit/glass_style';
import { AppIcon, volumeIconName } from '../icons/app_icons';
import { FocusMemoryItem } from '../../../core/focus/focus_memory';

/**
 * The chrome's one button: an icon glyph with its tooltip, disabled without an action. Hovered it
 * brightens over a faint disc, pressed it shrinks; filled, it is a light disc with a dark glyph.
 * With an index it is a focus-memory item of its row (its key is its identity), so a remote returns to it.
 */
export function ControlButton({
  testId,
  icon,
  tooltip,
  onPressed,
  size = 44,
  memoryIndex,
  look = 'plain',
  iconKey,
}: {
  testId: string;
  icon: ReactNode;
  tooltip: string;
  onPressed?: (() => void) | undefined;
  size?: number;
  memoryIndex?: number | undefined;
  /** Filled: a light disc 3 in from the edge (a TV's play/pause); disc: the touch transport's opaque play disc. */
  look?: 'plain' | 'filled' | 'disc';
  /** With a key, a change of icon cross-fades and scales between the old glyph and the new one. */
  iconKey?: string | undefined;
}) {
  const button = (
    <button
      type="button"
      className="chrome-button"
      data-testid={testId}
      data-look={look === 'plain' ? undefined : look}
      data-tooltip={tooltip}
      aria-label={tooltip}
      disabled={!onPressed}
      style={{ width: size, height: size }}
      onClick={(event) => {
        event.stopPropagation();
        onPressed?.();
      }}
    >
      <span className="chrome-button__disc" aria-hidden />
      {iconKey === undefined ? (
        <span className="chrome-button__icon" aria-hidden>
          {icon}
        </span>
      ) : (
        <IconSwap iconKey={iconKey} icon={icon} />
      )}
    </button>
  );
  return memoryIndex === undefined ? (
    button
  ) : (
    <FocusMemoryItem id={testId} order={memoryIndex}>
      {button}
    </FocusMemoryItem>
  );
}

/** The glyph of a button whose icon changes: the old one fades and shrinks away as the new one grows in, over 120 ms. */
function IconSwap({ iconKey, icon }: { iconKey: string; icon: ReactNode }) {
  const reduceMotion = useReduceMotion();
  const [shown, setShown] = useState({ key: iconKey, icon });
  const [leaving, setLeaving] = useState<{ key: string; icon: ReactNode } | undefined>(undefined);
  if (shown.key !== iconKey) {
    // Derived in the render, so the frame that shows the new glyph still shows the old one leaving.
    setShown({ key: iconKey, icon });
    setLeaving(reduceMotion ? undefined : shown);
  }
  return (
    <span className="chrome-button__icon chrome-button__icon--swap" aria-hidden>
      {leaving && (
        <span key={`out-${leaving.key}`} className="chrome-button__glyph chrome-button__glyph--out" data-glyph="leaving" onAnimationEnd={() => setLeaving(undefined)}>
          {leaving.icon}
        </span>
      )}
      <span key={iconKey} className={leaving ? 'chrome-button__glyph chrome-button__glyph--in' : 'chrome-button__glyph'} data-glyph="shown">
        {icon}
      </span>
    </span>
  );
}

/**
 * Elapsed or remaining time; with the bar, the only part of the chrome that follows every position
 * event, and only while `live` (the chrome can be seen).
 */
export function Timecode({ player, timeline, remaining, tv, live = true }: { player: Player; timeline: StreamTimeline; remaining: boolean; tv: boolean; live?: boolean }) {
  const position = usePlayerStream(player.streams.position, player.state.position, live);
  const duration = usePlayerStream(player.streams.duration, player.state.duration, live);
  const real = timeline.toReal(position || 0);
  const text = remaining ? `-${formatPlaybackTime(Math.max(0, timeline.resolveDuration(duration || 0) - real))}` : formatPlaybackTime(real);
  return (
    <span className="chrome-timecode" data-testid={remaining ? 'osd-remaining' : 'osd-elapsed'} style={{ fontSize: tv ? 18 : 12 }}>
      {text}
    </span>
  );
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The remote scrub's pending or settling target as a fraction; follows every change of the controller. */
function useScrubFraction(scrub: ScrubController | undefined): number | undefined {
  const subscribe = useCallback(
    (notify: () => void) => {
      const sub = scrub?.onChange(notify);
      return () => sub?.dispose();
    },
    [scrub],
  );
  // Stable: the bar renders on every position event, and a new snapshot function costs an effect each time.
  const snapshot = useCallback(() => scrub?.displayFraction(), [scrub]);
  return useSyncExternalStore(subscribe, snapshot);
}

/**
 * The progress bar: a tap seeks at once; a drag moves the played part locally and seeks once, at
 * release. It follows the position only while `live`.
 */
export function VideoProgressBar({
  player,
  timeline,
  onSeek,
  onScrubStart,
  onScrubEnd,
  touchSized,
  scrub,
  focused = false,
  live = true,
}: {
  player: Player;
  timeline: StreamTimeline;
  onSeek: (seconds: number) => void;
  onScrubStart: () => void;
  onScrubEnd: () => void;
  touchSized: boolean;
  /** The remote scrub whose target the bar draws; TV only. */
  scrub?: ScrubController | undefined;
  /** The TV scrubber around the bar has focus. */
  focused?: boolean | undefined;
  /** Whether the bar can be seen: a hidden one draws nothing per position event. */
  live?: boolean | undefined;
}) {
  const position = usePlayerStream(player.streams.position, player.state.position, live);
  const duration = usePlayerStream(player.streams.duration, player.state.duration, live);
  const bufferStream = useMemo(() => PlayerSignals.of(player).buffer, [player]);
  const bufferedUntil = usePlayerStream(bufferStream, 0, live);
  const scrubFraction = useScrubFraction(scrub);
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const [hovering, setHovering] = useState(false);
  const start = useRef<{ x: number; dragging: boolean; fraction: number } | undefined>(undefined);
  const durationMs = Math.round(timeline.resolveDuration(duration || 0) * 1000);
  const fraction = (seconds: number) => (durationMs > 0 ? clamp01(Math.round(timeline.toReal(seconds || 0) * 1000) / durationMs) : 0);
  const played = fraction(position);
  const buffered = fraction(bufferedUntil);
  const displayed = clamp01(drag ?? played);
  const emphasized = hovering || drag !== undefined || focused;
  // Hidden at rest, 14 hovered or dragged, 18 with the TV scrubber's focus.
  const thumb = focused ? 18 : emphasized ? 14 : 0;

  const fractionAt = (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return box.width > 0 ? clamp01((event.clientX - box.left) / box.width) : 0;
  };
  const commit = (fraction: number) => onSeek(Math.round(durationMs * fraction) / 1000);

  return (
    <div
      className="progress-bar"
      data-testid="progress-bar"
      style={{ height: touchSized ? 44 : 32 }}
      onPointerEnter={(e) => e.pointerType === 'mouse' && setHovering(true)}
      onPointerLeave={(e) => e.pointerType === 'mouse' && setHovering(false)}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(event) => {
        event.stopPropagation();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        start.current = { x: event.clientX, dragging: false, fraction: 0 };
      }}
      onPointerMove={(event) => {
        const s = start.current;
        if (!s) return;
        if (!s.dragging && Math.abs(event.clientX - s.x) < 4) return;
        if (!s.dragging) {
          s.dragging = true;
          onScrubStart();
        }
        s.fraction = fractionAt(event);
        setDrag(s.fraction);
      }}
      onPointerUp={(event) => {
        const s = start.current;
        start.current = undefined;
        if (!s) return;
        const fraction = fractionAt(event);
        if (s.dragging) {
          setDrag(undefined);
          onScrubEnd();
        }
        commit(fraction);
      }}
      onPointerCancel={() => {
        // A drag whose pointer is lost still ends where it was last shown.
        const s = start.current;
        start.current = undefined;
        setDrag(undefined);
        if (!s?.dragging) return;
        onScrubEnd();
        commit(s.fraction);
      }}
    >
      <div className="progress-bar__stack" data-emphasized={emphasized || undefined}>
        <div data-testid="progress-track" className="progress-bar__layer progress-bar__track" style={{ width: '100%' }} />
        <div data-testid="progress-buffered" className="progress-bar__layer progress-bar__buffered" style={{ width: `${buffered * 100}%` }} />
        <div data-testid="progress-played" className="progress-bar__layer progress-bar__played" style={{ width: `${displayed * 100}%` }} />
        {scrubFraction !== undefined && (
          <>
            <div data-testid="progress-scrub-span" className="progress-bar__layer progress-bar__scrub-span" style={{ left: `${Math.min(scrubFraction, displayed) * 100}%`, width: `${Math.abs(scrubFraction - displayed) * 100}%` }} />
            <div data-testid="progress-scrub-cursor" className="progress-bar__cursor" style={{ left: `calc(${scrubFraction * 100}% - 10px)` }} />
          </>
        )}
        <div data-testid="progress-thumb" className="progress-bar__thumb" style={{ left: `calc(${displayed * 100}% - 9px)`, transform: `translateY(-50%) scale(${thumb / 18})`, opacity: Math.min(1, thumb / 14) }} />
      </div>
    </div>
  );
}

/** The volume that unmuting returns to: the engine's at start when not 0, else 100. */
export const initialRememberedVolume = (player: Player): number => (player.state.volume > 0 ? player.state.volume : 100);

/**
 * Mute and the slider; unmuting returns to the last volume above 0 (100 when there never was one).
 * The chrome keeps that volume, so it outlives the cluster when a change of window size removes it.
 */
export function VolumeCluster({ player, remembered }: { player: Player; remembered: { current: number } }) {
  const l10n = useAppLocalizations();
  const [volume, setVolumeState] = useState(() => player.state.volume ?? 100);
  // Keys and remote commands change the volume too: the cluster follows the engine.
  useEffect(() => {
    setVolumeState(player.state.volume);
    const sub = player.streams.volume.listen((v) => {
      setVolumeState(v);
      if (v > 0) remembered.current = v;
    });
    return () => sub.dispose();
  }, [player]);
  const apply = (v: number) => {
    setVolumeState(v);
    void player.setVolume(v);
  };
  const change = (v: number) => {
    if (v > 0) remembered.current = v;
    apply(v);
  };
  const toggle = () => {
    if (volume !== 0) {
      remembered.current = volume;
      apply(0);
    } else apply(remembered.current);
  };
  return (
    <div className="volume-cluster" onClick={(e) => e.stopPropagation()}>
      <ControlButton testId="volume-mute" size={40} icon={<AppIcon name={volumeIconName(volume)} size={20} />} tooltip={volume === 0 ? l10n.videoUnmute : l10n.videoMute} onPressed={toggle} />
      <input
        data-testid="volume-slider"
        className="volume-slider"
        type="range"
        min={0}
        max={100}
        step={1}
        value={Math.min(100, Math.max(0, volume))}
        style={{ ['--volume-fraction' as string]: Math.min(1, Math.max(0, volume / 100)) }}
        aria-label={l10n.videoMute}
        onChange={(event) => change(Number(event.target.value))}
      />
    </div>
  );
}
