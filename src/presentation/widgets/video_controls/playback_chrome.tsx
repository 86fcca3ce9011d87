import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { VorelOsdPill } from '../../../core/theme/vorel_glass_surface';
import { flushSync } from 'react-dom';
import type { Clock } from '../../../base/clock';
import type { Player } from '../../../core/player/engine/player';
import type { StreamTimeline } from '../../../core/playback/playback_values';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { ToastObstruction } from '../toast/toast_obstruction';
import { ChromeMetrics, titleTierSizes } from './chrome_metrics';
import { ControlButton, initialRememberedVolume, Timecode, VideoProgressBar, VolumeCluster } from './chrome_controls';
import { AppIcon } from '../icons/app_icons';
import { ChromeVisibilityState, chromeFadeOutMs, chromeHideDelayMs, seekByTarget, type ChromeVisibilityController } from './chrome_visibility';
import { usePlayerStream } from './use_player_stream';
import { useWindowButtonsHidden } from '../../../core/window/use_window_buttons_hidden';
import { useWindowSize } from './use_window_size';
import { DirectionalTraversal, registerTraversalPolicy, type TraversalPolicy } from '../../../core/focus/directional_focus';
import { FocusMemory, FocusMemoryEntry, FocusMemoryItem, FocusMemoryRegion } from '../../../core/focus/focus_memory';
import { ChromeSubtitleLiftSync, chromeSubtitleTarget } from './chrome_subtitle_lift';
import type { SubtitleLift } from '../video_surface/subtitle_lift';
import { ScrubBubbleAnchor, TvScrubber, type SpriteLoader } from './tv_scrubber';
import type { ScrubController } from '../../../core/player/scrub/scrub_controller';
import type { ScrubThumbnails } from '../../../core/player/scrub/thumbnail_service';
import type { VideoScaling } from '../../../core/player/preferences/player_preferences';
import { ChromeTopBar, ScalingButton, topBarBottomEdge } from './chrome_top_bar';
import { ChromeScrim } from './chrome_scrim';
import './playback_chrome.css';

export interface PlaybackChromeProps {
  readonly player: Player;
  readonly timeline: StreamTimeline;
  readonly seek: (seconds: number) => void;
  readonly clock: Clock;
  readonly controller: ChromeVisibilityController;
  readonly tv: boolean;
  readonly touch: boolean;
  readonly title?: string | undefined;
  readonly kicker?: string | undefined;
  readonly back?: (() => void) | undefined;
  readonly audioAction?: (() => void) | undefined;
  readonly subtitleAction?: (() => void) | undefined;
  /** Opens the device picker; no cast control without it. */
  readonly castAction?: (() => void) | undefined;
  /** Opens the quality dialog, with the current quality's name; no control without it. */
  readonly qualityAction?: (() => void) | undefined;
  readonly qualityName?: string | undefined;
  /** Toggles fit and fill: the top bar's button, on a TV the secondary row's. */
  readonly scalingAction?: (() => void) | undefined;
  readonly scaling?: VideoScaling | undefined;
  /** Toggles full screen; no button without it (nor on a TV). */
  readonly fullscreenAction?: (() => void) | undefined;
  readonly fullscreen?: boolean | undefined;
  /** The previous and next item of the sequence or season; no button without one. */
  readonly previousAction?: (() => void) | undefined;
  readonly nextAction?: (() => void) | undefined;
  readonly audioTrackCount: number;
  readonly audioName?: string | undefined;
  /** The selected subtitle's name; none while subtitles are off. */
  readonly subtitleName?: string | undefined;
  readonly activity?: (() => void) | undefined;
  /** Play or pause in the screen's own way (a stopped title opens again); else the engine's. */
  readonly togglePlay?: (() => void) | undefined;
  /** False while a sheet or dialog covers the player. */
  readonly routeCurrent?: boolean | undefined;
  /** Remote scrubbing; TV only. */
  readonly scrub?: ScrubController | undefined;
  readonly thumbnails?: ScrubThumbnails | undefined;
  readonly loadSprite?: SpriteLoader | undefined;
  /** The video surface's subtitle lift: subtitles rise above the bar while it shows. */
  readonly subtitleLift?: SubtitleLift | undefined;
}

/** A ring in the middle of the picture while the engine buffers; it follows the buffering stream alone. */
export function BufferingIndicator({ player }: { player: Player }) {
  const buffering = usePlayerStream(player.streams.buffering, player.state.buffering);
  if (!buffering) return null;
  return <span className="buffering-indicator" data-testid="buffering-indicator" role="progressbar" aria-busy="true" />;
}

/** The touch play disc's glyph: a ring while the engine buffers (it follows the buffering stream alone), else pause or play. */
function TouchPlayGlyph({ player, playing, size }: { player: Player; playing: boolean; size: number }) {
  const buffering = usePlayerStream(player.streams.buffering, player.state.buffering);
  if (buffering) return <span className="touch-transport-buffering" data-testid="touch-transport-buffering" role="progressbar" aria-busy="true" />;
  return <AppIcon name={playing ? 'pause' : 'play'} size={size} />;
}

/** Keeps the subtitles a gap above the bottom group while the chrome shows; once per frame, on change. */
function useChromeSubtitleLift(lift: SubtitleLift | undefined, shown: boolean, gap: number, chrome: { current: HTMLDivElement | null }, group: { current: HTMLDivElement | null }) {
  const sync = useRef<ChromeSubtitleLiftSync | undefined>(undefined);
  useEffect(() => {
    if (!lift) return;
    if (sync.current) sync.current.replace(lift);
    else sync.current = new ChromeSubtitleLiftSync(lift);
  }, [lift]);
  useEffect(() => () => sync.current?.rest(), []);
  useLayoutEffect(() => {
    if (!lift) return;
    const frame = requestAnimationFrame(() => {
      // Layout boxes, not painted ones: the group's slide is part of the fade, not of its place.
      sync.current?.sync(chromeSubtitleTarget(shown, chrome.current?.clientHeight, group.current?.offsetTop, gap));
    });
    return () => cancelAnimationFrame(frame);
  });
}

/** True while the remote scrub holds a pending target; re-renders only when that flips. */
function useScrubPending(scrub: ScrubController | undefined): boolean {
  const [pending, setPending] = useState(scrub?.isActive ?? false);
  useEffect(() => {
    if (!scrub) return;
    setPending(scrub.isActive);
    const sub = scrub.onChange(() => setPending(scrub.isActive));
    return () => sub.dispose();
  }, [scrub]);
  return pending;
}

/** Arrow moves inside the chrome land through focus memory: entering a row lands on its remembered control. */
const chromeTraversal: TraversalPolicy = {
  inDirection: (current, direction) => DirectionalTraversal.move(current, direction, FocusMemory.requestFocus),
};

/** How long a tap on the picture waits for a second one, as the toolkit's double tap does. */
const DOUBLE_TAP_MS = 300;

/**
 * The picture beneath the chrome's controls. It takes single taps only: a double tap belongs to the
 * gesture layer around the player (a jump, full screen), so its taps leave the chrome as it was.
 */
function PlaybackSurface({ clock, onTap }: { clock: Clock; onTap: () => void }) {
  const pending = useRef<{ dispose(): void } | undefined>(undefined);
  const tap = useRef(onTap);
  tap.current = onTap;
  useEffect(() => () => pending.current?.dispose(), []);
  const onClick = () => {
    const second = pending.current !== undefined;
    pending.current?.dispose();
    pending.current = undefined;
    if (second) return;
    pending.current = clock.setTimeout(() => {
      pending.current = undefined;
      tap.current();
    }, DOUBLE_TAP_MS);
  };
  return <div className="playback-surface" data-testid="playback-surface" onClick={onClick} />;
}

/**
 * The controls over the picture. It re-renders only on the playing flag and its own holds; the
 * time codes and the bar follow the position through their own subscriptions, and not at all once
 * the chrome has faded out.
 */
export function PlaybackChrome(props: PlaybackChromeProps) {
  const { player, timeline, seek, tv } = props;
  const l10n = useAppLocalizations();
  const playing = usePlayerStream(player.streams.playing, player.state.playing);
  const [dragging, setDragging] = useState(false);
  const rememberedVolume = useRef(initialRememberedVolume(player));
  const scrubPending = useScrubPending(tv ? props.scrub : undefined);
  const size = useWindowSize();
  const metrics = ChromeMetrics.resolve(tv, props.touch, size);

  const activity = useRef(props.activity);
  activity.current = props.activity;
  const [visibility] = useState(
    () => new ChromeVisibilityState(props.clock, tv ? chromeHideDelayMs.tv : chromeHideDelayMs.touch, { activity: () => activity.current?.() }),
  );
  const visible = useSyncExternalStore(
    (notify) => visibility.subscribe(notify),
    () => visibility.visible,
  );

  useEffect(() => {
    props.controller.attach(visibility);
    return () => props.controller.detach(visibility);
  }, [props.controller, visibility]);
  useEffect(() => () => visibility.dispose(), [visibility]);
  useEffect(() => visibility.setPlayback(playing, dragging || scrubPending), [visibility, playing, dragging, scrubPending]);
  useEffect(() => visibility.setRouteCurrent(props.routeCurrent ?? true), [visibility, props.routeCurrent]);
  useEffect(() => {
    if (!tv) return;
    const onKey = () => visibility.keyActivity();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [tv, visibility]);
  // Fully hidden once the fade-out has run its course.
  const [fullyHidden, setFullyHidden] = useState(false);
  useEffect(() => {
    if (visible) {
      props.controller.setFullyHidden(false);
      setFullyHidden(false);
      return;
    }
    const timer = props.clock.setTimeout(() => (props.controller.setFullyHidden(true), setFullyHidden(true)), chromeFadeOutMs);
    return () => timer.dispose();
  }, [visible, props.clock, props.controller]);

  // The desktop window's own buttons go and come with the chrome, and come back when it goes.
  useWindowButtonsHidden(!visible);

  // The time codes and the bar follow the position while the chrome can be seen (its fade-out too).
  const live = visible || !fullyHidden;

  const chromeBox = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (tv && chromeBox.current ? registerTraversalPolicy(chromeBox.current, chromeTraversal) : undefined), [tv]);
  const groupBox = useRef<HTMLDivElement>(null);
  useChromeSubtitleLift(props.subtitleLift, visible, metrics.compact ? 8 : 12, chromeBox, groupBox);

  const seekBy = (delta: number) => seek(seekByTarget(timeline.toReal(player.state.position || 0), timeline.resolveDuration(player.state.duration || 0), delta));
  const playPause = () => (props.togglePlay ? props.togglePlay() : void (player.state.playing ? player.pause() : player.play()));
  const hover = { onPointerEnter: () => visibility.setHovering(true), onPointerLeave: () => visibility.setHovering(false), onPointerDown: () => visibility.pointerDown() };
  const tier = titleTierSizes(metrics.tier);

  // Episode buttons need room: not on a narrow window, where a TV row keeps only play/pause.
  const episodes = !metrics.narrow;
  const playPauseTooltip = playing ? l10n.commonPause : l10n.commonPlay;
  let transport: ReactNode;
  if (tv) {
    // The TV row: small buttons 2 apart, play/pause a light disc.
    const playPauseButton = <ControlButton testId="transport-play-pause" memoryIndex={2} icon={<AppIcon name={playing ? 'pause' : 'play'} size={24} />} iconKey={playing ? 'pause' : 'play'} tooltip={playPauseTooltip} onPressed={playPause} size={44} look="filled" />;
    transport = (
      <div className="chrome-transport chrome-transport--row" {...hover}>
        {metrics.narrow ? (
          playPauseButton
        ) : (
          <>
            {props.previousAction && <ControlButton testId="transport-previous-episode" memoryIndex={0} icon={<AppIcon name="skipPrevious" size={18} />} tooltip={l10n.videoPreviousEpisode} onPressed={props.previousAction} size={36} />}
            <ControlButton testId="transport-back-10" memoryIndex={1} icon={<AppIcon name="replay10" size={20} />} tooltip={l10n.videoRewind10} onPressed={() => seekBy(-10)} size={36} />
            {playPauseButton}
            <ControlButton testId="transport-forward-10" memoryIndex={3} icon={<AppIcon name="forward10" size={20} />} tooltip={l10n.videoForward10} onPressed={() => seekBy(10)} size={36} />
            {props.nextAction && <ControlButton testId="transport-next-episode" memoryIndex={4} icon={<AppIcon name="skipNext" size={18} />} tooltip={l10n.videoNextEpisode} onPressed={props.nextAction} size={36} />}
          </>
        )}
      </div>
    );
  } else {
    // The touch discs in the middle of the picture, each on its glass pill; play/pause an opaque disc.
    const skip = metrics.compact ? 44 : 48;
    const play = metrics.compact ? 56 : 68;
    const disc = (size: number, button: ReactNode) => <VorelOsdPill borderRadius={size / 2}>{button}</VorelOsdPill>;
    transport = (
      <div className="chrome-transport" style={{ gap: metrics.compact ? 20 : 28 }} {...hover}>
        {episodes && props.previousAction && disc(40, <ControlButton testId="transport-previous-episode" memoryIndex={0} icon={<AppIcon name="skipPrevious" size={24} />} tooltip={l10n.videoPreviousEpisode} onPressed={props.previousAction} size={40} />)}
        {disc(skip, <ControlButton testId="transport-back-10" memoryIndex={1} icon={<AppIcon name="replay10" size={24} />} tooltip={l10n.videoRewind10} onPressed={() => seekBy(-10)} size={skip} />)}
        <ControlButton testId="transport-play-pause" memoryIndex={2} icon={<TouchPlayGlyph player={player} playing={playing} size={metrics.compact ? 30 : 36} />} tooltip={playPauseTooltip} onPressed={playPause} size={play} look="disc" />
        {disc(skip, <ControlButton testId="transport-forward-10" memoryIndex={3} icon={<AppIcon name="forward10" size={24} />} tooltip={l10n.videoForward10} onPressed={() => seekBy(10)} size={skip} />)}
        {episodes && props.nextAction && disc(40, <ControlButton testId="transport-next-episode" memoryIndex={4} icon={<AppIcon name="skipNext" size={24} />} tooltip={l10n.videoNextEpisode} onPressed={props.nextAction} size={40} />)}
      </div>
    );
  }
  const hasAudio = props.audioTrackCount > 0;
  const secondary = (
    <div className="chrome-secondary" style={{ gap: metrics.buttonGap }} {...hover}>
      <ControlButton testId="secondary-subtitles" memoryIndex={10} icon={<AppIcon name="subtitles" size={18} />} tooltip={l10n.videoSubtitlesTooltip(props.subtitleName ?? l10n.commonOff)} onPressed={props.subtitleAction} size={32} />
      <ControlButton
        testId="secondary-audio"
        memoryIndex={11}
        size={32}
        icon={<AppIcon name="audioTrack" size={18} />}
        tooltip={hasAudio ? l10n.videoAudioTooltip(props.audioName ?? l10n.commonDefault) : l10n.videoNoAudioTracks}
        onPressed={hasAudio ? props.audioAction : undefined}
      />
      {props.qualityAction && <ControlButton testId="secondary-quality" memoryIndex={12} icon={<AppIcon name="hd" size={18} />} tooltip={l10n.videoQualityCurrent(props.qualityName ?? l10n.qualityAuto)} onPressed={props.qualityAction} size={32} />}
      {!tv && props.fullscreenAction && (
        <ControlButton
          testId="secondary-fullscreen"
          size={32}
          icon={<AppIcon name={props.fullscreen ? 'fullscreenExit' : 'fullscreen'} size={18} />}
          tooltip={props.fullscreen ? l10n.videoExitFullscreen : l10n.videoFullscreen}
          onPressed={props.fullscreenAction}
        />
      )}
      {tv && props.scalingAction && <ScalingButton testId="secondary-scaling" memoryIndex={13} scaling={props.scaling ?? 'fit'} onPressed={props.scalingAction} size={32} iconSize={18} />}
    </div>
  );
  const titleBlock = (
    <div className="chrome-title" style={{ height: metrics.titleBlockExtent }}>
      {props.title !== undefined && (
        <>
          <div className="chrome-title__line" data-testid="chrome-title-kicker" style={{ height: tier.kickerBox, fontSize: tier.kickerFont, lineHeight: `${tier.kickerBox}px` }}>
            {props.kicker}
          </div>
          <div className="chrome-title__line chrome-title__title" data-testid="chrome-title" style={{ height: tier.titleBox, fontSize: tier.titleFont, lineHeight: `${tier.titleBox}px` }}>
            {props.title}
          </div>
        </>
      )}
    </div>
  );
  const progressBar = (focused: boolean, scrub: ScrubController | undefined) => (
    <VideoProgressBar
      player={player}
      timeline={timeline}
      onSeek={seek}
      onScrubStart={() => setDragging(true)}
      onScrubEnd={() => setDragging(false)}
      touchSized={metrics.touchSized}
      scrub={scrub}
      focused={focused}
      live={live}
    />
  );
  const progressRow = (
    <div className="chrome-progress-row" style={{ height: metrics.compact || metrics.touchSized ? 44 : 32 }}>
      <Timecode player={player} timeline={timeline} remaining={false} tv={tv} live={live} />
      <div className="chrome-progress-slot" {...hover}>
        {tv && props.scrub ? (
          // A region of its own: Up from the bar lands on the control that last had focus in the row.
          <FocusMemoryRegion entry={FocusMemoryEntry.first}>
            <FocusMemoryItem id="osd-scrubber" order={0}>
              <TvScrubber scrub={props.scrub} onPlayPause={playPause}>
                {(focused) => (
                  <ScrubBubbleAnchor scrub={props.scrub!} thumbnails={props.thumbnails} loadSprite={props.loadSprite}>
                    {progressBar(focused, props.scrub)}
                  </ScrubBubbleAnchor>
                )}
              </TvScrubber>
            </FocusMemoryItem>
          </FocusMemoryRegion>
        ) : (
          progressBar(false, undefined)
        )}
      </div>
      <Timecode player={player} timeline={timeline} remaining tv={tv} live={live} />
    </div>
  );
  const controlRow = (
    <div className="chrome-control-row">
      <div className="chrome-control-row__start" {...hover}>{!tv && metrics.wide && <VolumeCluster player={player} remembered={rememberedVolume} />}</div>
      {tv && transport}
      <div className="chrome-control-row__end">{secondary}</div>
    </div>
  );

  // The mouse brings the chrome back before the press lands, so the first click on a control is the control's.
  const onMouseMove = (event: ReactPointerEvent) => {
    if (event.pointerType !== 'mouse') return;
    if (visibility.visible) visibility.pointerMoved();
    else flushSync(() => visibility.pointerMoved());
  };
  // Only leaving the window counts: a move onto an overlay over the picture (the statistics, up next) does not.
  const onMouseLeave = (event: ReactPointerEvent) => event.pointerType === 'mouse' && event.relatedTarget === null && visibility.pointerLeft();

  return (
    <div
      ref={chromeBox}
      className="playback-chrome"
      data-traversal-group={tv ? '' : undefined}
      data-testid="playback-chrome"
      data-visible={visible}
      data-covered={props.routeCurrent === false || undefined}
      data-layout={metrics.compact ? 'compact' : tv ? 'tv' : 'full'}
      onPointerMove={onMouseMove}
      onPointerLeave={onMouseLeave}
    >
      <PlaybackSurface clock={props.clock} onTap={() => visibility.toggle()} />
      <div
        className="chrome-content"
        data-testid="chrome-content"
        // A hidden chrome's controls cannot take focus, so arrows that no control took stay the screen's.
        inert={!visible}
        data-shown={visible}
      >
        <ChromeScrim plateau={metrics.barHeight - metrics.titleBlockExtent} titleExtent={props.title !== undefined ? metrics.titleBlockExtent : 0} />
        {!tv && (
          <ChromeTopBar
            back={props.back}
            castAction={props.castAction}
            scalingAction={props.scalingAction}
            scaling={props.scaling ?? 'fit'}
            secondary={metrics.compact && secondary}
            compact={metrics.compact}
            hover={hover}
          />
        )}
        {!tv && (
          // Centred in the band between the top bar and the bottom bar.
          <div className="chrome-touch-transport" style={{ top: topBarBottomEdge(metrics.compact), bottom: metrics.barHeight }}>
            {transport}
          </div>
        )}
        <div ref={groupBox} className="chrome-bottom chrome-slide">
          <FocusMemoryRegion entry={FocusMemoryEntry.first} initialId="transport-play-pause">
            <ToastObstruction edge="bottom" active={visible}>
              <div
                className="chrome-bottom-bar"
                data-testid="chrome-bottom-bar"
                style={{ height: metrics.barHeight, padding: metrics.compact ? `6px ${metrics.sidePadding}px` : `12px ${metrics.sidePadding}px` }}
              >
                {titleBlock}
                {metrics.compact ? progressRow : tv ? (
                  <>
                    {controlRow}
                    <div style={{ height: 8 }} />
                    {progressRow}
                  </>
                ) : (
                  <>
                    {progressRow}
                    <div style={{ height: 8 }} />
                    {controlRow}
                  </>
                )}
              </div>
            </ToastObstruction>
          </FocusMemoryRegion>
        </div>
      </div>
      {(tv || fullyHidden) && <BufferingIndicator player={player} />}
    </div>
  );
}
