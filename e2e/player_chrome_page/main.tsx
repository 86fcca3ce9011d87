/*
 * Sets up a browser page that plays a real clip under the playback chrome and puts its controls on
 * `window.chromePage`, through which a test drives it. `boot` creates one player, one visibility
 * controller and one hand-moved clock that outlive each mount, while `mount` builds a fresh React
 * tree around them. The components inside `boot` write seeks, lifts and presses into arrays they
 * share with the page object, so a test reads them without touching React. `bench` replaces the
 * tree with one over a fake player and measures position events. The render counter is imported
 * first because its hook has to exist before react-dom loads.
 */
import { renderCount } from './render_counter';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ToastLayer } from '../../src/presentation/widgets/toast/toast_layer';
import type { ToastController } from '../../src/presentation/widgets/toast/toast_controller';
import { systemClock } from '../../src/base/clock';
import { ManualClock } from '../../src/core/logging/manual_clock';
import { PageVideoPlayer } from '../../src/core/player/engine/page_video_player';
import { StreamTimeline } from '../../src/core/playback/playback_values';
import { AppLocalizationsScope } from '../../src/l10n/localizations_scope';
import { pageVideoSize, VideoView } from '../../src/presentation/widgets/video_surface/video_view';
import { VideoStateSubtitleLift } from '../../src/presentation/widgets/video_surface/subtitle_lift';
import { applySubtitlePosition } from '../../src/core/player/subtitles/subtitle_presentation';
import { ChromeVisibilityController } from '../../src/presentation/widgets/video_controls/chrome_visibility';
import { PlaybackChrome } from '../../src/presentation/widgets/video_controls/playback_chrome';
import { Timecode } from '../../src/presentation/widgets/video_controls/chrome_controls';
import { PropertyPlayer } from '../../src/core/player/fakes/property_player';
import { UpNextCountdown } from '../../src/core/player/up_next/up_next_countdown';
import { MediaSegment } from '../../src/domain/models/media_segment';
import { ChromeMetrics } from '../../src/presentation/widgets/video_controls/chrome_metrics';
import { SkipSegmentButton, UpNextPrompt } from '../../src/presentation/widgets/video_controls/corner_pills';
import { usePlayerStream } from '../../src/presentation/widgets/video_controls/use_player_stream';
import { ScrubController } from '../../src/core/player/scrub/scrub_controller';
import { ScrubThumbnails, ThumbnailService } from '../../src/core/player/scrub/thumbnail_service';
import { httpFetch } from '../../src/platform/http_fetch';
import { windowButtonsHiddenSignal } from '../../src/core/window/window_signals';
import './page.css';
import { connectChromePage, openClip } from './page_player';

export interface MountOptions {
  readonly tv?: boolean;
  /**
   * Left out, it is the opposite of `tv`: an empty options object gives touch controls, `tv: true`
   * gives none, and a mouse desktop has to pass `touch: false`.
   */
  readonly touch?: boolean;
  /** The screen's count of audio tracks; by default the clip's. */
  readonly audioTracks?: number;
  /** An intro segment (ms) whose skip pill follows the position. */
  readonly intro?: readonly [number, number];
  /** Shows an up-next offer for a season premiere with its 10 s countdown. */
  readonly upNext?: boolean;
  /** A previous and a next item, whose buttons record their presses in `episodes`. */
  readonly episodes?: boolean;
  /** On TV: the Vorel server whose sprite cues the scrub bubble shows. */
  readonly thumbnails?: { readonly baseUrl: string; readonly token: string; readonly itemId: string };
}

/** What the browser test drives: the chrome over a page player playing a clip, on the real host. */
export interface ChromePage {
  readonly player: PageVideoPlayer;
  /**
   * The same controller serves each `mount`, while `bench` makes its own, so a measurement leaves
   * this one alone.
   */
  readonly controller: ChromeVisibilityController;
  /** Every seek the chrome asked for, in seconds of the title. */
  readonly seeks: number[];
  /** Moves the clock of the chrome, the up-next countdown and the scrub controller on. */
  advance(ms: number): void;
  /** Whether the chrome's hide timer is running. */
  hidePending(): boolean;
  /** Whether the desktop window's own buttons are hidden. */
  windowButtonsHidden(): boolean;
  /** The presses of the previous and next buttons, in order. */
  readonly episodes: string[];
  /** Every subtitle lift the chrome applied: [duration ms, lift]. */
  readonly lifts: Array<[number, number]>;
  /** The up-next countdown's seconds left and whether something holds it; whether it played on. */
  upNext(): { remaining: number; held: boolean; played: boolean } | undefined;
  open(uri: string): Promise<void>;
  /**
   * Replaces the current tree, empties the recorded seeks, lifts and episodes, and resolves two
   * animation frames later.
   */
  mount(options: MountOptions): Promise<void>;
  /** Covers the player as a sheet would, or uncovers it; resolves once the chrome has taken it in. */
  cover(covered: boolean): Promise<void>;
  /** Shows a toast in the page's toast layer. */
  toast(text: string): void;
  /** Position events into the chrome or into one time code alone: components rendered and script ms per event. */
  bench(events: number, subject: 'chrome' | 'timecode'): Promise<{ components: number; ms: number }>;
}

/**
 * Optional because the object appears only after the host has accepted the page; until then, and
 * when signing in fails, it stays undefined.
 */
declare global {
  interface Window {
    chromePage?: ChromePage;
  }
}

/**
 * Waits for two animation frames. `root.render` merely schedules its work, and the second callback
 * comes after the browser has had a full frame in which to run and paint it.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

async function boot(): Promise<void> {
  const connected = await connectChromePage();
  // `connectChromePage` has already written the session's kind to `data-state`, so a waiting test
  // can see why no page object appeared.
  if (!connected) return;
  const { platform, player, handle } = connected;
  const controller = new ChromeVisibilityController();
  // The chrome's timers run on a clock the test moves; the toasts' on the real one.
  const clock = new ManualClock(Date.now());
  // These arrays are handed out by reference on `window.chromePage`. They must be emptied in
  // place, as `mount` does with `length = 0`; a new array would leave the page object holding the
  // old one.
  const seeks: number[] = [];
  const lifts: Array<[number, number]> = [];
  const episodes: string[] = [];
  const surfaceLift = new VideoStateSubtitleLift(handle, pageVideoSize(player), applySubtitlePosition);
  // Stands between the chrome and the real lift: it notes the call first, then passes the same
  // values on, so the subtitles still move.
  const subtitleLift = {
    apply(ms: number, lift: number) {
      lifts.push([ms, lift]);
      surfaceLift.apply(ms, lift);
    },
  };
  const timeline = StreamTimeline.whole;
  let root: Root | undefined;
  let toasts: ToastController | null | undefined;
  // Does nothing until a `Stage` has rendered and put its own state setter here. This is how
  // `cover`, which lives outside React, reaches the mounted tree.
  let setCovered: (covered: boolean) => void = () => undefined;
  let coverTaken: (() => void) | undefined;
  let countdown: UpNextCountdown | undefined;
  let playedOn = false;

  function Corner({ options }: { options: MountOptions }) {
    const position = usePlayerStream(player.streams.position, player.state.position);
    const metrics = ChromeMetrics.resolve(options.tv ?? false, options.touch ?? !options.tv, { width: innerWidth, height: innerHeight });
    const corner = metrics.cornerPadding({ right: 0, bottom: 0 });
    // The initializer runs once per mounted `Corner`, so the re-renders that position events cause
    // do not restart the countdown. It disposes the countdown of an earlier mount and clears
    // `playedOn` before starting, so `upNext()` answers for the present one.
    const [offer] = useState(() => {
      if (!options.upNext) return undefined;
      countdown?.dispose();
      playedOn = false;
      countdown = UpNextCountdown.automatic(clock, () => (playedOn = true));
      countdown.start();
      return countdown;
    });
    // Kept in state so that the prompt gets the same function at each render. Hold and release
    // must use the same name, 'engaged', for the release to match its hold.
    const engaged = useState(() => (value: boolean) => (value ? offer?.hold('engaged') : offer?.release('engaged')))[0];
    if (offer) {
      return (
        <UpNextPrompt
          target={{ episodeId: 'e', fileId: 'f', seasonNumber: 3, episodeNumber: 1, title: 'New Season', seasonPremiere: true }}
          countdown={offer}
          onPlay={() => (playedOn = true)}
          onDismiss={() => offer.cancel()}
          onEngagedChanged={engaged}
          tv={options.tv ?? false}
          windowWidth={innerWidth}
          corner={corner}
        />
      );
    }
    // An up-next offer has already returned above, so with both options set the intro pill does
    // not show.
    if (!options.intro) return null;
    const segment = new MediaSegment('intro', options.intro[0], options.intro[1]);
    return (
      <SkipSegmentButton
        key={segment.key}
        segment={segment}
        positionMs={timeline.toReal(position) * 1000}
        corner={corner}
        onSkip={(s) => {
          // Segments count in milliseconds, seeks in seconds: an intro of [5000, 30000] records 30
          // and sends the player to the matching place on its own timeline.
          seeks.push(s.endMs / 1000);
          void player.seek(timeline.toPlayer(s.endMs / 1000));
        }}
      />
    );
  }

  // An image element cannot send request headers, so the sprite is fetched with them here and its
  // bytes are handed on as an object URL. Any status but 200 throws, which keeps an error body
  // from being shown as a picture.
  const loadSprite = async (url: string, headers: Record<string, string>) => {
    const response = await httpFetch(platform.http, url, { headers });
    if (response.status !== 200) throw new Error(`sprite answered ${response.status}`);
    return URL.createObjectURL(new Blob([(await response.bytes()) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  };

  function Stage({ options }: { options: MountOptions }) {
    const [covered, cover] = useState(false);
    // Built once per mount and only for TV. The controller works in milliseconds and the player in
    // seconds, hence the factors of 1000; position and duration are functions so that each call
    // reads the player's state of that moment.
    const [scrub] = useState(() =>
      options.tv
        ? new ScrubController(
            {
              position: () => player.state.position * 1000,
              duration: () => player.state.duration * 1000,
              seek: async (ms) => {
                seeks.push(ms / 1000);
                await player.seek(ms / 1000);
              },
            },
            clock,
          )
        : undefined,
    );
    const [thumbnails] = useState(() => {
      const t = options.thumbnails;
      return t ? new ScrubThumbnails(t.itemId, new ThumbnailService(platform.http, t.baseUrl, t.token)) : undefined;
    });
    const [audio, setAudio] = useState(player.state.tracks.audio.length);
    setCovered = cover;
    // After the chrome's own effects: children's run first.
    useEffect(() => {
      // Runs after the commit in which `covered` changed, and so resolves the promise of `cover`.
      // It also runs on the first mount, when usually nobody is waiting and the optional call does
      // nothing.
      coverTaken?.();
      coverTaken = undefined;
    }, [covered]);
    useEffect(() => {
      // The count read at the first render goes stale when a clip is opened after mounting;
      // listening keeps it current, and the disposal ends the listening with the mount.
      const sub = player.streams.tracks.listen((tracks) => setAudio(tracks.audio.length));
      return () => sub.dispose();
    }, []);
    return (
      <div className="stage">
        <VideoView player={player} handle={handle} subtitleSize="medium" />
        <PlaybackChrome
          player={player}
          timeline={timeline}
          clock={clock}
          controller={controller}
          tv={options.tv ?? false}
          touch={options.touch ?? !options.tv}
          title="Clip"
          kicker="S1, E2 · Pilot"
          back={() => undefined}
          seek={(seconds) => {
            seeks.push(seconds);
            void player.seek(timeline.toPlayer(seconds));
          }}
          audioTrackCount={options.audioTracks ?? audio}
          previousAction={options.episodes ? () => episodes.push('previous') : undefined}
          nextAction={options.episodes ? () => episodes.push('next') : undefined}
          audioAction={() => undefined}
          subtitleAction={() => undefined}
          routeCurrent={!covered}
          scrub={scrub}
          thumbnails={thumbnails}
          loadSprite={loadSprite}
          subtitleLift={subtitleLift}
        />
        <Corner options={options} />
      </div>
    );
  }

  window.chromePage = {
    player,
    controller,
    seeks,
    lifts,
    episodes,
    advance: (ms) => clock.advance(ms),
    hidePending: () => controller.hidePending,
    windowButtonsHidden: () => windowButtonsHiddenSignal.value,
    open: (uri) => openClip(player, uri),
    async mount(options) {
      // Unmounting first makes the next `Stage` run its state initializers and effects anew. The
      // arrays are emptied after it, so whatever the leaving tree records in its cleanup does not
      // count for the new mount. An unmounted root cannot render again, so a new one is created.
      root?.unmount();
      seeks.length = 0;
      lifts.length = 0;
      episodes.length = 0;
      root = createRoot(document.getElementById('root')!);
      root.render(
        <AppLocalizationsScope>
          <ToastLayer clock={systemClock} onController={(c) => (toasts = c)}>
            <Stage options={options} />
          </ToastLayer>
        </AppLocalizationsScope>,
      );
      await frame();
    },
    // Before the first mount there is no toast controller and the call does nothing. The toast
    // stays for a minute of real time, since `advance` does not move the toast layer's clock.
    toast: (text) => void toasts?.show(text, { duration: 60_000 }),
    cover: (covered) =>
      new Promise<void>((resolve) => {
        // The resolver must be stored before the state changes. Call this with a stage mounted and
        // with a value that differs from the present one: React skips an equal state, the effect
        // then does not run and the promise stays pending.
        coverTaken = resolve;
        setCovered(covered);
      }),
    upNext: () => (countdown ? { remaining: countdown.remaining, held: countdown.isHeld, played: playedOn } : undefined),
    // Leaves the page without a tree, so a test has to `mount` again afterwards. `events` must be
    // at least 1, because the results are averages over it.
    async bench(events, subject) {
      root?.unmount();
      const fake = new PropertyPlayer(false);
      // An hour of duration leaves room for the positions sent below: at 0.25 s a step, 14,400
      // events reach its end.
      fake.holder.set('duration', 3600);
      fake.holder.set('playing', true);
      const host = createRoot(document.getElementById('root')!);
      root = host;
      flushSync(() =>
        host.render(
          <AppLocalizationsScope>
            {subject === 'chrome' ? (
              <PlaybackChrome player={fake} timeline={timeline} clock={systemClock} controller={new ChromeVisibilityController()} tv={false} touch={false} title="Clip" seek={() => undefined} audioTrackCount={1} />
            ) : (
              <Timecode player={fake} timeline={timeline} remaining={false} tv={false} />
            )}
          </AppLocalizationsScope>,
        ),
      );
      // Lets the effects of the first render run before measuring; the counter is zeroed after
      // that, so mounting is not part of the result.
      await frame();
      renderCount.components = 0;
      let ms = 0;
      for (let i = 1; i <= events; i++) {
        const began = performance.now();
        // `flushSync` makes React render and commit inside the timed span. Without it the work
        // would be scheduled for later, missing from `ms`, and several events could share one
        // commit.
        flushSync(() => fake.holder.set('position', i * 0.25));
        ms += performance.now() - began;
      }
      const components = renderCount.components;
      host.unmount();
      root = undefined;
      // Averages per event: 500 components rendered over 100 events come out as 5.
      return { components: components / events, ms: ms / events };
    },
  };
  const search = new URLSearchParams(location.search);
  // Both `tv=1` and `tv=0` mount at once; without the parameter the page stays empty until the
  // test calls `mount`.
  if (search.has('tv')) await window.chromePage.mount({ tv: search.get('tv') === '1' });
  // Set last, so a test that sees 'ready' finds the page object in place and any mount asked for
  // in the address done.
  document.body.dataset['state'] = 'ready';
}

void boot();
