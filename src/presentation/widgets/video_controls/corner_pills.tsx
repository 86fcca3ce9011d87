import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useReduceMotion } from '../../../glass_kit/glass_style';
import { isActivationKey } from '../controls/press_scale';
import { ControlButton } from './chrome_controls';
import { chromeEaseOut, upNextResizeMs } from './chrome_motion';
import type { UpNextCountdown } from '../../../core/player/up_next/up_next_countdown';
import type { UpNextTarget } from '../../../core/player/up_next/up_next_policy';
import { VorelOsdGlass, VorelOsdPill } from '../../../core/theme/vorel_glass_surface';
import type { MediaSegment } from '../../../domain/models/media_segment';
import { segmentSkipLabel } from '../../../l10n/formatters/playback_texts';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { offersSkip, upNextCardWidth, upNextEyebrow, upNextPillHeight, upNextPillLabel } from './corner_values';
import { AppIcon } from '../icons/app_icons';

export interface CornerPadding {
  readonly right: number;
  readonly bottom: number;
}

/** The player corner's pill: a tap target on the on-screen-display glass. */
export function GlassPill({ children, onTap, height, testId, focusable = true }: { children: ReactNode; onTap: () => void; height: number; testId?: string; focusable?: boolean }) {
  return (
    <div
      className="glass-pill"
      data-testid={testId}
      role={focusable ? 'button' : undefined}
      tabIndex={focusable ? 0 : undefined}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      onKeyDown={(event) => {
        if (focusable && event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) onTap();
      }}
    >
      <VorelOsdPill borderRadius={18}>
        <div className="glass-pill__content" style={{ height }}>
          {children}
        </div>
      </VorelOsdPill>
    </div>
  );
}

/** "Skip Intro" while the position lies inside the segment; gone at its end. */
export function SkipSegmentButton({ segment, positionMs, onSkip, corner }: { segment: MediaSegment; positionMs: number; onSkip: (segment: MediaSegment) => void; corner: CornerPadding }) {
  const l10n = useAppLocalizations();
  if (!offersSkip(segment, positionMs)) return null;
  return (
    <div className="corner-slot" style={{ right: corner.right, bottom: corner.bottom }}>
      <GlassPill testId="skip-segment-button" height={36} onTap={() => onSkip(segment)}>
        <AppIcon name="fastForward" size={18} />
        <span className="skip-segment__gap" />
        <span>{segmentSkipLabel(l10n, segment.type)}</span>
      </GlassPill>
    </div>
  );
}

/** Hover, focus inside or an open card hold the countdown. */
export function upNextEngaged(expanded: boolean, hovering: boolean, focusWithin: boolean): boolean {
  return expanded || hovering || focusWithin;
}

function CountdownRing({ countdown }: { countdown: UpNextCountdown }) {
  const [fraction, setFraction] = useState(countdown.fraction);
  useEffect(() => {
    const sub = countdown.onChange(() => setFraction(countdown.fraction));
    return () => sub.dispose();
  }, [countdown]);
  const r = 6;
  const c = 2 * Math.PI * r;
  // The stroke drains over 950 ms towards each new value, so the ring moves smoothly between ticks.
  return (
    <svg width={14} height={14} viewBox="0 0 14 14" data-testid="up-next-ring" data-fraction={fraction.toFixed(2)}>
      <circle cx={7} cy={7} r={r} fill="none" stroke="rgb(255 255 255 / 0.22)" strokeWidth={2} />
      <circle className="up-next__ring-value" cx={7} cy={7} r={r} fill="none" stroke="rgb(255 255 255 / 0.92)" strokeWidth={2} strokeDasharray={`${c * fraction} ${c}`} transform="rotate(-90 7 7)" />
    </svg>
  );
}

/** A control of the prompt: Enter and Space (repeats too) and a tap run it; focus by key shows its ring. */
function FocusableTap({ onTap, radius, padding = 0, minWidth, testId, tooltip, className, children }: { onTap: () => void; radius: number; padding?: number; minWidth?: number; testId: string; tooltip?: string; className?: string; children: ReactNode }) {
  return (
    <div
      className={className ? `up-next__tap ${className}` : 'up-next__tap'}
      data-testid={testId}
      role="button"
      tabIndex={0}
      data-tooltip={tooltip}
      aria-label={tooltip}
      style={{ padding, minWidth, borderRadius: radius }}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget || !isActivationKey(event)) return;
        event.preventDefault();
        event.stopPropagation();
        onTap();
      }}
    >
      {children}
    </div>
  );
}

/** A segment of the pill: at least 44 wide, its content centred. */
function PillSegment({ onTap, testId, tooltip, children }: { onTap: () => void; testId: string; tooltip?: string; children: ReactNode }) {
  return (
    <FocusableTap onTap={onTap} radius={6} minWidth={44} testId={testId} tooltip={tooltip} className="up-next__segment">
      {children}
    </FocusableTap>
  );
}

function PillDivider() {
  return <span className="up-next__divider" data-testid="up-next-divider" aria-hidden />;
}

/** The pill's corner radius and the card's: the fold runs between the two shapes. */
const PILL_RADIUS = 18;
const CARD_RADIUS = 16;

/** The card clipped to the pill's box in its bottom-right corner, the start of the opening and the end of the fold. */
function pillClip(card: HTMLElement, pill: { width: number; height: number }): string {
  const top = Math.max(0, card.offsetHeight - pill.height);
  const left = Math.max(0, card.offsetWidth - pill.width);
  return `inset(${top}px 0px 0px ${left}px round ${PILL_RADIUS}px)`;
}

/**
 * The change between pill and card: the prompt's box grows from the pill's size to the card's,
 * anchored at the bottom-right corner and clipping the card, and shrinks back the same way when
 * the card folds, the folding card drawn under the pill until the box has reached the pill's size.
 */
function useFoldAnimation(expanded: boolean, card: RefObject<HTMLDivElement | null>, pill: RefObject<HTMLDivElement | null>, onFolded: () => void) {
  const reduceMotion = useReduceMotion();
  const pillSize = useRef<{ width: number; height: number } | undefined>(undefined);
  const folded = useRef(onFolded);
  folded.current = onFolded;
  const first = useRef(true);
  useLayoutEffect(() => {
    const element = pill.current;
    if (element) pillSize.current = { width: element.offsetWidth, height: element.offsetHeight };
  });
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const element = card.current;
    const from = pillSize.current;
    if (!element || !from || reduceMotion) {
      folded.current();
      return;
    }
    const frames = [pillClip(element, from), `inset(0px 0px 0px 0px round ${CARD_RADIUS}px)`];
    const animation = element.animate({ clipPath: expanded ? frames : frames.reverse() }, { duration: upNextResizeMs, easing: chromeEaseOut });
    if (!expanded) animation.onfinish = () => folded.current();
    return () => animation.cancel();
  }, [expanded]); // eslint-disable-line react-hooks/exhaustive-deps
}

/** The up-next offer: a pill that opens a card; engagement holds the countdown. */
export function UpNextPrompt({
  target,
  countdown,
  onPlay,
  onDismiss,
  onEngagedChanged,
  tv,
  windowWidth,
  corner,
  codeLine,
  still,
}: {
  /** The card's line above the title (the episode code, a scene's subtitle). */
  codeLine?: string | undefined;
  /** The card's picture of the next item. */
  still?: ReactNode;
  target: UpNextTarget;
  countdown: UpNextCountdown;
  onPlay: () => void;
  onDismiss: () => void;
  onEngagedChanged: (engaged: boolean) => void;
  tv: boolean;
  windowWidth: number;
  corner: CornerPadding;
}) {
  const l10n = useAppLocalizations();
  const [expanded, setExpanded] = useState(false);
  // The card folding back, drawn under the pill while the box shrinks.
  const [folding, setFolding] = useState(false);
  const [hovering, setHovering] = useState(false);
  const [focusWithin, setFocusWithin] = useState(false);
  const engaged = upNextEngaged(expanded, hovering, focusWithin);
  const box = useRef<HTMLDivElement>(null);
  const cardBox = useRef<HTMLDivElement>(null);
  const pillBox = useRef<HTMLDivElement>(null);
  // Each change of engagement is reported once; the first state (not engaged) is no change.
  const reported = useRef(false);
  useEffect(() => {
    if (engaged === reported.current) return;
    reported.current = engaged;
    onEngagedChanged(engaged);
  }, [engaged, onEngagedChanged]);
  // A focused control that unmounts (pill ↔ card) sends no blur: ask where focus is now.
  useEffect(() => setFocusWithin(!!box.current?.contains(document.activeElement)), [expanded]);
  useFoldAnimation(expanded, cardBox, pillBox, () => setFolding(false));
  const open = () => {
    setFolding(false);
    setExpanded(true);
  };
  const fold = () => {
    setFolding(true);
    setExpanded(false);
  };

  const dismissLabel = l10n.commonDismiss;
  const card = (expanded || folding) && (
    <div
      ref={cardBox}
      data-testid={expanded ? 'up-next-card' : 'up-next-card-folding'}
      className="up-next__card"
      style={{ width: upNextCardWidth(windowWidth) }}
      inert={!expanded}
      aria-hidden={!expanded || undefined}
      onClick={(event) => {
        event.stopPropagation();
        fold();
      }}
    >
      <VorelOsdGlass borderRadius={CARD_RADIUS}>
        <div className="up-next__card-column">
          <div className="up-next__header">
            <span className="up-next__eyebrow">{upNextEyebrow(l10n, target).toUpperCase()}</span>
            <CountdownRing countdown={countdown} />
          </div>
          <div className="up-next__body">
            {still}
            <div className="up-next__text">
              {codeLine && <div className="up-next__code">{codeLine}</div>}
              <div className="up-next__title">{target.title || l10n.upNextEpisodeFallback(target.episodeNumber)}</div>
            </div>
          </div>
          <div className="up-next__actions">
            <FocusableTap onTap={onPlay} radius={20} padding={2} testId="up-next-play" className="up-next__play-now">
              <span className="up-next__play-now-box">
                <AppIcon name="play" size={16} />
                <span className="up-next__play-now-gap" />
                {l10n.videoUpNextPlayNow}
              </span>
            </FocusableTap>
            <ControlButton testId="up-next-dismiss" icon={<AppIcon name="close" size={18} />} tooltip={dismissLabel} onPressed={onDismiss} size={32} />
          </div>
        </div>
      </VorelOsdGlass>
    </div>
  );
  const pill = !expanded && (
    <div ref={pillBox} className="up-next__pill">
      <GlassPill testId="up-next-pill" height={upNextPillHeight(tv)} onTap={open} focusable={false}>
        <CountdownRing countdown={countdown} />
        <span className="up-next__ring-gap" />
        <FocusableTap onTap={open} radius={6} testId="up-next-pill-label" className="up-next__label">
          <span className="up-next__label-text">{upNextPillLabel(l10n, target)}</span>
        </FocusableTap>
        <PillDivider />
        <PillSegment onTap={onPlay} testId="up-next-play">
          <AppIcon name="play" size={16} />
          {windowWidth >= 600 && <span className="up-next__play-label">{l10n.commonPlay}</span>}
        </PillSegment>
        <PillDivider />
        <PillSegment onTap={onDismiss} testId="up-next-dismiss" tooltip={dismissLabel}>
          <AppIcon name="close" size={16} />
        </PillSegment>
      </GlassPill>
    </div>
  );
  return (
    <div
      ref={box}
      className="corner-slot up-next"
      style={{ right: corner.right, bottom: corner.bottom }}
      onPointerEnter={(e) => e.pointerType === 'mouse' && setHovering(true)}
      onPointerLeave={(e) => e.pointerType === 'mouse' && setHovering(false)}
      onFocus={() => setFocusWithin(true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusWithin(false);
      }}
    >
      {card}
      {pill}
    </div>
  );
}
