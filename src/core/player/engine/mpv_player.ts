import type { Disposable } from '../../../base/disposable';
import type { MediaEngineEvent, MediaEngineFacility } from '../../../platform/media_engine';
import { propertyText, type Media, type Player, type PlayerConfiguration, type PlayerState, type PlayerStreams, type Track, type Tracks } from './player';
import { PlayerStateHolder } from './player_state_holder';

type TrackEntry = Record<string, unknown>;

/** A seek asked while the file loads: mpv refuses one until the file has loaded. */
interface HeldSeek {
  readonly seconds: number;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

const AUTO: Track = Object.freeze({ id: 'auto' });
const NONE: Track = Object.freeze({ id: 'no' });

/** The engine's track list as the three lists of the libmpv model, each led by "auto" and "no". */
export function tracksOf(list: unknown): Tracks {
  const entries = Array.isArray(list) ? (list.filter((e) => typeof e === 'object' && e !== null) as TrackEntry[]) : [];
  const of = (type: string): Track[] => [
    AUTO,
    NONE,
    ...entries
      .filter((e) => e['type'] === type)
      .map((e) => ({
        id: String(e['id']),
        title: typeof e['title'] === 'string' ? e['title'] : undefined,
        language: typeof e['lang'] === 'string' ? e['lang'] : undefined,
        codec: typeof e['codec'] === 'string' ? e['codec'] : undefined,
        isDefault: e['default'] === true,
      })),
  ];
  return { video: of('video'), audio: of('audio'), subtitle: of('sub') };
}

function entryOf(data: unknown): number | undefined {
  const id = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['playlist_entry_id'] : undefined;
  return typeof id === 'number' ? id : undefined;
}

/**
 * The native engine: one mpv instance of the host, driven over the media engine facility. It is
 * the silent probe, the decoder list and the real engine of the tests (no window, no sound).
 */
export class MpvPlayer implements Player {
  readonly isNativeEngine = true;
  private readonly holder = new PlayerStateHolder();
  private readonly subscriptions: Disposable[] = [];
  private disposed: Promise<void> | undefined;
  /** The engine's playlist entry of the last `loadfile`; none before its answer, and before any load. */
  private requestedEntry: number | undefined;
  private loadRequested = false;
  private startedEntry: number | undefined;
  private loadedEntry: number | undefined;
  private heldSeek: HeldSeek | undefined;
  private ended: { entry: number | undefined; error: Error | undefined } | undefined;

  private constructor(
    private readonly engine: MediaEngineFacility,
    private readonly id: string,
  ) {}

  static async create(engine: MediaEngineFacility, configuration: PlayerConfiguration = {}): Promise<MpvPlayer> {
    const options: Record<string, string> = { 'audio-display': 'no', 'sub-auto': 'no', 'audio-file-auto': 'no', 'keep-open': 'yes' };
    if (configuration.vo !== undefined) options['vo'] = configuration.vo;
    if (configuration.bufferSize !== undefined) options['demuxer-max-bytes'] = String(configuration.bufferSize);
    const instance = await engine.start({ silent: true, logLevel: configuration.logLevel ?? 'warn', options });
    const player = new MpvPlayer(engine, instance.id);
    try {
      await player.attach(configuration);
    } catch (error) {
      await player.dispose();
      throw error;
    }
    return player;
  }

  get state(): PlayerState {
    return this.holder.state;
  }

  get streams(): PlayerStreams {
    return this.holder.streams;
  }

  private async attach(configuration: PlayerConfiguration): Promise<void> {
    const h = this.holder;
    const observe = async (name: string, apply: (value: unknown) => void) => {
      this.subscriptions.push(await this.engine.observeProperty(this.id, name, apply));
    };
    // All at once: each is a round trip to the host, and nothing is loaded before they are in.
    await Promise.all([
      configuration.protocols ? this.engine.setProperty(this.id, 'demuxer-lavf-o', { protocol_whitelist: configuration.protocols.join(',') }) : undefined,
      this.engine.watchEvents(this.id, (event) => this.onEvent(event)).then((subscription) => void this.subscriptions.push(subscription)),
      this.engine.command(this.id, ['request_log_messages', configuration.logLevel ?? 'warn']),
      observe('pause', (v) => h.set('playing', v === false)),
      observe('eof-reached', (v) => h.set('completed', v === true)),
      observe('paused-for-cache', (v) => h.set('buffering', v === true)),
      observe('time-pos', (v) => typeof v === 'number' && h.set('position', v)),
      observe('duration', (v) => typeof v === 'number' && h.set('duration', v)),
      observe('volume', (v) => typeof v === 'number' && h.set('volume', v)),
      observe('track-list', (v) => h.set('tracks', tracksOf(v))),
      observe('vid', (v) => h.select('video', propertyText(v))),
      observe('aid', (v) => h.select('audio', propertyText(v))),
      observe('sid', (v) => h.select('subtitle', propertyText(v))),
      observe('sub-text', (v) => h.set('subtitle', typeof v === 'string' && v !== '' ? v.split('\n') : [])),
    ]);
  }

  private onEvent(event: MediaEngineEvent): void {
    if (event.event === 'log-message') {
      this.holder.log({ prefix: String(event['prefix'] ?? ''), level: String(event['level'] ?? ''), text: String(event['text'] ?? '') });
    } else if (event.event === 'start-file') {
      this.startedEntry = entryOf(event);
      this.loadedEntry = undefined;
    } else if (event.event === 'file-loaded') {
      this.loadedEntry = this.startedEntry;
      this.runHeldSeek();
    } else if (event.event === 'end-file') {
      const entry = entryOf(event);
      if (entry === this.loadedEntry) this.loadedEntry = undefined;
      const message = event['reason'] === 'error' ? String(event['file_error'] ?? 'loading failed') : undefined;
      this.ended = { entry, error: message === undefined ? undefined : new Error(`mpv: ${message}`) };
      this.settleEndedLoad();
      if (message !== undefined) this.holder.error(message);
    }
  }

  /** A requested file that ended before it loaded (failed or stopped) takes its held seek with it. */
  private settleEndedLoad(): void {
    if (!this.loadRequested || this.requestedEntry === undefined || this.ended?.entry !== this.requestedEntry) return;
    this.loadRequested = false;
    this.dropHeldSeek(this.ended.error);
  }

  /** True while the last requested file has not loaded yet. */
  private get loading(): boolean {
    return this.loadRequested && (this.requestedEntry === undefined || this.loadedEntry !== this.requestedEntry);
  }

  private runHeldSeek(): void {
    const held = this.heldSeek;
    if (held === undefined || this.loading) return;
    this.heldSeek = undefined;
    this.seekNow(held.seconds).then(held.resolve, held.reject);
  }

  /** Settles the held seek: rejected when its load failed, resolved when a newer seek or load replaced it. */
  private dropHeldSeek(error?: Error): void {
    const held = this.heldSeek;
    this.heldSeek = undefined;
    if (held === undefined) return;
    if (error) held.reject(error);
    else held.resolve();
  }

  async open(media: Media, options: { play?: boolean } = {}): Promise<void> {
    const headers = Object.entries(media.httpHeaders ?? {}).map(([name, value]) => `${name}: ${value}`);
    await this.engine.setProperty(this.id, 'http-header-fields', headers);
    this.holder.set('completed', false);
    const fileOptions: Record<string, string> = { pause: options.play === false ? 'yes' : 'no' };
    if (media.start !== undefined && media.start >= 1e-6) fileOptions['start'] = String(media.start);
    this.dropHeldSeek();
    this.loadRequested = true;
    this.requestedEntry = undefined;
    try {
      this.requestedEntry = entryOf(await this.engine.command(this.id, ['loadfile', media.uri, 'replace', fileOptions]));
    } catch (error) {
      this.loadRequested = false;
      this.dropHeldSeek(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
    // An engine that names no entry gets its seeks at once. Events of the entry can come before
    // this answer: a quick load has then loaded, a quick failure has ended.
    if (this.requestedEntry === undefined) this.loadRequested = false;
    this.settleEndedLoad();
    this.runHeldSeek();
  }

  play = (): Promise<void> => this.engine.setProperty(this.id, 'pause', false);
  pause = (): Promise<void> => this.engine.setProperty(this.id, 'pause', true);

  async stop(): Promise<void> {
    await this.pause();
    await this.engine.command(this.id, ['stop']);
  }

  /** Seeks now, or once the file has loaded when it is still loading; the newest of several held seeks wins. */
  seek(seconds: number): Promise<void> {
    if (!this.loading) return this.seekNow(seconds);
    this.dropHeldSeek();
    return new Promise((resolve, reject) => (this.heldSeek = { seconds, resolve, reject }));
  }

  private async seekNow(seconds: number): Promise<void> {
    await this.engine.command(this.id, ['seek', seconds, 'absolute']);
  }

  setVolume = (percent: number): Promise<void> => this.engine.setProperty(this.id, 'volume', percent);
  setVideoTrack = (id: string): Promise<void> => this.engine.setProperty(this.id, 'vid', id);
  setAudioTrack = (id: string): Promise<void> => this.engine.setProperty(this.id, 'aid', id);
  setSubtitleTrack = (id: string): Promise<void> => this.engine.setProperty(this.id, 'sid', id);

  async addSubtitle(uri: string, title?: string, language?: string): Promise<void> {
    await this.engine.command(this.id, ['sub-add', uri, 'select', title ?? '', language ?? '']);
  }

  async getProperty(name: string): Promise<string | undefined> {
    return propertyText(await this.engine.getProperty(this.id, name));
  }

  setProperty = (name: string, value: string): Promise<void> => this.engine.setProperty(this.id, name, value);

  observeProperty(name: string, listener: (value: string | undefined) => void): Promise<Disposable> {
    return this.engine.observeProperty(this.id, name, (value) => listener(propertyText(value)));
  }

  dispose(): Promise<void> {
    this.disposed ??= (async () => {
      for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
      this.dropHeldSeek();
      this.holder.close();
      await this.engine.stop(this.id);
    })();
    return this.disposed;
  }
}
