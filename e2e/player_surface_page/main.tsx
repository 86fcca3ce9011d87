/*
 * Connects to the host, opens the preference boxes, mounts a page player in a video view and
 * publishes one object on `window` through which a test drives them. The methods share one player,
 * one subtitle lift and one root element, so what a call opens, resizes or lifts stays so for the
 * next. The body's `data-state` tells how the start went: "ready" once the object is in place,
 * otherwise the kind of session the connection gave.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { connectToHost } from '../../src/platform/browser/connect_host';
import { createPagePlatform } from '../../src/platform/browser/page_platform';
import { BoxStore } from '../../src/platform/box_store_client';
import { PageVideoPlayer } from '../../src/core/player/engine/page_video_player';
import { createPlatformMediaProbe } from '../../src/core/player/probe/media_probe_provider';
import { configureAppBoxes, initAppBoxes, appBoxStore } from '../../src/core/storage/app_boxes';
import { playerPreferenceBoxes, SubtitleLanguagePrefs, VideoScalingPrefs } from '../../src/core/player/preferences/player_preferences';
import { applySubtitlePosition, AudioLanguage, watchSubtitleRendering } from '../../src/core/player/subtitles/subtitle_presentation';
import { engineSubtitleTracks, subtitleStreamIndices, selectedMpvSubtitleId } from '../../src/core/player/subtitles/subtitle_tracks';
import { applySubtitleDelay } from '../../src/core/player/subtitles/subtitle_delay';
import type { SubtitleSize } from '../../src/core/playback/subtitle_size';
import { VideoStateSubtitleLift } from '../../src/presentation/widgets/video_surface/subtitle_lift';
import { pageVideoSize, VideoView, VideoViewHandle } from '../../src/presentation/widgets/video_surface/video_view';
import { HdrSurfaceChannel, methodChannelSurfaceHost } from '../../src/hdr_video/hdr_surface_channel';
import { HdrVideoController } from '../../src/hdr_video/hdr_video_controller';
import { PlayerVideoSurface } from '../../src/presentation/widgets/video_surface/player_video_surface';
import './page.css';

/** What the browser test drives: a page player in a video view with its subtitle lift, on the real host. */
export interface SurfacePage {
  readonly player: PageVideoPlayer;
  /**
   * Resolves once the film's metadata is known, so tracks and sizes can be asked for afterwards.
   */
  open(uri: string): Promise<void>;
  setSubtitleSize(size: SubtitleSize): void;
  setArea(width: number, height: number): Promise<void>;
  /** The subtitle text's font size in CSS pixels, and the layer's bottom padding. */
  subtitleLayout(): { fontPx: number; paddingBottom: number; text: string };
  /**
   * Answers the engine's "sub-pos" after the lift, as the text the engine gives.
   */
  lift(lift: number): Promise<string | undefined>;
  alang(languages: string[]): Promise<string | undefined>;
  defaults(locale?: string): string[];
  /**
   * Three readings of the stored scaling: before a save, after one, and after an unknown value was
   * written.
   */
  scalings(): Promise<string[]>;
  /** Shows the player on the HDR surface path with a scaling, and answers what attach gave and the surface's fit. */
  surface(scaling: 'fit' | 'fill'): Promise<{ attach: string; fit: string | undefined; subtitleLayer: boolean }>;
  engineSubtitles(): Promise<{ tracks: string[]; indices: Record<string, number>; sid: string | undefined; visibility: string | undefined; delay: string | undefined; bufferedAhead: number }>;
}

declare global {
  interface Window {
    /**
     * Optional because it is set only at the end of a successful start.
     */
    surfacePage?: SurfacePage;
  }
}

/**
 * Waits for two animation frames: the first callback runs before its frame is painted, so the
 * second comes after that frame's layout and paint.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

async function boot(): Promise<void> {
  const session = await connectToHost();
  if (session.kind !== 'connected') {
    // Without a connection there is no platform to build on, so the page only leaves the reason in
    // `data-state` and never sets `surfacePage`.
    document.body.dataset['state'] = session.kind;
    return;
  }
  const platform = createPagePlatform(session.channel);
  // The boxes need their store before they are initialised and opened, and the preferences used
  // further down read from these boxes.
  configureAppBoxes({ boxes: new BoxStore(platform.boxes), files: platform.files });
  await initAppBoxes();
  for (const box of playerPreferenceBoxes) await box.open();
  const player = new PageVideoPlayer({ streams: platform.mediaEngine, probe: createPlatformMediaProbe(platform.mediaEngine) });
  // Chromium may refuse to start sound without a user gesture; a muted element may play.
  player.element.muted = true;
  const handle = new VideoViewHandle(player);
  // The lift works on the same handle that the view below is given, so a lift applied here shows
  // in the mounted view.
  const lift = new VideoStateSubtitleLift(handle, pageVideoSize(player), applySubtitlePosition);
  const root = document.getElementById('root')!;
  // Stands in until the component has rendered and put its own state setter here; a size set
  // earlier is dropped.
  let setSize: (size: SubtitleSize) => void = () => undefined;
  function Surface() {
    const [size, set] = useState<SubtitleSize>('medium');
    // Renewed at each render, which lets code outside React change the component's state.
    setSize = set;
    return <VideoView player={player} handle={handle} subtitleSize={size} />;
  }
  createRoot(root).render(<Surface />);
  // Kept as a promise and awaited only in `engineSubtitles`, so the start does not wait for it.
  const rendering = watchSubtitleRendering(player);

  window.surfacePage = {
    player,
    async open(uri) {
      await player.open({ uri });
      // A `readyState` of 1 means the metadata is already there and its event may have passed, so
      // waiting for the event alone could hang.
      await new Promise<void>((resolve) => player.element.readyState >= 1 ? resolve() : player.element.addEventListener('loadedmetadata', () => resolve(), { once: true }));
    },
    setSubtitleSize: (size) => setSize(size),
    // The inline size on the root sets the area the view is laid out in. The frames give layout
    // and any resize handling time to follow before the test measures.
    async setArea(width, height) {
      root.style.width = `${width}px`;
      root.style.height = `${height}px`;
      await frame();
    },
    subtitleLayout() {
      // The text element may be absent when no line is showing; then the size is 0 and the text
      // empty. The layer is taken to exist, so this must be called after the view has rendered.
      const text = document.querySelector<HTMLElement>('[data-testid="subtitle-lines"]');
      const layer = document.querySelector<HTMLElement>('[data-testid="vorel-subtitles"]')!;
      return { fontPx: text ? Number.parseFloat(getComputedStyle(text).fontSize) : 0, paddingBottom: Number.parseFloat(getComputedStyle(layer).paddingBottom), text: text?.textContent ?? '' };
    },
    async lift(value) {
      // The frames come between the lift and the reading, so the property is read after the view
      // has had time to react.
      lift.apply(0, value);
      await frame();
      return player.getProperty('sub-pos');
    },
    async alang(languages) {
      await AudioLanguage.apply(player, languages);
      return player.getProperty('alang');
    },
    // An absent locale is passed on as undefined rather than as a function returning undefined, so
    // the preference code uses its own default.
    defaults: (locale) => SubtitleLanguagePrefs.defaults(locale === undefined ? undefined : () => locale),
    async scalings() {
      const seen: string[] = [await VideoScalingPrefs.load()];
      await VideoScalingPrefs.save('fill');
      seen.push(await VideoScalingPrefs.load());
      // Writes straight to the box, past `VideoScalingPrefs.save`, to store a value that is not
      // one of the known scalings.
      await appBoxStore().box('video_scaling').put('scaling', 'stretch');
      seen.push(await VideoScalingPrefs.load());
      return seen;
    },
    async surface(scaling) {
      // A fixed handle of 1 serves for the player, as the attach result is what the test looks at.
      // The controller wraps the shared player, so whatever film is open there stays open.
      const controller = new HdrVideoController(player, { channel: new HdrSurfaceChannel(methodChannelSurfaceHost(platform.methodChannels)), handleOf: async () => 1 });
      const holder = document.createElement('div');
      // A holder of its own keeps this surface apart from the view in the main root, which stays
      // mounted.
      holder.style.cssText = 'position: relative; width: 640px; height: 360px';
      document.body.append(holder);
      const surfaceRoot = createRoot(holder);
      surfaceRoot.render(<PlayerVideoSurface controller={controller} scaling={scaling} subtitleSize="medium" videoSize={pageVideoSize(player)} subtitleBuilder={() => null} />);
      // React renders a new root asynchronously, so the surface gets its frames before attaching.
      await frame();
      const attach = await controller.attach();
      // The fit and the layer are read before the clean-up below, since unmounting removes the
      // elements. Both queries stay inside the holder, because the main view has a
      // "vorel-subtitles" layer as well.
      const fit = holder.querySelector<HTMLElement>('[data-testid="hdr-video"]')?.dataset['fit'];
      const subtitleLayer = holder.querySelector('[data-testid="vorel-subtitles"]') !== null;
      // Detaches while the surface is still mounted, then removes root and holder, so a second
      // call starts with an empty holder.
      await controller.detach();
      surfaceRoot.unmount();
      holder.remove();
      return { attach, fit, subtitleLayer };
    },
    async engineSubtitles() {
      // The rendering watch must have settled before "sub-visibility" is read, or the answer could
      // be the value from before it.
      await rendering;
      await applySubtitleDelay(player, 250);
      // A position in the film, not a length: with data up to 6 s and playback at 2.3 s, the
      // result below is 3.7 s. If the engine gives no number, the difference is NaN.
      const buffered = Number(await player.getProperty('demuxer-cache-time'));
      return {
        tracks: engineSubtitleTracks(player.state.tracks.subtitle).map((t) => `${t.trackId}:${t.language}`),
        indices: Object.fromEntries(await subtitleStreamIndices(player)),
        sid: await selectedMpvSubtitleId(player),
        visibility: await player.getProperty('sub-visibility'),
        delay: await player.getProperty('sub-delay'),
        bufferedAhead: buffered - player.state.position,
      };
    },
  };
  // Set last, so whoever waits for "ready" finds `surfacePage` complete.
  document.body.dataset['state'] = 'ready';
}

void boot();
