import { useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { systemClock } from '../../../base/clock';
import { useNavigator, type NavigatorHandle } from '../../../core/navigation/navigator_view';
import { PageVideoPlayer } from '../../../core/player/engine/page_video_player';
import { localPlaybackActiveProvider, playingSourceProvider } from '../../../core/player/local_playback';
import { PlayerExitGuard } from '../../../core/player/player_exit_guard';
import { playerPresentationLeaseController } from '../../../core/player/presentation_lease';
import { mediaProbeProvider } from '../../../core/player/probe/media_probe_provider';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import type { LoadingStep } from '../../../core/playback/playback_values';
import { platformProvider } from '../../../core/providers/platform_provider';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { VideoView } from '../../widgets/video_surface/video_view';
import { ChromeVisibilityController } from '../../widgets/video_controls/chrome_visibility';
import { PlaybackChrome } from '../../widgets/video_controls/playback_chrome';
import { audioTrackName, showAudioTrackSelector } from './audio_track_sheet';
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

export function loadingStepText(l10n: AppLocalizations, step: LoadingStep): string {
  switch (step.kind) {
    case 'startingStream':
      return l10n.playerLoadingStarting;
    case 'preparingStream':
      return l10n.playerLoadingPreparing(step.percent);
    case 'startingTranscode':
      return l10n.playerLoadingTranscoding(step.attempt, step.attempts);
    case 'connectingP2p':
      return l10n.playerLoadingP2p;
    case 'checkingCompatibility':
      return l10n.playerLoadingCompatibility;
  }
}

export function PlayerLoadingView({ text }: { text: string | undefined }) {
  return (
    <div className="player-screen__center" data-testid="player-loading">
      <span className="browse-spinner" role="progressbar" />
      {text !== undefined && <p data-testid="player-loading-step">{text}</p>}
    </div>
  );
}

export function PlayerErrorView({ message, onRetry, onBack }: { message: string; onRetry: () => void; onBack: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className="player-screen__center" data-testid="player-error" role="alert">
      <span className="player-screen__error-icon" aria-hidden="true">!</span>
      <h2>{l10n.playerLoadFailed}</h2>
      <p data-testid="player-error-message">{message}</p>
      <button type="button" className="player-screen__retry" onClick={onRetry}>
        {l10n.commonRetry}
      </button>
      <button type="button" className="player-screen__back" onClick={onBack}>
        {l10n.routerGoBack}
      </button>
    </div>
  );
}

/** The video with the chrome over it. */
function PlayerBody({ state, player, title, back, openAudio }: { state: PlayerScreenState; player: PageVideoPlayer; title: string | undefined; back: () => void; openAudio: () => void }) {
  const tv = InputCapabilities.directionalPrimary;
  const [controller] = useState(() => new ChromeVisibilityController());
  const view = state.current;
  const selected = view.audioTracks.find((e) => e.track.id === view.selectedAudio);
  return (
    <>
      <VideoView player={player} />
      <PlaybackChrome
        player={player}
        timeline={state.streamTimeline}
        seek={(seconds) => void player.seek(state.streamTimeline.toPlayer(seconds))}
        clock={systemClock}
        controller={controller}
        tv={tv}
        touch={!tv && window.matchMedia('(pointer: coarse)').matches}
        title={title}
        back={back}
        audioAction={openAudio}
        audioTrackCount={view.audioTracks.length}
        audioName={selected && audioTrackName(selected)}
      />
    </>
  );
}

function pageOf(props: PlayerScreenProps): PlayerScreenPage {
  return { ...props, session: props.session as PlaybackSession };
}

/** The full-screen player page: its state lives and goes with the page. */
export function PlayerScreen(props: PlayerScreenProps) {
  const store = useStore();
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const holder = useRef<PlayerScreenState | null>(null);
  if (!holder.current) {
    const page = pageOf(props);
    const platform = store.get(platformProvider);
    const localPlayback = store.get(localPlaybackActiveProvider);
    const playingSource = store.get(playingSourceProvider);
    const leaseToken = {};
    const claims: ScreenClaim[] = [
      { name: 'playing source', acquire: () => playingSource.set(leaseToken, page.session.item.sourceId), release: () => playingSource.release(leaseToken) },
      { name: 'local playback', acquire: () => localPlayback.acquire(), release: () => localPlayback.release() },
    ];
    // A TV keeps its orientation and bars: it takes no presentation lease.
    if (!InputCapabilities.directionalPrimary) {
      const lease = playerPresentationLeaseController();
      const shortest = Math.min(window.screen.width, window.screen.height);
      claims.push({ name: 'presentation lease', acquire: () => lease.acquire(leaseToken, shortest < 600), release: () => lease.release(leaseToken) });
    }
    holder.current = new PlayerScreenState(page, {
      l10n,
      createPlayer: async () => new PageVideoPlayer({ streams: platform.mediaEngine, probe: store.get(mediaProbeProvider) }),
      askResume: (saved, whole) => showResumeDialog(navigator, l10n, saved, whole),
      leave: () => popOrGoHome(navigator),
      claims,
      exitGuard: PlayerExitGuard.instance,
    });
  }
  const state = holder.current;
  const view = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.current,
  );

  useEffect(() => {
    void state.start();
    return () => void state.dispose();
  }, [state]);

  const key = mediaKeyOf(props);
  useEffect(() => {
    void state.switchToFile(pageOf(props));
    // The page's media key decides whether another file is asked for.
  }, [key]); // eslint-disable-line react-hooks/exhaustive-deps

  const openAudio = async () => {
    const picked = await showAudioTrackSelector(navigator, l10n, state.current.audioTracks, state.current.selectedAudio);
    if (picked && picked.track.id !== state.current.selectedAudio) await state.selectAudioTrack(picked.track.id);
  };

  let body;
  if (view.loading) body = <PlayerLoadingView text={view.loadingStep && loadingStepText(l10n, view.loadingStep)} />;
  else if (view.errorText !== undefined) body = <PlayerErrorView message={view.errorText} onRetry={() => void state.retry()} onBack={() => popOrGoHome(navigator)} />;
  else if (view.player instanceof PageVideoPlayer) body = <PlayerBody state={state} player={view.player} title={props.title} back={() => popOrGoHome(navigator)} openAudio={openAudio} />;
  else body = null;
  return (
    <div className="player-screen" data-testid="player-screen" data-state={view.loading ? 'loading' : view.errorText !== undefined ? 'error' : 'playing'}>
      {body}
    </div>
  );
}
