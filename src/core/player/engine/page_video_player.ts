import type Hls from 'hls.js';
import { ObservableValue } from '../../../base/observable_value';
import type { Disposable } from '../../../base/disposable';
import type { MediaStream } from '../../../domain/models/media_file';
import type { MediaEngineSubscription, MediaStreamFacility, MediaStreamHandle } from '../../../platform/media_engine';
import type { MediaProbe, ProbeResult } from '../probe/probe_result';
import { markOpenStep } from '../../startup/open_steps';
import { planPageStream, pageDecodes, isHlsSource, isImageSubtitle, type DecodeCheck, type PageStreamPlan, type SubtitleFileBurn } from './page_stream_plan';
import { propertyText, type Media, type Player, type PlayerState, type PlayerStreams, type Track, type Tracks } from './player';
import { PlayerStateHolder } from './player_state_holder';
import { linesAt, parseWebVtt, type Cue } from './webvtt_cues';
import { isStyledScript, mediaFonts, NO_FONTS, StyledScriptLines, type StyledSubtitle } from '../subtitles/styled_subtitles';
import { automaticSubtitleIndex } from '../subtitles/forced_subtitles';
import { subtitlePreferenceLanguageEquals } from '../../../l10n/language_codes';

const SUBTITLE_REFRESH_MS = 2_000;
/** A seek this far past what the transcoder has made restarts it there instead of waiting. */
const MADE_MARGIN_S = 1;
/** How long a seek waits for the playlist read again before it restarts the transcoder. */
const PLAYLIST_AGAIN_MS = 1_000;

export interface PageVideoPlayerOptions {
  /** The host's streams: relay and transcoder. */
  readonly streams: MediaStreamFacility;
  /** The silent probe (the host's mpv); without one every stream goes through the transcoder. */
  readonly probe?: MediaProbe | undefined;
  readonly decodes?: DecodeCheck | undefined;
  /** Where the host's addresses live (the page's own origin). */
  readonly origin?: string | undefined;
}

type HlsClass = typeof Hls;
let hlsClass: HlsClass | undefined;
let hlsLoading: Promise<HlsClass> | undefined;

/**
 * hls.js, loaded with the first stream that needs it (a playlist or a transcode) while the host
 * prepares that stream: a file played as it is, the usual case, never loads it.
 */
function loadHls(): Promise<HlsClass> {
  hlsLoading ??= import('hls.js').then(
    (m) => (hlsClass = m.default),
    (error: unknown) => {
      hlsLoading = undefined;
      throw error;
    },
  );
  return hlsLoading;
}

interface Loaded {
  readonly media: Media;
  probe: ProbeResult | undefined;
  plan: PageStreamPlan;
  handle: MediaStreamHandle | undefined;
  hls: Hls | undefined;
  watch: MediaEngineSubscription | undefined;
  /** File time of the element's zero: known once hls.js has read the first timestamps (none before). */
  offset: number | undefined;
  /**
   * An HLS source's own timestamp at its playlist's start, once hls.js has read it: a transcode of
   * the source keeps those timestamps, and counts positions from there as the playlist does.
   */
  sourceZero?: number;
  /** The file time the stream was asked to start at. */
  start: number;
  /** The element's time of the stream's first frame (its playlist time zero). */
  base: number;
  generation: number;
  /** The fonts the file carries, read once when a styled subtitle first needs them. */
  fonts?: () => Promise<Uint8Array[]>;
  /** The styled tracks (by stream index) this run of the transcode has written to their end. */
  styledRead?: Set<number>;
  /** A subtitle file of this run is still being written: read again after a seek. */
  subtitlesGrowing?: boolean;
}

const PROPERTY_READERS: Record<string, (p: PageVideoPlayer) => unknown> = {
  'time-pos': (p) => p.state.position,
  'playback-time': (p) => p.state.position,
  duration: (p) => p.state.duration,
  pause: (p) => !p.state.playing,
  'eof-reached': (p) => p.state.completed,
  'paused-for-cache': (p) => p.state.buffering,
  volume: (p) => p.state.volume,
  vid: (p) => p.state.track.video ?? 'no',
  aid: (p) => p.state.track.audio ?? 'no',
  sid: (p) => p.state.track.subtitle ?? 'no',
  'sub-text': (p) => p.state.subtitle.join('\n'),
  'sub-delay': (p) => p.subDelay,
  'sub-pos': (p) => p.subPos,
  'sub-visibility': (p) => p.subVisibility,
  alang: (p) => p.audioLanguages.join(','),
  'current-tracks/sub/codec': (p) => p.state.tracks.subtitle.find((t) => t.id === p.state.track.subtitle)?.codec,
  'demuxer-cache-time': (p) => p.bufferedUntil,
};

/**
 * The page's own engine: a `<video>` element with hls.js, fed by the host's relay or transcoder. It
 * answers the engine's names it can (positions, tracks, subtitles, frame statistics from the video
 * element) and is not the native engine, so "decoder-list" and the like are absent.
 */
export class PageVideoPlayer implements Player {
  readonly isNativeEngine = false;
  readonly element: HTMLVideoElement;
  subDelay = 0;
  /** Where subtitles drawn into the picture sit (100 is the bottom); the page burns image subtitles in, so it is only kept. */
  subPos = 100;
  subVisibility = true;
  /** Preferred audio languages, applied when media opens. */
  audioLanguages: string[] = [];
  private readonly holder = new PlayerStateHolder();
  private readonly listeners: Array<() => void> = [];
  private loaded: Loaded | undefined;
  private generation = 0;
  private cues: Cue[] = [];
  /** Subtitles added as text, by their track id; they live as long as the opened media. */
  private readonly addedSubtitles = new Map<string, Cue[]>();
  /** Image subtitle files added, by their track id: drawn into the picture by the transcoder. */
  private readonly addedImages = new Map<string, string>();
  private readonly addedStyled = new Map<string, string>();
  /** The styled tracks of the opened media by stream index, kept across its restarts. */
  private readonly styledLines = new Map<number, StyledScriptLines>();
  /** The ASS/SSA subtitle shown now, which the page's styled layer draws; none for any other. */
  readonly styled = new ObservableValue<StyledSubtitle | undefined>(undefined);
  /** `styledTimeOffset` as it changes: a stream started again, its clock learnt, the delay moved. */
  readonly styledClock = new ObservableValue<number | undefined>(undefined);
  private cueTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(private readonly options: PageVideoPlayerOptions) {
    this.element = document.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'auto';
    this.bindElement();
  }

  get state(): PlayerState {
    return this.holder.state;
  }

  /** How the current media reaches the element: as it is, or through the transcoder. */
  get streamKind(): PageStreamPlan['kind'] | undefined {
    return this.loaded?.plan.kind;
  }

  /** The host's token of the current stream (a restart makes a new one). */
  get streamToken(): string | undefined {
    return this.loaded?.handle?.token;
  }

  /** The file time up to which the transcoder has made the stream; the whole file when it plays as it is. */
  get madeUntil(): number {
    const loaded = this.loaded;
    if (!loaded) return 0;
    if (loaded.plan.kind === 'direct') return this.state.duration;
    if (loaded.plan.kind === 'hls') return loaded.hls?.latestLevelDetails?.edge ?? this.state.duration;
    if (loaded.offset === undefined) return loaded.start;
    return loaded.offset + loaded.base + (loaded.hls?.latestLevelDetails?.edge ?? 0);
  }

  get streams(): PlayerStreams {
    return this.holder.streams;
  }

  private bindElement(): void {
    const video = this.element;
    const on = (event: string, handler: () => void) => {
      video.addEventListener(event, handler);
      this.listeners.push(() => video.removeEventListener(event, handler));
    };
    const h = this.holder;
    on('playing', () => (h.set('playing', true), h.set('buffering', false)));
    on('pause', () => h.set('playing', false));
    on('waiting', () => h.set('buffering', true));
    on('canplay', () => h.set('buffering', false));
    on('ended', () => (h.set('completed', true), h.set('playing', false)));
    on('volumechange', () => h.set('volume', Math.round(video.volume * 100)));
    on('timeupdate', () => this.onTime());
    on('seeked', () => this.onTime());
    on('error', () => {
      if (this.loaded?.hls) return; // hls.js reports its own errors.
      h.error(`The video could not be played: ${video.error?.message || `media error ${video.error?.code ?? ''}`}`);
    });
  }

  /** The file time where the buffered range ahead of the current position ends; the position when nothing is buffered there. */
  get bufferedUntil(): number {
    const loaded = this.loaded;
    if (!loaded || loaded.offset === undefined) return this.state.position;
    const { buffered, currentTime } = this.element;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime + 0.1 && currentTime <= buffered.end(i)) return loaded.offset + buffered.end(i);
    }
    return this.state.position;
  }

  private onTime(): void {
    this.styledClock.value = this.styledTimeOffset;
    const loaded = this.loaded;
    if (!loaded || loaded.offset === undefined) return;
    const position = loaded.offset + this.element.currentTime;
    this.holder.set('position', position);
    this.holder.set('subtitle', linesAt(this.cues, position - this.subDelay));
  }

  /** What the styled layer adds to the element's time to get the subtitles' time; none while the stream's clock is not known. */
  get styledTimeOffset(): number | undefined {
    const offset = this.loaded?.offset;
    return offset === undefined ? undefined : offset - this.subDelay;
  }

  async open(media: Media, options: { play?: boolean } = {}): Promise<void> {
    const generation = ++this.generation;
    await this.unload();
    this.addedSubtitles.clear();
    this.addedImages.clear();
    this.addedStyled.clear();
    this.styledLines.clear();
    this.styled.value = undefined;
    this.holder.set('completed', false);
    // The last media's position must not stand for this one's until its first frame.
    this.holder.set('position', media.start ?? 0);
    // The stream is planned on the probe's first look, and opened while the probe reads on; its
    // whole answer can only correct the plan (a depth the profile did not tell).
    let firstLook: ((result: ProbeResult) => void) | undefined;
    const early = new Promise<ProbeResult | undefined>((resolve) => (firstLook = resolve));
    const probing = this.options.probe?.probe({ url: media.uri, headers: media.httpHeaders ?? {} }, { early: firstLook }).catch(() => undefined) ?? Promise.resolve(undefined);
    const probe = await Promise.race([early, probing]);
    markOpenStep('probed');
    if (generation !== this.generation) return;
    const choice = this.applyProbe(probe, media);
    const plan = await planPageStream(probe, this.options.decodes ?? pageDecodes, choice);
    if (generation !== this.generation) return;
    const loaded: Loaded = { media, probe, plan, handle: undefined, hls: undefined, watch: undefined, offset: undefined, start: media.start ?? 0, base: 0, generation };
    this.loaded = loaded;
    const attached = this.attach(loaded, media.start ?? 0, options.play ?? true);
    void probing.then(async (whole) => {
      if (!whole || whole === probe) return;
      await attached.catch(() => undefined);
      if (loaded === this.loaded) await this.probedWhole(loaded, whole, choice);
    });
    await attached;
    markOpenStep('stream_attached');
  }

  /** The tracks, duration, audio and automatic subtitle of a probe; answers the plan's choice of them. */
  private applyProbe(probe: ProbeResult | undefined, media: Media): { audio?: number; subtitle?: number; hls: boolean } {
    this.holder.set('duration', probe?.durationSeconds ?? 0);
    const audioStreams = probe?.streams.filter((s) => s.type === 'audio') ?? [];
    // Servers name languages in two letters ("fr"), files mostly in three ("fre", "fra").
    const preferred = this.audioLanguages.map((l) => audioStreams.findIndex((s) => subtitlePreferenceLanguageEquals(s.language ?? '', l))).find((i) => i >= 0);
    const defaultAudio = preferred ?? Math.max(0, audioStreams.findIndex((s) => s.isDefault));
    const automatic = automaticSubtitleIndex(probe?.streams.filter((s) => s.type === 'subtitle') ?? [], audioStreams[defaultAudio]);
    const subtitle = automatic === undefined ? 'no' : String(automatic + 1);
    this.holder.set('track', { video: probe?.streams.some((s) => s.type === 'video') ? '1' : 'no', audio: audioStreams.length > 0 ? String(defaultAudio + 1) : 'no', subtitle });
    // The selection first: whoever reads the new list reads what the engine chose with it.
    this.holder.set('tracks', tracksOfProbe(probe));
    const hls = isHlsSource(media.uri, probe);
    return { ...(preferred === undefined ? {} : { audio: preferred }), ...(automatic === undefined ? {} : { subtitle: automatic }), hls };
  }

  /** The probe's whole answer after its first look: kept, and the stream restarted when it plans otherwise. */
  private async probedWhole(loaded: Loaded, whole: ProbeResult, choice: { audio?: number; subtitle?: number; hls: boolean }): Promise<void> {
    loaded.probe = whole;
    this.holder.set('tracks', tracksOfProbe(whole));
    if (whole.durationSeconds !== undefined) this.holder.set('duration', whole.durationSeconds);
    const plan = await planPageStream(whole, this.options.decodes ?? pageDecodes, choice);
    if (loaded !== this.loaded) return;
    if (samePlan(plan, loaded.plan) || plan.kind !== 'transcode') return;
    console.info('[PageVideoPlayer] the probe corrected the plan; restarting the stream');
    await this.restart({}, this.state.position);
  }

  /** Opens the host's stream for the plan and plays it from `start` (file time). */
  private async attach(loaded: Loaded, start: number, play: boolean): Promise<void> {
    const { media, plan } = loaded;
    const hlsReady = plan.kind === 'direct' ? undefined : loadHls();
    // A failed load is the attach's failure, below; it must not go unheard meanwhile.
    hlsReady?.catch(() => undefined);
    const handle = await this.options.streams.openStream({
      source: { url: media.uri, headers: { ...(media.httpHeaders ?? {}) } },
      transcode:
        plan.kind === 'transcode'
          ? {
              start,
              audio: plan.audio,
              copyVideo: plan.copyVideo,
              copyAudio: plan.copyAudio,
              videoCodec: plan.videoCodec,
              audioCodec: plan.audioCodec,
              audioChannels: plan.audioChannels,
              audioEncoding: plan.audioEncoding,
              textSubtitles: [...plan.textSubtitles],
              styledSubtitles: [...(plan.styledSubtitles ?? [])],
              burnSubtitle: plan.burnSubtitle,
              ...(plan.burnSubtitleFile ? { burnSubtitleFile: { ...plan.burnSubtitleFile } } : {}),
            }
          : undefined,
    });
    const Hls = await hlsReady?.catch(async (error: unknown) => {
      await this.options.streams.closeStream(handle.token).catch(() => undefined);
      throw error;
    });
    if (loaded.generation !== this.generation || this.disposed) {
      void this.options.streams.closeStream(handle.token);
      return;
    }
    loaded.handle = handle;
    loaded.watch = await this.options.streams.watchStream(handle.token, (event) => {
      if (loaded !== this.loaded) return;
      if (event.kind === 'failed') {
        this.holder.error(event.message);
        void this.unload();
      } else if (event.empty) {
        // Started at or past the media's real end (a seek past where a cut file stops): it has ended.
        this.holder.set('playing', false);
        this.holder.set('completed', true);
      }
    });
    const url = new URL(handle.url, this.options.origin ?? globalThis.location?.origin).href;
    const video = this.element;
    const loading = loadStarted(video);
    if (plan.kind === 'direct') {
      loaded.offset = 0;
      video.src = url;
      if (start > 0) video.currentTime = start;
    } else if (plan.kind === 'hls' && Hls) {
      // The relay hands over the server's own playlist: its time is file time. A growing playlist
      // starts where it was asked to, not at its live edge.
      loaded.offset = 0;
      const hls = new Hls({ startPosition: start, enableWorker: true, maxBufferLength: 30, fragLoadingMaxRetry: 6, manifestLoadingMaxRetry: 4, levelLoadingMaxRetry: 6 });
      loaded.hls = hls;
      hls.on(Hls.Events.INIT_PTS_FOUND, (_event, data) => {
        if (loaded === this.loaded && data.id === 'main' && loaded.sourceZero === undefined) loaded.sourceZero = data.initPTS / data.timescale;
      });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal && loaded === this.loaded) this.holder.error(`The stream could not be played: ${data.details}`);
      });
      hls.loadSource(url);
      hls.attachMedia(video);
    } else if (Hls) {
      loaded.offset = undefined;
      // The host's fragments go to the buffer as they are: no transmuxing worth a worker, whose
      // start (a second copy of hls.js to load) comes before the first frame. Its growing playlist
      // is read by blocking reloads, each answered as the next segment is listed: only the
      // low-latency mode asks for the next one at once, where it would otherwise wait a segment's
      // length (ten seconds between key frames) with the picture stopped.
      const hls = new Hls({ startPosition: 0, enableWorker: false, lowLatencyMode: true, maxBufferLength: 30, fragLoadingMaxRetry: 6, manifestLoadingMaxRetry: 4, levelLoadingMaxRetry: 6 });
      loaded.hls = hls;
      hls.on(Hls.Events.INIT_PTS_FOUND, (_event, data) => {
        // The transcode keeps the source's clock: its first timestamp is where the stream starts in the file.
        if (loaded !== this.loaded || data.id !== 'main') return;
        loaded.offset = data.initPTS / data.timescale - (loaded.sourceZero ?? 0);
        this.styledClock.value = this.styledTimeOffset;
      });
      hls.once(Hls.Events.FRAG_BUFFERED, () => {
        // The element starts at its zero; the stream's first frame is at the asked position.
        if (loaded !== this.loaded || loaded.offset === undefined) return;
        const first = video.buffered.length > 0 ? video.buffered.start(0) : 0;
        loaded.base = first;
        const at = Math.max(first, start - loaded.offset);
        // A seek to where the element already is would only reset its decoder.
        if (Math.abs(video.currentTime - at) > 0.04) video.currentTime = at;
        // The subtitles this run has written by its first fragment are those of its first picture:
        // read them now, not at the next turn of the refresh.
        void this.loadSubtitle(loaded);
      });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal && loaded === this.loaded) this.holder.error(`The stream could not be played: ${data.details}`);
      });
      hls.loadSource(url);
      hls.attachMedia(video);
      void this.loadSubtitle(loaded);
    }
    // The element starts loading in a task of its own: the caller's next work (a screen drawn
    // around it) would otherwise come first, and its first frame after it.
    await loading;
    if (play) await video.play().catch(() => undefined);
  }

  /**
   * Restarts the stream at a file position with another plan (a far seek, another audio track, a
   * picked subtitle: a stream's own by its index, or an added file's by its path).
   */
  private async restart(changes: { audio?: number; subtitle?: number | { file: string } | null }, at = this.state.position): Promise<void> {
    const loaded = this.loaded;
    if (!loaded) return;
    const generation = ++this.generation;
    const playing = !this.element.paused || this.state.playing;
    const audio = changes.audio ?? (loaded.plan.kind === 'transcode' ? loaded.plan.audio : undefined);
    // A burnt-in subtitle stays in the picture across a seek or another audio track.
    const burning = loaded.plan.kind === 'transcode' ? (loaded.plan.burnSubtitleFile ?? loaded.plan.burnSubtitle) : undefined;
    const asked = changes.subtitle === null ? undefined : changes.subtitle === undefined ? burning : typeof changes.subtitle === 'number' ? changes.subtitle : this.fileBurn(loaded, changes.subtitle.file);
    const choice = typeof asked === 'number' ? { subtitle: asked } : asked ? { subtitleFile: asked } : {};
    const plan = await planPageStream(loaded.probe, this.options.decodes ?? pageDecodes, { audio, ...choice, forceTranscode: true, hls: isHlsSource(loaded.media.uri, loaded.probe) });
    // What this run wrote of the styled tracks goes with its files: the next run starts later, without the lines that began before.
    await this.readStyledTracks(loaded);
    await this.unload();
    if (generation !== this.generation) return;
    this.loaded = { ...loaded, plan, handle: undefined, hls: undefined, watch: undefined, offset: undefined, start: at, base: 0, generation, styledRead: undefined };
    this.styledClock.value = undefined;
    this.holder.set('position', at);
    await this.attach(this.loaded, at, playing);
  }

  /**
   * An added subtitle file as it is drawn: its times are the player's positions (as an engine shows
   * an external file), which on an HLS source count from the source's timestamp at its start.
   */
  private fileBurn(loaded: Loaded, path: string): SubtitleFileBurn {
    return { path, offset: loaded.sourceZero ?? 0 };
  }

  private async loadSubtitle(loaded: Loaded): Promise<void> {
    clearTimeout(this.cueTimer);
    const sid = this.state.track.subtitle;
    const added = sid === undefined ? undefined : this.addedSubtitles.get(sid);
    const addedStyled = sid === undefined ? undefined : this.addedStyled.get(sid);
    if (added || addedStyled !== undefined) {
      this.styled.value = addedStyled === undefined ? undefined : { key: `${loaded.media.uri}#${sid}`, script: addedStyled, fonts: NO_FONTS };
      this.cues = added ?? [];
      this.onTime();
      return;
    }
    const subtitles = loaded.probe?.streams.filter((s) => s.type === 'subtitle') ?? [];
    const index = sid && sid !== 'no' ? Number(sid) - 1 : -1;
    const entry = subtitles[index] && !isImageSubtitle(subtitles[index]) ? loaded.handle?.subtitles.find((s) => s.index === index) : undefined;
    // Every styled track is kept as it is written, so one chosen later has the lines of the runs before.
    const styledPending = await this.readStyledTracks(loaded);
    if (loaded !== this.loaded) return;
    let textPending = false;
    const script = entry?.format === 'ass' ? this.styledLines.get(index)?.script : undefined;
    if (script !== undefined) {
      loaded.fonts ??= mediaFonts(this.options.streams, loaded.media, this.options.origin);
      // The same track grown keeps its renderer: only a new key makes a new one.
      const shown = this.styled.value;
      const key = `${loaded.media.uri}#${sid}`;
      if (shown?.key !== key || shown.script !== script) this.styled.value = { key, script, fonts: loaded.fonts };
    } else this.styled.value = undefined;
    if (entry && entry.format !== 'ass') {
      try {
        const response = await fetch(new URL(entry.url, this.options.origin ?? globalThis.location?.origin), { cache: 'no-store' });
        if (loaded !== this.loaded) return;
        if (response.ok) this.cues = parseWebVtt(await response.text());
        textPending = response.headers.get('x-vorel-complete') !== 'yes';
      } catch (error) {
        console.warn(`[PageVideoPlayer] Subtitles could not be read: ${String(error)}`);
        textPending = true;
      }
    } else this.cues = [];
    this.onTime();
    loaded.subtitlesGrowing = styledPending || textPending;
    if (loaded !== this.loaded || this.disposed) return;
    // One refresh at a time, however many reads (a seek, the first fragment, the refresh itself) overlapped.
    clearTimeout(this.cueTimer);
    if (loaded.subtitlesGrowing) this.cueTimer = setTimeout(() => void this.loadSubtitle(loaded), SUBTITLE_REFRESH_MS);
  }

  /** Takes in what this run wrote of each styled track; true while one of them is still being written. */
  private async readStyledTracks(loaded: Loaded): Promise<boolean> {
    const read = (loaded.styledRead ??= new Set());
    const entries = loaded.handle?.subtitles.filter((s) => s.format === 'ass' && !read.has(s.index)) ?? [];
    await Promise.all(
      entries.map(async (entry) => {
        try {
          const response = await fetch(new URL(entry.url, this.options.origin ?? globalThis.location?.origin), { cache: 'no-store' });
          if (!response.ok) return void response.body?.cancel();
          const text = await response.text();
          // Another media opened meanwhile has lines of its own.
          if (this.loaded?.media !== loaded.media) return;
          let lines = this.styledLines.get(entry.index);
          if (!lines) this.styledLines.set(entry.index, (lines = new StyledScriptLines()));
          lines.add(text);
          if (response.headers.get('x-vorel-complete') === 'yes') read.add(entry.index);
        } catch (error) {
          console.warn(`[PageVideoPlayer] Styled subtitles could not be read: ${String(error)}`);
        }
      }),
    );
    return entries.some((entry) => !read.has(entry.index));
  }

  async play(): Promise<void> {
    // Without media (stopped, or still probing) the element has nothing to play: not a failure.
    if (!this.loaded) return;
    // As the engine's play: the element is told to play, and is playing (not paused) from here;
    // its first frames come while the caller goes on, and a refusal is the error stream's.
    void this.element.play().catch((error: unknown) => {
      // A pause, a seek's restart or another media before the first frames ends the request: not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.holder.error(`The video could not be played: ${String(error)}`);
    });
    if (!this.element.paused) this.holder.set('playing', true);
  }

  async pause(): Promise<void> {
    this.element.pause();
    // Paused at once; its event comes in a later task, and a press before it must see the pause.
    if (this.element.paused) this.holder.set('playing', false);
  }

  async stop(): Promise<void> {
    this.generation++;
    this.styled.value = undefined;
    await this.unload();
  }

  async seek(seconds: number): Promise<void> {
    const loaded = this.loaded;
    if (!loaded) return;
    const target = Math.max(0, seconds);
    if (loaded.plan.kind === 'direct' || loaded.plan.kind === 'hls') {
      this.element.currentTime = target;
      return;
    }
    // What hls.js knows of a growing playlist may lag what is made by a reload, while a remux runs
    // far ahead of it: ask again before paying for a restart.
    if (loaded.offset !== undefined && target >= loaded.start - MADE_MARGIN_S && target > this.madeUntil + MADE_MARGIN_S) {
      await this.readPlaylistAgain(loaded);
      if (loaded !== this.loaded) return;
    }
    if (loaded.offset === undefined || target < loaded.start - MADE_MARGIN_S || target > this.madeUntil + MADE_MARGIN_S) {
      await this.restart({}, target);
      return;
    }
    this.element.currentTime = target - loaded.offset;
    // Where it lands may lie past the lines read so far.
    if (loaded.subtitlesGrowing) void this.loadSubtitle(loaded);
  }

  /** Makes hls.js load the transcode's playlist now; it answers with all that is on disk. */
  private async readPlaylistAgain(loaded: Loaded): Promise<void> {
    const hls = loaded.hls;
    if (!hls || hls.latestLevelDetails?.live === false) return;
    const updated = new Promise<void>((resolve) => hls.once(hlsClass!.Events.LEVEL_UPDATED, () => resolve()));
    // Now, not at the reload hls.js has planned.
    const details = hls.latestLevelDetails;
    if (details) details.requestScheduled = -1;
    hls.stopLoad();
    hls.startLoad(-1);
    await Promise.race([updated, new Promise((resolve) => setTimeout(resolve, PLAYLIST_AGAIN_MS))]);
  }

  async setVolume(percent: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, percent / 100));
    // The element tells its change in a later task: a second press before it must see this one.
    this.holder.set('volume', Math.round(this.element.volume * 100));
  }

  async setVideoTrack(id: string): Promise<void> {
    this.holder.select('video', id);
  }

  async setAudioTrack(id: string): Promise<void> {
    const audio = this.state.tracks.audio.filter((t) => t.id !== 'auto' && t.id !== 'no');
    const index = audio.findIndex((t) => t.id === id);
    if (index < 0 || id === this.state.track.audio) return;
    this.holder.select('audio', id);
    await this.restart({ audio: index });
  }

  async setSubtitleTrack(id: string): Promise<void> {
    const loaded = this.loaded;
    const previous = this.state.track.subtitle;
    this.holder.select('subtitle', id);
    if (!loaded || id === previous) return;
    const image = this.addedImages.get(id);
    if (image !== undefined) {
      await this.restart({ subtitle: { file: image } });
      return;
    }
    const plan = loaded.plan.kind === 'transcode' ? loaded.plan : undefined;
    const burnt = plan?.burnSubtitleFile !== undefined || plan?.burnSubtitle !== undefined;
    if (this.addedSubtitles.has(id) || this.addedStyled.has(id)) {
      // The picture drawn into the video goes with the last choice.
      if (burnt) return this.restart({ subtitle: null });
      clearTimeout(this.cueTimer);
      await this.loadSubtitle(loaded);
      return;
    }
    const subtitles = loaded.probe?.streams.filter((s) => s.type === 'subtitle') ?? [];
    const index = id === 'no' || id === 'auto' ? -1 : Number(id) - 1;
    const picked = subtitles[index];
    const burntElse = burnt && (plan?.burnSubtitleFile !== undefined || index !== plan?.burnSubtitle);
    // A direct stream has no subtitle files, and an image subtitle is drawn into the video: both need the transcoder.
    if ((picked && (loaded.plan.kind !== 'transcode' || isImageSubtitle(picked))) || burntElse) {
      await this.restart({ subtitle: picked && isImageSubtitle(picked) ? index : null });
      return;
    }
    await this.loadSubtitle(loaded);
  }

  /**
   * An image subtitle file (a sidecar a server extracted) joins the track list as a track of its
   * own and is selected: the transcoder draws it into the picture, as it does a picked image
   * stream. A file that holds no image subtitle is refused before the stream is touched.
   */
  async addSubtitle(uri: string, title?: string, language?: string): Promise<void> {
    const loaded = this.loaded;
    if (!loaded) throw new Error('No media is open');
    const codec = await this.imageSubtitleCodec(uri);
    if (loaded !== this.loaded) throw new Error('Another media opened meanwhile');
    const id = this.nextSubtitleId();
    const previous = this.state.track.subtitle ?? 'no';
    this.addedImages.set(id, uri);
    const tracks = this.state.tracks;
    this.holder.set('tracks', { ...tracks, subtitle: [...tracks.subtitle, { id, title, language, codec }] });
    try {
      await this.setSubtitleTrack(id);
    } catch (error) {
      // The stream the file could not be drawn into comes back as it was.
      this.addedImages.delete(id);
      this.holder.set('tracks', { ...this.state.tracks, subtitle: this.state.tracks.subtitle.filter((t) => t.id !== id) });
      if (this.loaded) await this.setSubtitleTrack(previous).catch(() => undefined);
      throw error;
    }
  }

  /** The codec of a subtitle file's picture subtitle, as the probe reads it; unknown without a probe. */
  private async imageSubtitleCodec(path: string): Promise<string | undefined> {
    const probe = this.options.probe;
    if (!probe) return undefined;
    const found = await probe.probe({ url: path, headers: {} }).catch(() => undefined);
    const stream = found?.streams.find((s) => s.type === 'subtitle');
    if (!stream || !isImageSubtitle(stream)) throw new Error(`${path} holds no image subtitle`);
    return stream.codec;
  }

  private nextSubtitleId(): string {
    return String(Math.max(0, ...this.state.tracks.subtitle.map((t) => Number(t.id)).filter(Number.isFinite)) + 1);
  }

  /** A subtitle given as WebVTT or SubRip text joins the track list as a track of its own and is selected; its lines are drawn as text. */
  async addSubtitleText(text: string, title?: string, language?: string): Promise<void> {
    if (!this.loaded) throw new Error('No media is open');
    const id = this.nextSubtitleId();
    const styled = isStyledScript(text);
    if (styled) this.addedStyled.set(id, text);
    else this.addedSubtitles.set(id, parseWebVtt(webVttOf(text)));
    const tracks = this.state.tracks;
    this.holder.set('tracks', { ...tracks, subtitle: [...tracks.subtitle, { id, title, language, codec: styled ? 'ass' : 'webvtt' }] });
    await this.setSubtitleTrack(id);
  }

  async getProperty(name: string): Promise<string | undefined> {
    if (name === 'track-list' || name.startsWith('track-list/')) {
      const list = trackListOf(this.loaded?.probe, this.state.track);
      if (name === 'track-list') return JSON.stringify(list);
      // "track-list/count" and "track-list/<i>/<field>", as the engine names them.
      const [, index, field] = name.split('/');
      if (index === 'count') return String(list.length);
      const entry = list[Number(index)] as Record<string, unknown> | undefined;
      return entry && field ? propertyText(entry[field]) : undefined;
    }
    if (name === 'frame-drop-count' || name === 'decoder-frame-drop-count') {
      const quality = this.element.getVideoPlaybackQuality?.();
      if (!quality) return undefined;
      return String(name === 'frame-drop-count' ? quality.droppedVideoFrames : (quality.corruptedVideoFrames ?? 0));
    }
    const reader = PROPERTY_READERS[name];
    return reader ? propertyText(reader(this)) : undefined;
  }

  async setProperty(name: string, value: string): Promise<void> {
    switch (name) {
      case 'pause':
        return value === 'yes' ? this.pause() : this.play();
      case 'volume':
        return this.setVolume(Number(value));
      case 'time-pos':
        return this.seek(Number(value));
      case 'sub-delay':
        this.subDelay = Number(value) || 0;
        this.onTime();
        return;
      case 'aid':
        return this.setAudioTrack(value);
      case 'sid':
        return this.setSubtitleTrack(value);
      case 'mute':
        this.element.muted = value === 'yes';
        return;
      case 'sub-pos':
        this.subPos = Math.min(100, Math.max(0, Math.round(Number(value)) || 0));
        return;
      case 'sub-visibility':
        this.subVisibility = value === 'yes';
        return;
      case 'alang':
        this.audioLanguages = value.split(',').map((l) => l.trim()).filter((l) => l !== '');
        return;
      default:
        // Engine-only options (tone mapping, the subtitle renderer's own) do nothing here.
        return;
    }
  }

  async observeProperty(name: string, listener: (value: string | undefined) => void): Promise<Disposable> {
    let last: string | undefined;
    const check = () => {
      void this.getProperty(name).then((value) => {
        if (value === last) return;
        last = value;
        listener(value);
      });
    };
    check();
    const subscriptions = [this.streams.position, this.streams.playing, this.streams.track, this.streams.tracks, this.streams.subtitle, this.streams.duration].map((s) => s.listen(check as never));
    return { dispose: () => subscriptions.forEach((s) => s.dispose()) };
  }

  private async unload(): Promise<void> {
    const loaded = this.loaded;
    this.loaded = undefined;
    this.styledClock.value = undefined;
    clearTimeout(this.cueTimer);
    this.cues = [];
    if (!loaded) return;
    loaded.watch?.dispose();
    loaded.hls?.destroy();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    if (loaded.handle) await this.options.streams.closeStream(loaded.handle.token).catch(() => undefined);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    await this.unload();
    for (const remove of this.listeners.splice(0)) remove();
    this.styled.dispose();
    this.styledClock.dispose();
    this.holder.close();
  }
}

/** Whether two plans make the same stream. */
function samePlan(a: PageStreamPlan, b: PageStreamPlan): boolean {
  if (a.kind !== 'transcode' || b.kind !== 'transcode') return a.kind === b.kind;
  return a.copyVideo === b.copyVideo && a.copyAudio === b.copyAudio && a.audioChannels === b.audioChannels && a.audioEncoding === b.audioEncoding;
}

/** SubRip reads as WebVTT once its times use a dot. */
function webVttOf(text: string): string {
  if (text.trimStart().startsWith('WEBVTT')) return text;
  return `WEBVTT\n\n${text.replace(/(\d{2}:\d{2}:\d{2}),(\d{3})/g, '$1.$2')}`;
}

function realTracks(probe: ProbeResult | undefined, type: MediaStream['type']): Track[] {
  return (probe?.streams.filter((s) => s.type === type) ?? []).map((s, i) => ({ id: String(i + 1), title: s.title, language: s.language, codec: s.codec, isDefault: s.isDefault ?? false }));
}

function tracksOfProbe(probe: ProbeResult | undefined): Tracks {
  const lead: Track[] = [{ id: 'auto' }, { id: 'no' }];
  return { video: [...lead, ...realTracks(probe, 'video')], audio: [...lead, ...realTracks(probe, 'audio')], subtitle: [...lead, ...realTracks(probe, 'subtitle')] };
}

/** The engine's "track-list" form of the probed streams, so readers of that property work alike. */
function trackListOf(probe: ProbeResult | undefined, selected: PlayerState['track']): unknown[] {
  const types = { video: 'video', audio: 'audio', subtitle: 'sub' } as const;
  const counts = { video: 0, audio: 0, subtitle: 0 };
  return (probe?.streams ?? []).map((s, position) => {
    const id = String(++counts[s.type]);
    return {
      id: Number(id),
      type: types[s.type],
      'src-id': s.index,
      // The probe keeps the container's own track number; the file's stream index is the order of its streams.
      'ff-index': position,
      codec: s.codec,
      lang: s.language,
      title: s.title,
      default: s.isDefault ?? false,
      'demux-w': s.width,
      'demux-h': s.height,
      'demux-fps': s.frameRate,
      'demux-channel-count': s.channels,
      'demux-channels': s.channelLayout,
      'demux-samplerate': s.sampleRate,
      external: false,
      selected: (s.type === 'video' ? selected.video : s.type === 'audio' ? selected.audio : selected.subtitle) === id,
    };
  });
}

/** Resolves once the element began loading its new source (or gave up on it). */
function loadStarted(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    const events = ['loadstart', 'error', 'emptied', 'abort'];
    const done = () => {
      for (const event of events) video.removeEventListener(event, done);
      resolve();
    };
    for (const event of events) video.addEventListener(event, done);
  });
}
