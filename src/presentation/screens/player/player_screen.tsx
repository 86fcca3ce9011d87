/*
 * Draws the full-screen player page and ties its long-lived state object to React. PlayerScreen
 * builds one PlayerScreenState during its first render from the app's providers, subscribes to its
 * view, starts it in an effect and disposes it on unmount. Each view then decides between the cast
 * placeholder, loading, error and the player body. Keys travel from a window listener through a
 * ref to the key hook, which turns them into commands; buttons and gestures mostly call the same
 * state methods. Values that callbacks need fresh are kept in refs renewed on each render.
 */
import { useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { afterFrame, isBackKey } from '../../../core/focus/focus_dom';
import { remoteTargetControllerProvider } from '../../../core/p2p/remote_control/remote_control_wiring';
import { SubtitleLanguagePrefs, VideoScalingPrefs } from '../../../core/player/preferences/player_preferences';
import { ScrubController } from '../../../core/player/scrub/scrub_controller';
import { canSaveSubtitleDelay } from '../../../core/player/subtitles/subtitle_delay';
import { coreSettingsServiceProvider, statsOverlayEnabledProvider, subtitleSizeSettingProvider, type StatsOverlayEnabled } from '../../../core/settings/setting_providers';
import { useObservable, useProvider } from '../../../core/providers/react';
import { PlayerStatsPanel } from '../../widgets/playback_stats/stats_panel';
import { showQualityPicker } from '../../widgets/quality_picker/quality_picker';
import { qualityName } from '../../../l10n/formatters/playback_texts';
import { showSubtitleTrackSelector, subtitleTrackName } from '../../widgets/subtitle_sheet/subtitle_sheet';
import { Toaster } from '../../widgets/toast/toast_controller';
import { useMaybeToastController } from '../../widgets/toast/toaster_scope';
import type { CastSession } from '../../../core/cast/cast_models';
import type { ObservableValue } from '../../../base/observable_value';
import type { StatsSample } from '../../../core/playback/stats/stats_collector';
import { CastOnlyTopBar, CastPlaceholderView } from './cast_placeholder_view';
import { PlayerErrorView } from './player_error_view';
import { castActive, playerCastSeamProvider, type PlayerCastSeam } from './player_cast';
import { handleEpisodeNavKey, playerBackAction, resolvePlayerKey, type PlayerKeyCommand, type PlayerKeyContext } from './player_key_bindings';
import { systemClock } from '../../../base/clock';
import { useNavigator, useRouteIsTopmost, type NavigatorHandle } from '../../../core/navigation/navigator_view';
import { PageVideoPlayer } from '../../../core/player/engine/page_video_player';
import { localPlaybackActiveProvider, playingSourceProvider } from '../../../core/player/local_playback';
import { PlayerExitGuard } from '../../../core/player/player_exit_guard';
import { appLifecycleProvider, playbackSessionPolicyFor } from '../../../core/player/playback_session_policy';
import { nowPlayingPublisherProvider } from '../../../core/media_session/media_session_providers';
import { FullscreenController, fullscreenReportSignal } from '../../../core/player/fullscreen/fullscreen_controller';
import { playerPresentationLeaseController } from '../../../core/player/presentation_lease';
import { playbackProbeProvider } from '../../../core/player/probe/media_probe_provider';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { platformProvider } from '../../../core/providers/platform_provider';
import { fileExists } from '../../../core/utils/file_exists';
import { localProxyServiceProvider } from '../../../core/p2p/p2p_wiring';
import { smbNativeProvider } from '../../../core/sources/files/providers/smb_native_provider';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { loadingStepText } from '../../../l10n/formatters/playback_texts';
import { pageVideoSize, VideoView, VideoViewHandle } from '../../widgets/video_surface/video_view';
import { VideoStateSubtitleLift } from '../../widgets/video_surface/subtitle_lift';
import { applySubtitlePosition } from '../../../core/player/subtitles/subtitle_presentation';
import { ChromeVisibilityController } from '../../widgets/video_controls/chrome_visibility';
import { PlaybackChrome } from '../../widgets/video_controls/playback_chrome';
import { playbackMemoryProvider } from '../../../core/playback/playback_memory_box';
import { downloadManagerProvider } from '../../../core/downloads/download_providers';
import { playbackProgressStoreProvider } from '../../../core/player/progress/progress_providers';
import { invalidatorProvider } from '../../../core/cache/cache_providers';
import { SourceRules } from '../../../core/cache/source_keys';
import { SeekSpriteCacheManager } from '../../../core/cache/artwork_cache';
import { ScrubThumbnails, ThumbnailService } from '../../../core/player/scrub/thumbnail_service';
import { p2pStatusNotifierProvider } from '../../../core/p2p/p2p_wiring';
import { updateProvider } from '../../../core/update/update_providers';
import { GestureControls } from '../../widgets/video_controls/gesture_controls';
import { useChromeMetrics, useWindowSize } from '../../widgets/video_controls/use_window_size';
import { SkipSegmentButton, UpNextPrompt } from '../../widgets/video_controls/corner_pills';
import { usePlayerStreamSelection } from '../../widgets/video_controls/use_player_stream';
import { offersSkip } from '../../widgets/video_controls/corner_values';
import { audioTrackName, showAudioTrackSelector } from './audio_track_sheet';
import { upNextCodeLine, upNextStill } from './up_next_card';
import { showResumeDialog } from '../../widgets/resume_dialog/resume_dialog';
import type { PlayerScreenProps } from '../sources/browse_seams';
import { PlayerScreenState, mediaKeyOf, type PlayerScreenPage, type ScreenClaim } from './player_screen_state';
import type { PlaybackSession } from './session/playback_session';
import './player_screen.css';

/** Leaves the player: back where it came from, or home when it was opened directly. */
export function popOrGoHome(navigator: NavigatorHandle): void {
  if (navigator.canPop()) navigator.pop();
  else void navigator.go('/');
}

/**
 * The spinner shows in any case; the line under it is left out while there is no step to name.
 */
export function PlayerLoadingView({ text }: { text: string | undefined }) {
  return (
    <div className="player-screen__center" data-testid="player-loading">
      <span className="browse-spinner" role="progressbar" />
      {text !== undefined && <p data-testid="player-loading-step">{text}</p>}
    </div>
  );
}

/**
 * What the keys do on the player: the mapped command (the TV's or the desktop's), or Back's steps.
 * Keys typed into a field, and Enter on a focused control, stay theirs.
 */
function usePlayerKeys(state: PlayerScreenState, player: PageVideoPlayer, controller: ChromeVisibilityController, scrub: ScrubController, box: RefObject<HTMLDivElement | null>, leave: () => void, toggleScaling: () => void, fullscreen: FullscreenController) {
  const tv = InputCapabilities.directionalPrimary;
  return (event: KeyboardEvent) => {
    // Leaves alone a key that a control has already handled, the repeats of a held key, and chords
    // with Alt, Ctrl or Meta. Shift is let through, because the key map receives it as part of its
    // context.
    if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
    if (!tv && event.target instanceof HTMLInputElement) return;
    const upNext = state.upNext;
    // Comes before the key is resolved, so a key that maps to no command still counts as input for
    // the up-next room.
    upNext.noteInput();
    // The chrome may not be mounted, for example before the first picture; the controls then count
    // as not focused.
    const chrome = box.current?.querySelector('[data-testid="chrome-content"]');
    const context: PlayerKeyContext = {
      tv,
      chromeVisible: controller.shown,
      controlsFocused: !!chrome && chrome.contains(document.activeElement),
      hasNext: state.hasNext,
      hasPrevious: state.hasPrevious,
      upNextShowing: upNext.showing(),
      fullscreenAvailable: fullscreen.available.value,
      fullscreen: fullscreen.fullscreen.value,
      shiftPressed: event.shiftKey,
      volume: player.state.volume,
    };
    const command = resolvePlayerKey(event, context);
    // Stops the browser's own action, such as scrolling on an arrow key, and keeps the event from
    // going further.
    const handled = () => (event.preventDefault(), event.stopPropagation());
    // A 'consumed' result carries nothing to run. It falls through to the Back handling below,
    // which either swallows the key or treats it as Back.
    if (command && command.kind !== 'consumed') {
      handled();
      if (command.kind === 'episodeNav') {
        // The helper gets the event again together with both directions, so it picks next or
        // previous itself; this hook only supplies what is available.
        handleEpisodeNavKey(event, context.hasNext, context.hasPrevious, () => upNext.playNext(), () => upNext.playPrevious());
        return;
      }
      if (command.kind === 'toggleFullscreen') return fullscreen.toggle();
      if (command.kind === 'exitFullscreen') return fullscreen.exit();
      // Not awaited, since a key handler has no use for the result.
      void runKeyCommand(state, player, controller, scrub, box.current, command, toggleScaling);
      return;
    }
    // A swallowed Escape on a desktop is only that; on a TV it is the remote's Back.
    if (!isBackKey(event) || (!tv && command)) {
      // Reached by a key that is not Back, or by a desktop Back key that the map has consumed. A
      // consumed key is swallowed here; one without a command stays with the browser.
      if (command) handled();
      return;
    }
    handled();
    // One press takes one step. The scrub and the chrome state are read at this moment, so after a
    // press has cancelled a scrub, the next press is judged afresh.
    switch (playerBackAction(tv, scrub.isActive, controller.blocksBack)) {
      case 'cancelScrub':
        return scrub.cancel();
      case 'hideChrome':
        return controller.hide();
      case 'pop':
        return leave();
    }
  };
}

/**
 * Waits for a frame because the chrome may have been told to show just before and its buttons are
 * not in the page yet. If the element is still missing, nothing happens.
 */
const focusTestId = (box: HTMLElement | null, id: string) => afterFrame(() => box?.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.focus());

/**
 * Carries out one resolved command. Most cases hand back the promise of the state or player method
 * they call. Those that seek, pause or play show the chrome first, so the user sees the effect;
 * for togglePlay the command itself says whether to.
 */
async function runKeyCommand(state: PlayerScreenState, player: PageVideoPlayer, controller: ChromeVisibilityController, scrub: ScrubController, box: HTMLElement | null, command: PlayerKeyCommand, toggleScaling: () => void): Promise<void> {
  switch (command.kind) {
    case 'cancelUpNext':
      return state.upNext.cancel();
    case 'nudgeSubtitle':
      return state.subtitles.delay.nudge(command.deltaMs);
    case 'toggleScaling':
      return toggleScaling();
    case 'previousEpisode':
      return state.upNext.playPrevious();
    case 'nextEpisode':
      return state.upNext.playNext();
    case 'seekBy':
    case 'mediaSkip':
      controller.show();
      return state.skipBy(command.offset);
    case 'pause':
      controller.show();
      return player.pause();
    case 'play':
      controller.show();
      return state.play();
    case 'togglePlay':
      if (command.showChrome) controller.show();
      return player.state.playing ? state.pause() : state.play();
    case 'revealChrome':
      controller.show();
      // The focus lands on the play button, so the next press of a remote acts on a control that
      // is visible.
      focusTestId(box, 'transport-play-pause');
      return;
    case 'setVolume':
      return player.setVolume(command.volume);
    case 'scrub':
      // A true result means the scrub took the step, so the focus moves to the scrubber and the
      // following presses go on from there.
      if (scrub.step(command.forward ? 'forward' : 'backward', false)) {
        controller.show();
        focusTestId(box, 'osd-scrubber');
        return;
      }
      // The scrub did not take the step, so the key becomes a plain skip of ten seconds: forward
      // gives +10, backward gives -10.
      controller.show();
      return state.skipBy(command.forward ? 10 : -10);
    // Episode, full-screen and consumed commands are dealt with by the key hook before this
    // function is called, so they need no case here.
    default:
      return;
  }
}

/** A sprite sheet of the scrub bubble, through the seek sprites' own picture cache. */
const loadSprite = async (url: string, headers: Record<string, string>): Promise<string> => (await SeekSpriteCacheManager().getImage({ url, headers })).url;

/** The skip pill while the position lies in a segment, or the up-next offer while it shows (never both). */
function CornerLayer({ state, player, tv }: { state: PlayerScreenState; player: PageVideoPlayer; tv: boolean }) {
  const upNext = state.upNext;
  // Position events re-render the layer only when the offered segment changes.
  const skippable = usePlayerStreamSelection(player.streams.position, player.state.position, (position) => {
    // Segments are measured on the title's own timeline, so the stream position is converted first
    // and then turned into milliseconds. A real position of 12.3456 s gives about 12345.6 ms: the
    // segment lookup gets 12345, while offersSkip gets the unrounded value.
    const ms = state.streamTimeline.toReal(position) * 1000;
    const segment = upNext.segmentAt(Math.trunc(ms));
    return segment && offersSkip(segment, ms) ? segment : undefined;
  });
  const offer = upNext.offer;
  // Held in state so the prompt receives the same function on each render, not a new one that
  // would look like a changed prop.
  const [engaged] = useState(() => (value: boolean) => upNext.setEngaged(value));
  const size = useWindowSize();
  const corner = useChromeMetrics().cornerPadding({ right: 0, bottom: 0 });
  // Tested before the skip pill and returned at once, which is what keeps the two from showing
  // together.
  if (offer) {
    return (
      <UpNextPrompt
        target={offer.target}
        countdown={offer.countdown}
        onPlay={() => upNext.playNext()}
        onDismiss={() => upNext.cancel()}
        onEngagedChanged={engaged}
        tv={tv}
        windowWidth={size.width}
        corner={corner}
        codeLine={upNextCodeLine(offer.target)}
        still={upNextStill(state.session.item.sourceId, offer.target)}
      />
    );
  }
  if (!skippable) return null;
  // The key makes React build a new button when another segment begins, so nothing of the previous
  // one carries over. A press goes to the segment's end: an endMs of 90000 seeks to 90 s on the
  // real timeline.
  return (
    <SkipSegmentButton key={skippable.key} segment={skippable} positionMs={state.streamTimeline.toReal(player.state.position) * 1000} corner={corner} onSkip={(s) => void state.seekToRealSeconds(s.endMs / 1000)} />
  );
}

/** How long the controls wait for a first picture that does not come (a start that stalls). */
const CONTROLS_WAIT_MS = 300;

/**
 * Whether the video has presented its first picture, or has none to give (sound alone, a start that
 * stalls): the controls mount then, as mounting them while the stream starts holds up the page's
 * share of that start, and so the picture.
 */
function useFirstPicture(video: HTMLVideoElement): boolean {
  // A video that already holds a frame when the body mounts counts at once, so the controls do not
  // wait for nothing.
  const [pictured, setPictured] = useState(() => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA);
  useEffect(() => {
    if (pictured) return;
    const done = () => setPictured(true);
    // Three signals race from here: a presented frame, loaded data without a picture, and the
    // timer. The first to arrive lets the controls mount.
    const frame = video.requestVideoFrameCallback(done);
    // A width of 0 once data has loaded means there is no picture track, so no frame callback is
    // to be expected. With a real width this does nothing and the frame callback decides.
    const loaded = () => video.videoWidth === 0 && done();
    video.addEventListener('loadeddata', loaded);
    const timer = setTimeout(done, CONTROLS_WAIT_MS);
    // Runs on unmount and also once the state has turned true, so the signals that lost the race
    // are taken down. After that the effect returns early, and the value stays true while this
    // component lives.
    return () => {
      video.cancelVideoFrameCallback(frame);
      video.removeEventListener('loadeddata', loaded);
      clearTimeout(timer);
    };
  }, [video, pictured]);
  return pictured;
}

/** The video with the chrome over it; the keys that no control took are the player's. */
function PlayerBody({
  state,
  player,
  title,
  back,
  openAudio,
  openSubtitles,
  openCast,
  openQuality,
  fullscreen,
  statsPanel,
}: {
  state: PlayerScreenState;
  player: PageVideoPlayer;
  title: { title: string | undefined; kicker: string | undefined };
  back: () => void;
  openAudio: () => void;
  openSubtitles: () => void;
  /**
   * Undefined when the title cannot be cast.
   */
  openCast: (() => void) | undefined;
  openQuality: () => void;
  fullscreen: FullscreenController;
  /** The statistics panel while its collector runs. */
  statsPanel?: ReactNode;
}) {
  const tv = InputCapabilities.directionalPrimary;
  const l10n = useAppLocalizations();
  // Made once through the lazy initialiser, as the controller holds the chrome's visibility across
  // renders.
  const [controller] = useState(() => new ChromeVisibilityController());
  // The state's: a switch drops a scrub in progress, and a commit pending at exit goes with it.
  const scrub = state.scrub;
  // Serves as the focus target of the player, as the scope for finding the chrome and its buttons,
  // and as the test of whether a key came from inside.
  const box = useRef<HTMLDivElement | null>(null);
  const fullscreenReady = useObservable(fullscreen.available);
  const inFullscreen = useObservable(fullscreen.fullscreen);
  const toggleScaling = () => state.toggleScaling();
  const onKeyDown = usePlayerKeys(state, player, controller, scrub, box, back, toggleScaling, fullscreen);
  // The window listener below is installed once per controller, but has to run the handler of the
  // latest render. Closing over onKeyDown directly would keep it on the first render's player.
  const keys = useRef(onKeyDown);
  keys.current = onKeyDown;
  // A sheet or dialog over the player holds the chrome, and closes on Back wherever the focus is.
  const routeCurrent = useRouteIsTopmost();
  // A ref for the same reason: the listener needs to know whether a sheet lies over the player
  // now, not when it was installed.
  const covered = useRef(false);
  covered.current = !routeCurrent;
  useEffect(() => {
    // The page below the player may still hold the focus (its Play button): the player takes it.
    box.current?.focus({ preventScroll: true });
    // Keys no control took reach the player, also once a closed sheet left the focus on the page.
    const listener = (event: KeyboardEvent) => {
      // An event sent to the window or the document has no element as its target; it is then taken
      // as a key for the player.
      const target = event.target instanceof Element ? event.target : null;
      // Keys pressed inside a dialog or popup belong to it.
      if (target?.closest('[role="dialog"], [data-route-kind="popup"]')) return;
      // The body and the root element stand for no focus at all, so their keys are accepted. A
      // focused element elsewhere on the page keeps its own.
      if (target && target !== document.body && target !== document.documentElement && !box.current?.contains(target)) return;
      // The focus stayed on the control that opened it: Back is still the sheet's.
      if (covered.current && isBackKey(event)) return;
      keys.current(event);
    };
    // Listens on the window in the bubbling phase, so the controls' handlers run first and can
    // claim a key with preventDefault, which the key hook respects.
    window.addEventListener('keydown', listener);
    // A chrome that hides with the focus inside gives it back to the screen, so keys keep coming.
    const unlink = controller.addListener(() => {
      const chrome = box.current?.querySelector('[data-testid="chrome-content"]');
      // The focus moves only if it was inside the chrome, so a change of the controller does not
      // pull it away from something else. preventScroll keeps the page still.
      if (!controller.blocksBack && chrome?.contains(document.activeElement)) box.current?.focus({ preventScroll: true });
    });
    return () => {
      window.removeEventListener('keydown', listener);
      unlink();
    };
  }, [controller]);
  const view = state.current;
  // Undefined when no listed track has the selected id, in which case the chrome gets no audio
  // name.
  const selected = view.audioTracks.find((e) => e.track.id === view.selectedAudio);
  // 'cover' fills the box and crops what sticks out; 'contain' shows the whole picture and may
  // leave bars.
  const fit = view.scaling === 'fill' ? 'cover' : 'contain';
  // The chrome lifts the video view's subtitles above its bottom bar while it shows.
  const videoView = useMemo(() => new VideoViewHandle(player), [player]);
  // Rebuilt together with the handle when the player changes, because both are bound to that
  // player's video.
  const subtitleLift = useMemo(() => new VideoStateSubtitleLift(videoView, pageVideoSize(player), applySubtitlePosition), [videoView, player]);
  const sizeSetting = useObservable(useProvider(subtitleSizeSettingProvider).state);
  // Until the setting has loaded, and also if reading it failed, the middle size is used.
  const subtitleSize = sizeSetting.state === 'data' ? sizeSetting.value : 'medium';
  // Undefined where full screen is not available, which takes away the chrome's action and the
  // double click together.
  const toggleFullscreen = fullscreenReady ? () => fullscreen.toggle() : undefined;
  const pictured = useFirstPicture(player.element);
  // Built once here and placed either bare, on a TV, or inside the gesture layer, so both layouts
  // share the same video, chrome and corner layer. The order matters: later elements come after
  // the video in the page.
  const content = (
    <>
      <VideoView player={player} fit={fit} handle={videoView} subtitleSize={subtitleSize} />
      {pictured && <PlaybackChrome
        subtitleLift={subtitleLift}
        routeCurrent={routeCurrent}
        scrub={tv ? scrub : undefined}
        thumbnails={tv ? state.scrubThumbnails : undefined}
        loadSprite={loadSprite}
        subtitleAction={openSubtitles}
        castAction={openCast}
        scalingAction={toggleScaling}
        scaling={view.scaling}
        qualityAction={state.qualityAvailable ? openQuality : undefined}
        qualityName={state.qualityChoiceName}
        fullscreenAction={toggleFullscreen}
        fullscreen={inFullscreen}
        player={player}
        timeline={state.streamTimeline}
        seek={(seconds) => void state.seekToRealSeconds(seconds)}
        clock={systemClock}
        controller={controller}
        tv={tv}
        touch={InputCapabilities.touchPrimary}
        title={title.title}
        kicker={title.kicker}
        back={back}
        audioAction={openAudio}
        audioTrackCount={view.audioTracks.length}
        audioName={selected && audioTrackName(l10n, selected)}
        subtitleName={view.selectedSubtitle && subtitleTrackName(l10n, view.selectedSubtitle)}
        activity={() => state.upNext.noteInput()}
        previousAction={state.hasPrevious ? () => state.upNext.playPrevious() : undefined}
        nextAction={state.hasNext ? () => state.upNext.playNext() : undefined}
        togglePlay={() => void (player.state.playing ? state.pause() : state.play())}
      />}
      <CornerLayer state={state} player={player} tv={tv} />
      {statsPanel}
    </>
  );
  // The tabIndex of -1 lets scripts focus the box without adding it to the Tab order; the focus
  // calls above depend on it.
  return (
    <div ref={box} className="player-screen__body" data-testid="player-body" tabIndex={-1}>
      {tv ? (
        content
      ) : (
        <GestureControls
          player={player}
          timeline={state.streamTimeline}
          onSeek={(seconds) => void state.seekToRealSeconds(seconds)}
          onScaling={(scaling) => state.setScaling(scaling)}
          onMouseDoubleClick={toggleFullscreen}
          clock={systemClock}
        >
          {content}
        </GestureControls>
      )}
    </div>
  );
}

/** The cast-only top bar, compact on a phone-sized touch window as the chrome's. */
function CastAffordance({ onCast }: { onCast: (() => void) | undefined }) {
  return <CastOnlyTopBar onCast={onCast} compact={useChromeMetrics().compact} />;
}

/**
 * The props declare a wider session type. The assertion checks nothing at run time, so callers
 * have to pass a real PlaybackSession.
 */
function pageOf(props: PlayerScreenProps): PlayerScreenPage {
  return { ...props, session: props.session as PlaybackSession };
}

/**
 * Follows the cast session, and gives undefined while there is no seam. The subscribe function is
 * new on each render, so React subscribes again and a seam that turns up later is picked up.
 */
function useCastSession(cast: PlayerCastSeam | undefined): CastSession | undefined {
  return useSyncExternalStore(
    (listener) => {
      const sub = cast?.session.onChange(listener);
      return () => sub?.dispose();
    },
    () => cast?.session.value,
  );
}

/**
 * A setting that is still loading or could not be read counts as off.
 */
const statsOverlayOn = (setting: StatsOverlayEnabled): boolean => {
  const value = setting.state.value;
  return value.state === 'data' && value.value;
};

/** The full-screen player page: its state lives and goes with the page. */
export function PlayerScreen(props: PlayerScreenProps & { readonly onEnded?: (() => void) | undefined }) {
  const store = useStore();
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  // Holds the one state object of this page. A ref lets it be made during the first render, so the
  // subscription below already has something to read.
  const holder = useRef<PlayerScreenState | null>(null);
  // A queue moves to its next item at the end of one; a lone title leaves.
  const onEnded = useRef(props.onEnded);
  // Renewed on each render, because the state object is built once and would otherwise keep
  // calling the first callback it was given.
  onEnded.current = props.onEnded;
  const toastController = useMaybeToastController();
  const toasts = useRef<Toaster | null>(null);
  // Stays empty when there is no toast controller around the page; the toast service then does
  // nothing.
  toasts.current = toastController && new Toaster(toastController);
  // Runs once. Later props do not rebuild the state; they reach it through switchToFile in the
  // effect on the media key.
  if (!holder.current) {
    const page = pageOf(props);
    const platform = store.get(platformProvider);
    const localPlayback = store.get(localPlaybackActiveProvider);
    const playingSource = store.get(playingSourceProvider);
    // An empty object used for its identity: the same one is given to acquire and to release, so
    // the two calls can be matched to this screen.
    const leaseToken = {};
    const remote = store.get(remoteTargetControllerProvider);
    const nowPlaying = store.get(nowPlayingPublisherProvider);
    // Stays undefined while the constructor runs, which is what the check in announce looks for.
    let screen: PlayerScreenState | undefined;
    // Each entry pairs an acquire with its release. Two more are pushed after the constructor,
    // because they need the finished state object.
    const claims: ScreenClaim[] = [
      { name: 'playing source', acquire: (session) => playingSource.set(leaseToken, session.item.sourceId), followsSession: true, release: () => playingSource.release(leaseToken) },
      { name: 'local playback', acquire: () => localPlayback.acquire(), release: () => localPlayback.release() },
    ];
    // A TV keeps its orientation and bars: it takes no presentation lease.
    if (!InputCapabilities.directionalPrimary) {
      const lease = playerPresentationLeaseController();
      // Taking the smaller side gives the same answer in portrait and landscape. A 390 by 844
      // screen gives 390, which is under 600 and passes true; an 820 by 1180 screen gives 820 and
      // passes false.
      const shortest = Math.min(window.screen.width, window.screen.height);
      claims.push({ name: 'presentation lease', acquire: () => lease.acquire(leaseToken, shortest < 600), release: () => lease.release(leaseToken) });
    }
    holder.current = new PlayerScreenState(page, {
      l10n,
      // Makes a new player on each call, so one that was disposed is not used again.
      createPlayer: async () => new PageVideoPlayer({ streams: platform.mediaEngine, probe: store.get(playbackProbeProvider) }),
      // The page engine probes every title first: its probe's engine starts while the title is looked up.
      prepareEngine: (local) => store.get(playbackProbeProvider).warm(local),
      askResume: (saved, whole) => showResumeDialog(navigator, l10n, saved, whole),
      leave: () => popOrGoHome(navigator),
      // Another item of the source comes to this same screen, which switches the file.
      navigate: (location) => navigator.replace(location, { inPlace: true }),
      mediaProxy: store.get(localProxyServiceProvider),
      smb: store.get(smbNativeProvider),
      // A title downloaded to this device plays from its file, also while its server is away.
      downloaded: async (item) => {
        // Without the download engine the title streams as if it had never been downloaded.
        const engine = await store.get(downloadManagerProvider).catch((error: unknown) => void console.warn(`[PlayerScreen] Downloads unavailable: ${String(error)}`));
        // The engine is undefined when the catch above has logged a failure. The lookup then also
        // gives undefined, and the title is streamed.
        const media = engine?.getDownloaded(item);
        return media && { filePath: media.filePath, runtimeMinutes: media.runtime ?? undefined };
      },
      fileExists: (path) => fileExists(platform.files, path),
      clipboard: platform.clipboard,
      autoSkip: {
        // Asks the settings service at the time of each decision, so a change made while the title
        // plays takes effect.
        segments: () => store.get(coreSettingsServiceProvider).getAutoSkipSegments(),
        commercials: () => store.get(coreSettingsServiceProvider).getAutoSkipCommercials(),
      },
      claims,
      exitGuard: PlayerExitGuard.instance,
      // Goes through the ref, so a message uses the toaster of the latest render.
      toast: (text, options) => toasts.current?.show(text, options),
      // Read when asked: casting's part of the start can come after a player opened early.
      get cast() {
        // A getter rather than a plain property, which would fix the seam as it was when the state
        // was built.
        return store.get(playerCastSeamProvider);
      },
      pickQuality: (request, autoLine) =>
        showQualityPicker(navigator, l10n, {
          rungs: request.rungs,
          current: request.current,
          autoLine,
          originalDelivery: request.originalDelivery,
          clampNote: request.clampedTo && l10n.qualityClampNote(qualityName(l10n, request.clampedTo)),
          statsEnabled: statsOverlayOn(store.get(statsOverlayEnabledProvider)),
          // The picker can turn the statistics on or off. It writes to the same setting the page
          // watches, so the panel follows without further wiring.
          onStatsChanged: (enabled) => void store.get(statsOverlayEnabledProvider).set(enabled),
        }),
      defaultQuality: {
        read: () => store.get(coreSettingsServiceProvider).getDefaultQuality(),
        save: (key) => store.get(coreSettingsServiceProvider).setDefaultQuality(key),
      },
      sidecars: { http: platform.http, files: platform.files, clock: systemClock },
      documentsDirectory: async () => (await platform.files.directories()).documents,
      progressStore: () => store.get(playbackProgressStoreProvider),
      // Thumbnails are made on devices steered by a remote, the same condition under which the
      // body hands them to the chrome.
      scrubThumbnails: (fileId, access) => (InputCapabilities.directionalPrimary ? new ScrubThumbnails(fileId, new ThumbnailService(platform.http, access.serverUrl, access.accessToken)) : undefined),
      invalidateWatched: () => store.get(invalidatorProvider).invalidate(SourceRules.watchedChanged(page.session.item.sourceId)),
      playbackMemory: () => store.get(playbackMemoryProvider),
      peerConnectionType: () => store.get(p2pStatusNotifierProvider).status.peerConnectionType,
      peerStatus: () => store.get(p2pStatusNotifierProvider).status,
      appVersion: () => store.get(updateProvider).state.value.currentVersion,
      statsOverlayEnabled: () => statsOverlayOn(store.get(statsOverlayEnabledProvider)),
      scalingPrefs: VideoScalingPrefs,
      // A caller that gave onEnded decides what follows; without one the page leaves the player.
      ended: () => (onEnded.current ? onEnded.current() : popOrGoHome(navigator)),
      sessionPolicy: playbackSessionPolicyFor(store.get(appLifecycleProvider)),
      announce: () => {
        // Something announced before the constructor has returned has no state object to publish
        // yet, so it is dropped.
        if (!screen) return;
        remote.notifyChanged();
        nowPlaying.publish(screen, screen.nowPlaying);
      },
    });
    const made = holder.current;
    screen = made;
    // Both claims register the state object itself, so they could not be listed before it existed.
    // They are in the array before the start effect runs, as effects come after the render.
    claims.push(
      { name: 'remote-control target', acquire: () => remote.attachPlayer(made), release: () => remote.detachPlayer(made) },
      { name: 'now playing', acquire: () => nowPlaying.claim(made), release: () => nowPlaying.clear(made) },
    );
  }
  const state = holder.current;
  // React compares the result of state.current between renders, so it has to stay the same object
  // until something changes; a new one on each read would render without end.
  const view = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.current,
  );

  useEffect(() => {
    void state.start();
    // The cleanup cannot wait for a promise, so the disposal finishes on its own after the page
    // has gone.
    return () => void state.dispose();
  }, [state]);

  // Full screen lives with the screen, across its loads; leaving the player leaves it.
  const root = useRef<HTMLDivElement | null>(null);
  const [fullscreen] = useState(() => new FullscreenController());
  useEffect(() => {
    // The outer div is the target because it stays mounted while its content moves between
    // loading, error and playing. Attaching the body instead would lose full screen on each new
    // load.
    fullscreen.attach(root.current ?? undefined);
    const publish = () => (fullscreenReportSignal.value = fullscreen.report());
    // Publishes the state as it is now, since the subscriptions below report later changes.
    publish();
    const subscriptions = [fullscreen.fullscreen.onChange(publish), fullscreen.available.onChange(publish), fullscreen.failures(publish)];
    return () => {
      for (const subscription of subscriptions) subscription.dispose();
      // Leaves full screen before the controller is disposed, while it can still carry out the
      // request.
      if (fullscreen.fullscreen.value) fullscreen.exit();
      fullscreen.dispose();
    };
  }, [fullscreen]);
  // The report says whether a picture is bound, which changes as players come and go.
  useEffect(() => void (fullscreenReportSignal.value = fullscreen.report()), [fullscreen, view.player]);

  const key = mediaKeyOf(props);
  useEffect(() => {
    // Also runs on mount, right after start and with the page the state was built from, so
    // switchToFile has to cope with being asked for the current file.
    void state.switchToFile(pageOf(props));
    // The page's media key decides whether another file is asked for.
  }, [key]); // eslint-disable-line react-hooks/exhaustive-deps

  const openAudio = async () => {
    const picked = await showAudioTrackSelector(navigator, l10n, state.current.audioTracks, state.current.selectedAudio);
    // A dismissed sheet picks nothing. The selection is read again after the wait, because it may
    // have changed while the sheet was open.
    if (picked && picked.track.id !== state.current.selectedAudio) await state.selectAudioTrack(picked.track.id);
  };

  const openSubtitles = () =>
    void state.subtitles.fromSheet(() => {
      // Read when the sheet is opened, not when the page renders, so the sheet starts from the
      // current tracks, selection and delay.
      const subtitles = state.subtitles;
      const delay = subtitles.delay;
      return showSubtitleTrackSelector(navigator, {
        l10n,
        tracks: subtitles.tracks,
        selected: subtitles.selected,
        // Looks up the session at each search, so a file switched under the open sheet is searched
        // through its own session.
        search: (languages) => state.session.searchSubtitles(languages),
        download: (candidate) => subtitles.download(candidate),
        delay: { current: () => delay.shownDelay, subscribe: (listener) => { const sub = delay.onShownDelay(listener); return () => sub.dispose(); } },
        canSaveDelay: canSaveSubtitleDelay(subtitles.selected?.trackId),
        nudge: (step) => delay.nudge(step),
        resetNudge: () => delay.resetNudge(),
        saveDelay: () => delay.save(),
        size: store.get(subtitleSizeSettingProvider),
        languages: SubtitleLanguagePrefs,
      });
    });

  const cast = useProvider(playerCastSeamProvider);
  const castSession = useCastSession(cast);
  // Needs both a title that can be cast and an active session; a receiver busy while this title
  // does not support casting leaves the page in local playback.
  const casting = state.castSupported && castActive(castSession);
  // Keeps the receiver's last reported position. When casting ends, the session may already be
  // gone, so the position has to be remembered beforehand.
  const reachedOnReceiver = useRef<number | undefined>(undefined);
  if (casting) reachedOnReceiver.current = castSession?.mediaInfo?.position;
  useEffect(() => {
    if (!state.castSupported) return;
    if (casting) {
      state.castStarted();
      // Runs when casting stops, and hands the last position on so local playback can take up from
      // there. It reads the ref because this closure still holds the session as it was when
      // casting began.
      return () => void state.restartLocalPlayback(reachedOnReceiver.current);
    }
    // Only the change of the casting state acts.
  }, [casting]); // eslint-disable-line react-hooks/exhaustive-deps
  const openCast = state.castSupported ? () => void state.showCastDevicePicker() : undefined;
  // The receiver's position drives the automatic skips while it plays the title.
  const castPosition = castSession && castSession.connectionState !== 'lost' ? castSession.mediaInfo?.position : undefined;
  useEffect(() => {
    // The receiver reports seconds while the skipper works in milliseconds. A position of 61.5 s
    // is passed as 61500, and a skip target of 90000 ms comes back as a seek to 90 s.
    if (casting && castPosition !== undefined) state.upNext.skipper.maybeAutoSkip(Math.trunc(castPosition * 1000), (ms) => void state.castSeekToReal(ms / 1000));
  }, [casting, castPosition, state]);

  // Watched: the switch is read again when the player opens, and stays the same one while it shows.
  const statsSetting = useProvider(statsOverlayEnabledProvider);
  const statsValue = useObservable(statsSetting.state);
  const statsOn = statsValue.state === 'data' && statsValue.value;
  // Undefined while a receiver plays or no page player is bound, which stops the collector and
  // removes the panel.
  const statsPlayer = view.player instanceof PageVideoPlayer && !casting ? view.player : undefined;
  const [statsSamples, setStatsSamples] = useState<ObservableValue<StatsSample | undefined> | undefined>(undefined);
  useEffect(() => {
    // The collector runs while the setting is on and the title plays here, not on a receiver.
    if (!statsOn || !statsPlayer) return;
    state.stats.startStatsCollector(statsPlayer);
    setStatsSamples(state.stats.sample);
    // Runs when the setting goes off, casting begins or the player is replaced. With a new player
    // the effect then starts again, so the collector does not stay on the old one.
    return () => {
      state.stats.stopStatsCollector();
      setStatsSamples(undefined);
    };
  }, [statsOn, statsPlayer, state]);
  // There is nothing to draw until the effect has stored the samples. Hiding the panel turns the
  // setting itself off, so it stays hidden when the player is opened again.
  const statsPanel = statsSamples && (
    <PlayerStatsPanel
      samples={statsSamples}
      context={() => state.stats.statsContext()}
      directional={InputCapabilities.directionalPrimary}
      onCopy={(sample, context) => void state.stats.copyStats(sample, context)}
      onHide={() => void statsSetting.set(false)}
    />
  );

  let body;
  // Tested first, so while a receiver plays the title, a local loading or error state does not
  // cover the placeholder.
  if (casting && castSession) {
    body = (
      <CastPlaceholderView
        session={castSession}
        title={props.title ?? l10n.playerUntitled}
        back={() => popOrGoHome(navigator)}
        segmentAt={(ms) => state.upNext.segmentAt(ms)}
        onSkip={(segment) => void state.castSeekToReal(segment.endMs / 1000)}
      />
    );
  }
  else if (view.loading) body = <PlayerLoadingView text={view.loadingStep && loadingStepText(l10n, view.loadingStep)} />;
  else if (view.errorText !== undefined) body = <PlayerErrorView message={view.errorText} onRetry={() => void state.retry()} onBack={() => popOrGoHome(navigator)} />;
  else if (view.player instanceof PageVideoPlayer) {
    // Reached with no cast, no load in progress and no error. The body is mounted anew after each
    // of those states, which also resets its chrome controller and first-picture wait.
    body = (
      <PlayerBody
        state={state}
        player={view.player}
        title={state.playbackTitle}
        back={() => popOrGoHome(navigator)}
        openAudio={openAudio}
        openSubtitles={openSubtitles}
        openCast={openCast}
        openQuality={() => void state.quality.showSelector()}
        fullscreen={fullscreen}
        statsPanel={statsPanel}
      />
    );
  }
  // No picture yet and nothing to wait on here (a receiver taking the title has not reported it).
  else body = <PlayerLoadingView text={undefined} />;
  // Repeats the conditions that lead to the player body. The separate cast bar is drawn for the
  // loading and error views, since the body offers casting in its own chrome.
  const withPicture = !casting && !view.loading && view.errorText === undefined && view.player instanceof PageVideoPlayer;
  // The data-state falls back to 'playing' whenever the view is neither loading nor in error, so
  // it also has that value while casting or before a player is bound.
  return (
    <div ref={root} className="player-screen" data-testid="player-screen" data-state={view.loading ? 'loading' : view.errorText !== undefined ? 'error' : 'playing'}>
      {body}
      {!casting && !withPicture && <CastAffordance onCast={openCast} />}
    </div>
  );
}
