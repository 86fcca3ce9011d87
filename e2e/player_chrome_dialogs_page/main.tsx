/*
 * Mounts the playback chrome over a clip inside a navigator fed by a fixed router state, and
 * publishes an object on the window that drives the dialogs from outside. Scene and Root share
 * plain variables with that object: rendering fills in the navigator and the statistics setter,
 * while calls on the object replace the quality setup and the collector. Dialog calls return at
 * once, and their results arrive later in the answers array. Callers should wait for the body's
 * ready state, because the navigator exists only once the tree has rendered.
 */
import { useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppNavigator, type RouterPort } from '../../src/core/navigation/app_navigator';
import { navigatorHandle, NavigatorRoot, type NavigatorHandle } from '../../src/core/navigation/navigator_view';
import { DIRECT_PLAY_PLAN } from '../../src/core/playback/playback_plan';
import { StreamTimeline } from '../../src/core/playback/playback_values';
import { frameStatsSamplerFor, PlayerSignals } from '../../src/core/playback/stats/player_signals';
import { PlaybackStatsCollector } from '../../src/core/playback/stats/stats_collector';
import { buildStatsContext } from '../../src/core/playback/stats/stats_context';
import { statsClipboardText } from '../../src/core/playback/stats/stats_report';
import { ManualClock } from '../../src/core/logging/manual_clock';
import { InputCapabilities } from '../../src/core/playback/input_capabilities';
import { registerRouteScreen } from '../../src/core/router/route_screens';
import { routeByName } from '../../src/core/router/route_table';
import { Palettes } from '../../src/core/theme/vorel_palette';
import { VorelThemeFor } from '../../src/core/theme/vorel_theme_root';
import { systemClock } from '../../src/base/clock';
import { MediaFile, type MediaFileFields } from '../../src/domain/models/media_file';
import { deriveQualityLadder, QualityRung } from '../../src/domain/models/quality_rung';
import { qualityName } from '../../src/l10n/formatters/playback_texts';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_lookup';
import { AppLocalizationsScope, useAppLocalizations } from '../../src/l10n/localizations_scope';
import { PlayerStatsPanel } from '../../src/presentation/widgets/playback_stats/stats_panel';
import { showQualityPicker, showQualitySelector } from '../../src/presentation/widgets/quality_picker/quality_picker';
import { showResumeDialog } from '../../src/presentation/widgets/resume_dialog/resume_dialog';
import { showAudioTrackSelector } from '../../src/presentation/screens/player/audio_track_sheet';
import { ChromeVisibilityController } from '../../src/presentation/widgets/video_controls/chrome_visibility';
import { PlaybackChrome } from '../../src/presentation/widgets/video_controls/playback_chrome';
import { VideoView } from '../../src/presentation/widgets/video_surface/video_view';
import '../player_chrome_page/page.css';
import { connectChromePage, openClip } from '../player_chrome_page/page_player';

/** What the chrome's quality button offers, as the player screen would work it out. */
export interface QualitySetup {
  /** The file's video height; none when unknown. */
  readonly height?: number;
  /** The chosen rung's storage key; Auto when absent. */
  readonly current?: string;
  /** The rung the connection holds the stream to. */
  readonly clampedTo?: string;
  /** The statistics switch, as the player's picker offers it. */
  readonly stats?: boolean;
}

/**
 * The chrome's dialogs over the real navigators: the resume question, the quality dialog behind
 * the chrome's quality button, the version sheet and the statistics panel over a playing clip.
 */
export interface DialogsPage {
  /** What each dialog answered, in order: a rung's label, a file's id, a boolean, or null for none. */
  readonly answers: unknown[];
  /** Every value the statistics switch reported. */
  readonly statsSwitch: boolean[];
  /** Every text the statistics panel copied, and how often it was hidden. */
  readonly copies: string[];
  /**
   * Mutable, unlike the arrays, because the panel's hide callback increments the number in place.
   */
  hidden: number;
  open(uri: string): Promise<void>;
  resume(position: number, duration: number): void;
  versions(files: readonly MediaFileFields[]): void;
  /**
   * Replaces the whole setup without merging, so a field left out is unset again. It shows the
   * next time the quality dialog opens.
   */
  setQuality(setup: QualitySetup): void;
  /** The audio sheet over the given tracks, the first one selected; answers the picked track's id. */
  audio(tracks: readonly { id: string; language?: string; title?: string; isDefault?: boolean }[]): void;
  /** Starts the statistics collector on a clock of its own. */
  startStats(): void;
  /** Moves the collector's clock on a second at a time, each time until its sample is in. */
  tickStats(seconds: number): Promise<void>;
}

declare global {
  interface Window {
    /**
     * Optional because it is missing until boot assigns it, and stays missing when the connection
     * yields nothing.
     */
    dialogsPage?: DialogsPage;
  }
}

async function boot(): Promise<void> {
  const connected = await connectChromePage();
  // Returning here leaves both the window object and the ready state unset.
  if (!connected) return;
  const { player, handle } = connected;
  const controller = new ChromeVisibilityController();
  // Starts at a fixed instant and moves on only through tickStats, so sample times don't depend on
  // real time. The chrome itself runs on the system clock.
  const statsClock = new ManualClock(Date.parse('2026-03-01T12:00:00Z'));
  const tv = InputCapabilities.directionalPrimary;
  // For the page object's methods, which run outside React and cannot call the localizations hook
  // that Scene uses.
  const en = new AppLocalizationsEn();
  let navigator: NavigatorHandle | undefined;
  // A plain variable rather than React state: changing it renders nothing, and openQuality reads
  // it on each press.
  let quality: QualitySetup = {};
  // Does nothing until Scene's effect puts the state setter here. A collector started earlier
  // would run without its panel appearing.
  let setCollector: (collector: PlaybackStatsCollector | undefined) => void = () => undefined;
  let collector: PlaybackStatsCollector | undefined;

  function Scene() {
    const l10n = useAppLocalizations();
    const [stats, setStats] = useState<PlaybackStatsCollector | undefined>(undefined);
    useEffect(() => {
      setCollector = setStats;
    }, []);
    const openQuality = async () => {
      const setup = quality;
      const clamp = setup.clampedTo ? QualityRung.fromStorageKey(setup.clampedTo) : undefined;
      // A missing or unrecognised current key falls back to Auto. The statistics options are
      // spread in only when the setup defines them: stats false still passes a switch that is off,
      // while an absent stats passes neither the value nor the callback.
      const rung = await showQualityPicker(navigator!, l10n, {
        rungs: [QualityRung.auto, ...deriveQualityLadder(setup.height)],
        current: (setup.current && QualityRung.fromStorageKey(setup.current)) || QualityRung.auto,
        autoLine: l10n.qualityAutoDirectPlay,
        originalDelivery: 'directPlay',
        clampNote: clamp && l10n.qualityClampNote(qualityName(l10n, clamp)),
        ...(setup.stats !== undefined && { statsEnabled: setup.stats, onStatsChanged: (on: boolean) => page.statsSwitch.push(on) }),
      });
      page.answers.push(rung?.label ?? null);
    };
    return (
      <div className="stage">
        <VideoView player={player} handle={handle} subtitleSize="medium" />
        <PlaybackChrome
          player={player}
          timeline={StreamTimeline.whole}
          clock={systemClock}
          controller={controller}
          tv={tv}
          touch={false}
          title="Clip"
          seek={(seconds) => void player.seek(seconds)}
          audioTrackCount={1}
          qualityAction={() => void openQuality()}
          qualityName={l10n.qualityAuto}
        />
        {stats && (
          <PlayerStatsPanel
            samples={stats.sample}
            context={() => buildStatsContext({ localFile: false, plan: DIRECT_PLAY_PLAN, duration: player.state.duration, chosenRung: QualityRung.auto, now: statsClock.now() })}
            directional={tv}
            onCopy={(sample, context) => page.copies.push(statsClipboardText(sample, context, '1.0.0'))}
            onHide={() => {
              page.hidden++;
              // Clears only the rendered state. The collector keeps running, so tickStats still
              // works, until the next startStats disposes it.
              setStats(undefined);
            }}
          />
        )}
      </div>
    );
  }

  function Root() {
    // The empty dependency list keeps one navigator for the life of Root; a second one would leave
    // the shared handle and the rendered stack apart.
    const app = useMemo(() => {
      registerRouteScreen('source_player', Scene);
      const router: RouterPort = {
        state: {
          initialized: true,
          location: { pathname: '/s/src/player/item', search: '', key: 'start' },
          navigation: { state: 'idle' },
          matches: [{ route: { handle: routeByName.get('source_player') }, params: { sourceId: 'src', itemId: 'item' } }],
          errors: null,
          loaderData: {},
        },
        navigate: async () => {},
        subscribe: () => () => {},
      };
      const made = new AppNavigator(router);
      navigator = navigatorHandle(made, 'root');
      return made;
    }, []);
    return <NavigatorRoot navigator={app} />;
  }

  // Scene's callbacks refer to this constant although it is declared after them, which works
  // because they run only after the render below.
  const page: DialogsPage = {
    answers: [],
    statsSwitch: [],
    copies: [],
    hidden: 0,
    open: (uri) => openClip(player, uri),
    // The nullish fallback keeps a false answer as false and turns only a missing one into null.
    resume: (position, duration) => void showResumeDialog(navigator!, en, position, duration).then((answer) => page.answers.push(answer ?? null)),
    versions: (files) => void showQualitySelector(navigator!, en, files.map((f) => new MediaFile(f))).then((file) => page.answers.push(file?.id ?? null)),
    setQuality: (setup) => (quality = setup),
    // Splits the default flag from each track, counting a missing flag as false. With an empty
    // list the selected id is undefined.
    audio: (tracks) =>
      void showAudioTrackSelector(
        navigator!,
        en,
        tracks.map(({ isDefault, ...track }) => ({ track, isDefault: isDefault ?? false })),
        tracks[0]?.id,
      ).then((entry) => page.answers.push(entry?.track.id ?? null)),
    startStats() {
      void collector?.dispose();
      // The collector shares statsClock with the panel's context, so both read the same time.
      // Restarting does not reset that clock.
      collector = new PlaybackStatsCollector(frameStatsSamplerFor(player, { panel: true }), PlayerSignals.of(player), statsClock);
      collector.start();
      setCollector(collector);
    },
    // Needs startStats first. A count of 3 advances the clock by 1000 ms three times, waiting for
    // a sample change after each; if none comes, the promise stays pending.
    async tickStats(seconds) {
      for (let i = 0; i < seconds; i++) {
        await new Promise<void>((resolve) => {
          // Subscribes before the clock advances, so a sample set during the advance is not
          // missed. The subscription ends after one change, leaving one listener per tick.
          const sub = collector!.sample.onChange(() => {
            sub.dispose();
            resolve();
          });
          statsClock.advance(1000);
        });
        // The tick that set the sample ends a few promises later; only then does the next one run.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
  };
  window.dialogsPage = page;

  createRoot(document.getElementById('root')!).render(
    <AppLocalizationsScope>
      <VorelThemeFor palette={Palettes.projectionBooth} liquid={new URLSearchParams(location.search).get('glass') === 'liquid'} tv={tv}>
        <Root />
      </VorelThemeFor>
    </AppLocalizationsScope>,
  );
  // The inner callback runs a frame after the outer one, which gives the first render time to
  // reach the screen before the page reports ready.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  document.body.dataset['state'] = 'ready';
}

void boot();
