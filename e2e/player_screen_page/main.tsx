import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { bindAuthStoragePlatform } from '../../src/core/auth/native_auth_storage';
import { NavigatorHandleScope, type NavigatorHandle } from '../../src/core/navigation/navigator_view';
import { installFocusTraversal } from '../../src/core/focus/directional_focus';
import { InputCapabilities } from '../../src/core/playback/input_capabilities';
import { PageVideoPlayer } from '../../src/core/player/engine/page_video_player';
import { createPlatformMediaProbe } from '../../src/core/player/probe/media_probe_provider';
import { playerPresentationLeaseController } from '../../src/core/player/presentation_lease';
import { platformProvider } from '../../src/core/providers/platform_provider';
import { playingSourceProvider } from '../../src/core/player/local_playback';
import { localProxyServiceProvider } from '../../src/core/p2p/p2p_wiring';
import { mediaSessionBridgeProvider } from '../../src/core/media_session/media_session_providers';
import { Broadcast } from '../../src/core/p2p/p2p_service';
import type { MediaProxy, ProxyHeal } from '../../src/core/p2p/media_proxy';
import { coreSettingsServiceProvider } from '../../src/core/settings/setting_providers';
import { ObservableValue } from '../../src/base/observable_value';
import { CastMediaInfo, CastSession } from '../../src/core/cast/cast_models';
import { CastDevice } from '../../src/domain/models/cast_models';
import { playerCastSeamProvider, type PlayerCastSeam } from '../../src/presentation/screens/player/player_cast';
import { createRootStore, override } from '../../src/core/providers/providers';
import { ProviderScope } from '../../src/core/providers/react';
import { SourceHttp } from '../../src/core/sources/source_http';
import { createStashMediaSource } from '../../src/core/sources/stash/stash_source_factory';
import { Palettes } from '../../src/core/theme/vorel_palette';
import { VorelThemeFor } from '../../src/core/theme/vorel_theme_root';
import { ProviderAccount, ServerConnection, SourceProfile, SourceServer } from '../../src/domain/models/account_record';
import { ItemRef } from '../../src/domain/models/item_ref';
import { Source } from '../../src/domain/models/source_id';
import { AppLocalizationsScope } from '../../src/l10n/localizations_scope';
import { connectToHost } from '../../src/platform/browser/connect_host';
import { createPagePlatform } from '../../src/platform/browser/page_platform';
import { PlayerScreen } from '../../src/presentation/screens/player/player_screen';
import { ToastLayer } from '../../src/presentation/widgets/toast/toast_layer';
import type { ToastController } from '../../src/presentation/widgets/toast/toast_controller';
import { systemClock } from '../../src/base/clock';
import { clearOpenSteps, markOpenStep, openSteps } from '../../src/core/startup/open_steps';
import { usePreferenceBoxStore, VideoScalingPrefs } from '../../src/core/player/preferences/player_preferences';
import { BoxStore } from '../../src/platform/box_store_client';
import type { SessionReporters } from '../../src/presentation/screens/player/session/session_kinds';
import { StashPlaybackSession } from '../../src/presentation/screens/player/session/stash_playback_session';
import { SubtitleCandidate, SubtitleProviderStatus, SubtitleSearchOutcome, SubtitleTrack, type SubtitleCandidateFields, type SubtitleTrackFields } from '../../src/domain/models/tracks';
import type { PlaybackSession } from '../../src/presentation/screens/player/session/playback_session';
import { MediaSegment, type SegmentType } from '../../src/domain/models/media_segment';
import './page.css';

/** The session with the fixture's subtitle answers in place of the server's. */
function withSubtitles(session: PlaybackSession, fixture: SubtitleFixture, calls: string[]): PlaybackSession {
  const wrapped = Object.create(session) as PlaybackSession;
  const answers: Partial<PlaybackSession> = {
    detail: async () => ({ ...(await session.detail()), subtitleTracks: fixture.server.map((t) => new SubtitleTrack(t)) }),
    subtitleContent: async (trackId) => (calls.push(`content ${trackId}`), `WEBVTT\n\n00:00.000 --> 01:00.000\nLine of ${trackId}\n`),
    subtitleOffsets: async () => new Map(Object.entries(fixture.offsets ?? {})),
    saveSubtitleOffset: async (offsetMs, trackRef) => (calls.push(`save ${trackRef} ${offsetMs}`), 'done'),
    subtitlePreference: async () => ({ preference: undefined }),
    writeSubtitlePreference: async (_file, track) => void calls.push(`prefer ${track?.trackId ?? 'off'}`),
    searchSubtitles: async (languages) => {
      calls.push(`search ${languages.join(',')}`);
      const providers = (fixture.providers ?? []).map((p) => SubtitleProviderStatus.fromGraphQL(p));
      return new SubtitleSearchOutcome((fixture.results ?? []).filter((r) => languages.includes(r.language)).map((r) => new SubtitleCandidate(r)), providers);
    },
    downloadSubtitle: async (candidate) => {
      calls.push(`download ${candidate.token}`);
      return SubtitleTrack.fromDownload({ trackId: `dl-${candidate.token}`, language: candidate.language, title: candidate.releaseName, format: 'srt', embedded: false, deliverable: true, forced: false, hearingImpaired: false });
    },
  };
  for (const [name, value] of Object.entries(answers)) Object.defineProperty(wrapped, name, { value });
  return wrapped;
}

/** Lets a held season list answer (`seasonLate`). */
let answerSeason: () => void = () => undefined;

/** The scene played as the first of two episodes of a season, with the given skip segments (ms). */
function asFirstEpisode(session: PlaybackSession, sceneId: string, segments: readonly (readonly [string, number, number])[], still: string, seasonLate = false): PlaybackSession {
  const wrapped = Object.create(session) as PlaybackSession;
  const episode = (id: string, n: number) => ({ id, seasonNumber: 1, episodeNumber: n, title: `Part ${n}`, fileIds: [`file-${id}`], thumbnailUrl: still });
  const season = seasonLate ? new Promise<void>((resolve) => (answerSeason = resolve)) : Promise.resolve();
  const answers: Partial<PlaybackSession> = {
    seasonEpisodes: async () => (await season, [episode(sceneId, 1), episode('ep2', 2)]),
    episodeLocation: (request) => `/episode/${request.episodeId}/${request.fileId}/${request.seasonNumber}/${request.showId}/${request.title}`,
    segments: async () => segments.map(([type, start, end]) => new MediaSegment(type as SegmentType, start, end)),
  };
  for (const [name, value] of Object.entries(answers)) Object.defineProperty(wrapped, name, { value });
  return wrapped;
}

export interface PlayerScreenMount {
  readonly origin: string;
  readonly apiKey: string;
  readonly sceneId: string;
  readonly autoplay?: boolean;
  /** Whether the navigator has a page below the player. */
  readonly canPop?: boolean;
  /** The server's side of the scene's subtitles, answered in the page. */
  readonly subtitles?: SubtitleFixture;
  /** Plays the scene as the first of two episodes ("show1", season 1), with these segments; the season list answers only at `answerSeason` when late. */
  readonly episode?: { readonly segments: readonly (readonly [string, number, number])[]; readonly seasonLate?: boolean };
  /** The server's id ("stashsrv"): the playback memory keeps each server's records apart. */
  readonly serverId?: string;
  /** A receiver chosen before the title plays takes it, reporting its media only when `castReports` says so. */
  readonly castTarget?: boolean;
  /** The stored auto-skip switches, written before the screen mounts; "unreadable" makes that read fail. */
  readonly autoSkip?: { readonly segments: boolean | 'unreadable'; readonly commercials: boolean | 'unreadable' };
}

export interface SubtitleFixture {
  readonly server: readonly SubtitleTrackFields[];
  readonly offsets?: Readonly<Record<string, number>>;
  readonly results?: readonly SubtitleCandidateFields[];
  readonly providers?: readonly { name: string; quotaRemaining?: number; quotaTotal?: number; error?: string }[];
}

/** What the browser test drives: the player screen of a Stash scene, on the real host. */
export interface PlayerScreenPage {
  mount(options: PlayerScreenMount): Promise<void>;
  /** The mounted screen is given another scene, of the source of `options`, as a route gives its page new parameters. */
  switchTo(options: PlayerScreenMount): void;
  /** The source the application counts as playing now. */
  playingSource(): string | undefined;
  /** Whether the media proxy was told to let go of the lease the screen holds. */
  leaseReleased(): boolean;
  /** The held season list answers. */
  answerSeason(): void;
  /** The media controls' actions that have a handler now. */
  mediaActions(): string[];
  storeAutoSkip(autoSkip: NonNullable<PlayerScreenMount['autoSkip']>): Promise<void>;
  /** The chosen receiver reports the title playing at a position. */
  castReports(position: number): void;
  /** What the receiver was asked to start. */
  readonly castStarts: string[];
  unmount(): void;
  /** Where the screen sent the navigator: "pop" or the location it went to. */
  readonly navigations: string[];
  leaseHeld(): boolean;
  /** What the fixture's session was asked: searches by languages, downloads, subtitle text, saved delays. */
  readonly subtitleCalls: string[];
  /** From mounting the screen, on a server already reached, to the first picture on screen: the player's body in place of the loading view, its video holding a frame. */
  timeScreenOpen(options: PlayerScreenMount): Promise<TimedOpen>;
  /** From a bare page engine opening the address to its first frame. */
  timeBareOpen(uri: string, headers: Record<string, string>): Promise<TimedOpen>;
}

/** One open's milliseconds to its first picture, and the steps it marked on the way (from its start). */
export interface TimedOpen {
  readonly ms: number;
  readonly steps: ReadonlyArray<{ readonly step: string; readonly ms: number }>;
}

const nextAnimationFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const nextVideoFrame = (video: HTMLVideoElement) => new Promise<number>((resolve) => video.requestVideoFrameCallback((now) => resolve(now)));

declare global {
  interface Window {
    playerScreenPage?: PlayerScreenPage;
  }
}

async function boot(): Promise<void> {
  const connected = await connectToHost();
  if (connected.kind !== 'connected') {
    document.body.dataset['state'] = connected.kind;
    return;
  }
  const platform = createPagePlatform(connected.channel);
  bindAuthStoragePlatform(platform.secureStore);
  await InputCapabilities.initialize({ search: location.search });
  // The video scaling is kept on the host, as the application keeps it, across mounts and reloads.
  const boxes = new BoxStore(platform.boxes);
  boxes.init((await platform.files.directories()).applicationSupport);
  usePreferenceBoxStore(() => boxes);
  await VideoScalingPrefs.open();
  // As the window does: arrows no control took move the focus.
  installFocusTraversal();
  // The local media proxy as far as a screen uses it: the leases it lets go are noted.
  const releasedHolders: object[] = [];
  const proxy = { heals: new Broadcast<ProxyHeal>(), healListener: async (): Promise<ProxyHeal> => 'healthy', release: (holder: object) => void releasedHolders.push(holder) };
  const store = createRootStore([override(platformProvider, platform), override(localProxyServiceProvider, proxy as unknown as MediaProxy)]);
  // The media controls as the application keeps them, and which of their actions have a handler.
  const mediaActions = new Set<string>();
  const { mediaSession } = window.navigator;
  const setActionHandler = mediaSession.setActionHandler.bind(mediaSession);
  mediaSession.setActionHandler = (action, handler) => {
    if (handler) mediaActions.add(action);
    else mediaActions.delete(action);
    setActionHandler(action, handler);
  };
  void store.get(mediaSessionBridgeProvider).start();
  const navigations: string[] = [];
  let canPop = false;
  let setPopup: (node: ReactNode) => void = () => undefined;
  let setScreen: (node: ReactNode) => void = () => undefined;
  let toasts: ToastController | undefined;
  const navigator: NavigatorHandle = {
    level: 'root',
    navigator: null as never,
    push: async (location) => void navigations.push(location),
    go: async (location) => void navigations.push(location),
    replace: async (location) => void navigations.push(location),
    pop: () => (navigations.push('pop'), true),
    canPop: () => canPop,
    showPopup: <T,>(options: { render: (close: (result?: unknown) => void) => ReactNode }) =>
      new Promise<T | undefined>((resolve) => {
        const close = (result?: unknown) => {
          setPopup(null);
          resolve(result as T | undefined);
        };
        setPopup(
          <div data-route-kind="popup" onKeyDown={(e) => e.key === 'Escape' && close()}>
            {options.render(close)}
          </div>,
        );
      }),
  };

  function App() {
    const [screen, setScreenState] = useState<ReactNode>(null);
    const [popup, setPopupState] = useState<ReactNode>(null);
    setScreen = setScreenState;
    setPopup = setPopupState;
    return (
      <ProviderScope store={store}>
        <AppLocalizationsScope>
          <VorelThemeFor palette={Palettes.projectionBooth} liquid={false} tv={InputCapabilities.directionalPrimary}>
            <ToastLayer clock={systemClock} onController={(c) => (toasts = c)}>
              <NavigatorHandleScope handle={navigator}>
                {screen}
                {popup}
              </NavigatorHandleScope>
            </ToastLayer>
          </VorelThemeFor>
        </AppLocalizationsScope>
      </ProviderScope>
    );
  }
  createRoot(document.getElementById('root')!).render(<App />);

  let mounts = 0;
  let leaseHolder: object | undefined;
  // The casting side, as far as the player sees it: a receiver chosen before playback.
  const receiver = new CastDevice({ id: 'living-room', name: 'Living room', protocol: 'chromecast' });
  const castSession = new ObservableValue<CastSession | undefined>(undefined);
  const castStarts: string[] = [];
  const castSeam: PlayerCastSeam = {
    pendingTarget: () => receiver,
    manager: async () => ({
      startCast: async (_device, request) => {
        castStarts.push(request.title);
        castSession.value = new CastSession({ device: receiver, playbackState: 'buffering', connectionState: 'connected' });
      },
      seek: async () => undefined,
    }),
    pickDevice: async () => undefined,
    isVorelPlayer: () => false,
    castErrorText: (error) => error.message,
    session: castSession,
  };
  // Watched for the whole run, as the application's interface language watches it.
  store.sub(coreSettingsServiceProvider, () => undefined);
  const settings = store.get(coreSettingsServiceProvider);
  const reads = { segments: settings.getAutoSkipSegments.bind(settings), commercials: settings.getAutoSkipCommercials.bind(settings) };
  /** Writes the switches; one marked unreadable fails to read, as a store that cannot be opened does. */
  async function storeAutoSkip(autoSkip: NonNullable<PlayerScreenMount['autoSkip']>): Promise<void> {
    const unreadable = () => Promise.reject(new Error('the store could not be opened'));
    if (autoSkip.segments !== 'unreadable') await settings.setAutoSkipSegments(autoSkip.segments);
    if (autoSkip.commercials !== 'unreadable') await settings.setAutoSkipCommercials(autoSkip.commercials);
    settings.getAutoSkipSegments = autoSkip.segments === 'unreadable' ? unreadable : reads.segments;
    settings.getAutoSkipCommercials = autoSkip.commercials === 'unreadable' ? unreadable : reads.commercials;
  }
  const subtitleCalls: string[] = [];
  /** The scene's source, as the application holds one: built for a server and kept while it is mounted again. */
  function stashSourceFor({ origin, apiKey, serverId = 'stashsrv' }: PlayerScreenMount) {
    const account = new ProviderAccount({ id: 'stashacct', kind: 'stash', displayName: 'Stash', storageNamespace: 'source/stashacct', activeProfileId: 'owner' });
    const server = new SourceServer({ id: serverId, accountId: 'stashacct', profileId: 'owner', name: 'Stash', connections: [new ServerConnection(origin, true)] });
    const http = new SourceHttp(platform.http);
    return createStashMediaSource({ source: new Source(account, new SourceProfile('owner', 'stashacct', 'Owner', true), server), http, apiKey: async () => apiKey, onUnauthorized: () => undefined });
  }

  function mountOn({ origin, apiKey, sceneId, autoplay = true, canPop: poppable = false, subtitles, episode }: PlayerScreenMount, stash: ReturnType<typeof stashSourceFor>, same = false): void {
    canPop = poppable;
    navigations.length = 0;
    const noReports = { stopSync: () => undefined, dispose: async () => undefined };
    const stashSession = new StashPlaybackSession({ source: stash, item: new ItemRef(stash.id, 'video', sceneId), fileId: '', reporters: { stash: () => noReports } as unknown as SessionReporters });
    subtitleCalls.length = 0;
    const subtitled = subtitles ? withSubtitles(stashSession, subtitles, subtitleCalls) : stashSession;
    const played = episode ? asFirstEpisode(subtitled, sceneId, episode.segments, `${origin}/scene/${sceneId}/screenshot?apikey=${apiKey}`, episode.seasonLate) : subtitled;
    // Notes the holder the screen gives for the proxy's lease, as a session of a server reached through the node takes one.
    const session = Object.create(played) as PlaybackSession;
    Object.defineProperty(session, 'prepareStreaming', { value: (options: Parameters<PlaybackSession['prepareStreaming']>[0]) => ((leaseHolder = options.leaseHolder), played.prepareStreaming(options)) });
    setScreen(
      <PlayerScreen
        key={same ? mounts : ++mounts}
        itemId={sceneId}
        itemType={episode ? 'episode' : 'movie'}
        fileId=""
        title={undefined}
        showId={episode ? 'show1' : undefined}
        seasonNumber={episode ? 1 : undefined}
        resume={undefined}
        audioTrack={undefined}
        subtitleTrack={undefined}
        autoplay={autoplay}
        session={session}
      />,
    );
  }

  window.playerScreenPage = {
    navigations,
    subtitleCalls,
    async mount(options) {
      if (options.autoSkip) await storeAutoSkip(options.autoSkip);
      castSession.value = undefined;
      castStarts.length = 0;
      store.set(playerCastSeamProvider, options.castTarget ? castSeam : undefined);
      mountOn(options, stashSourceFor(options));
    },
    switchTo(options) {
      mountOn(options, stashSourceFor(options), true);
    },
    playingSource: () => store.get(playingSourceProvider).sourceId?.value,
    leaseReleased: () => leaseHolder !== undefined && releasedHolders.includes(leaseHolder),
    answerSeason: () => answerSeason(),
    mediaActions: () => [...mediaActions],
    storeAutoSkip,
    castStarts,
    castReports: (position) => void (castSession.value = new CastSession({ device: receiver, mediaInfo: new CastMediaInfo('Scene', 40, position), playbackState: 'playing', connectionState: 'connected' })),
    unmount() {
      setPopup(null);
      setScreen(null);
      if (toasts?.current) toasts.close(toasts.current.id);
    },
    leaseHeld: () => playerPresentationLeaseController().held,
    async timeScreenOpen(options) {
      // A title is opened from a server the application already reached (its library showed it).
      const stash = stashSourceFor(options);
      await stash.checkConnection();
      clearOpenSteps();
      const started = performance.now();
      mountOn(options, stash);
      // The video is in the page only in the player's body, once the loading view gave way.
      let video: HTMLVideoElement | null = null;
      while (!(video = document.querySelector('video'))) await nextAnimationFrame();
      markOpenStep('body_found');
      // A video that already holds its frame is drawn with the frame that lays the body out, which
      // is done when the next one starts; one that holds none shows its first as it is presented.
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) await nextAnimationFrame();
      else await nextVideoFrame(video);
      const elapsed = performance.now() - started;
      markOpenStep('first_picture');
      // The picture moves once the media's clock runs (the audio output has started).
      await nextVideoFrame(video);
      markOpenStep('next_frame');
      const steps = openSteps(started);
      window.playerScreenPage!.unmount();
      return { ms: elapsed, steps };
    },
    async timeBareOpen(uri, headers) {
      clearOpenSteps();
      const started = performance.now();
      const player = new PageVideoPlayer({ streams: platform.mediaEngine, probe: createPlatformMediaProbe(platform.mediaEngine) });
      const frame = nextVideoFrame(player.element);
      await player.open({ uri, httpHeaders: headers });
      await player.play();
      markOpenStep('playing');
      await frame;
      const elapsed = performance.now() - started;
      markOpenStep('first_picture');
      await nextVideoFrame(player.element);
      markOpenStep('next_frame');
      const steps = openSteps(started);
      await player.dispose();
      return { ms: elapsed, steps };
    },
  };
  document.body.dataset['state'] = 'ready';
}

void boot();
