/**
 * The native media engine: mpv instances in the host, driven over their JSON IPC socket. The host
 * forwards commands, property reads, writes and observations, events and log lines one to one, but
 * only the commands and options a player uses, and only http(s) addresses and files the page may
 * reach; anything else fails with "engine_refused".
 */
export interface MediaEngineFacility extends MediaStreamFacility {
  /** Starts an idle instance; "silent" ones have no video or audio output (probing, the decoder list). */
  start(options?: MediaEngineStartOptions): Promise<MediaEngineInstance>;
  /** An mpv command with its arguments ("loadfile", url); answers the command's data. */
  command(instance: string, args: readonly unknown[]): Promise<unknown>;
  getProperty(instance: string, name: string): Promise<unknown>;
  setProperty(instance: string, name: string, value: unknown): Promise<void>;
  /** Calls `listener` with each new value of the property, the current one first. */
  observeProperty(instance: string, name: string, listener: (value: unknown) => void): Promise<MediaEngineSubscription>;
  /** Every event of the instance ("file-loaded", "end-file", "log-message", …) as mpv names it. */
  watchEvents(instance: string, listener: (event: MediaEngineEvent) => void): Promise<MediaEngineSubscription>;
  /** Quits the instance; its subscriptions end. */
  stop(instance: string): Promise<void>;
}

export interface MediaEngineStartOptions {
  /** No video or audio output. Default true. */
  silent?: boolean;
  /** mpv options as name and value ("hwdec": "no"); only options a player uses (none that names a file). */
  options?: Record<string, string>;
  /** The lowest level of log lines sent as "log-message" events ("warn" unless given). */
  logLevel?: 'fatal' | 'error' | 'warn' | 'info' | 'v' | 'debug';
}

export interface MediaEngineInstance {
  id: string;
}

export interface MediaEngineSubscription {
  dispose(): void;
}

export interface MediaEngineEvent {
  event: string;
  [field: string]: unknown;
}

/**
 * A stream for the page's video element, served under "/_host/media/<token>/" to the page's session:
 * the source relayed as it is (ranges, HLS playlists rewritten into the token), or transcoded by
 * ffmpeg into HLS with fMP4 segments.
 */
export interface MediaStreamRequest {
  /** An http(s) address with the headers its origin needs, or the path of a file the page may reach. */
  source: { url: string; headers?: Record<string, string> };
  transcode?: TranscodeRequest;
}

export interface TranscodeRequest {
  /** Seconds into the source where the stream starts. */
  start?: number;
  /** Which audio stream of the source, counted among its audio streams (0 unless given). */
  audio?: number;
  /** Copy the video as it is (the page decodes it); otherwise H.264, deinterlaced where its frames are interlaced. */
  copyVideo: boolean;
  /** The codec of the video that is copied, as the probe names it ("h264", "vp9", …). */
  videoCodec?: string;
  /** Copy the audio as it is; otherwise AAC. */
  copyAudio: boolean;
  /** The codec of the audio that is copied, as the probe names it ("aac", "opus", …). */
  audioCodec?: string;
  /** How many channels the audio made keeps (2 unless given; 6 or 8 keep a surround layout). */
  audioChannels?: number;
  /**
   * What audio that is not copied becomes: AAC unless FLAC is asked, which the page plays from MP4
   * too, loses nothing and is made several times faster (a seek past what is made waits for it).
   */
  audioEncoding?: 'aac' | 'flac';
  /** An image subtitle (counted among the subtitle streams) drawn into the video. */
  burnSubtitle?: number;
  /**
   * An image subtitle drawn into the video from a file of its own (a local file the page may
   * reach; its first subtitle stream), scaled to the picture, its times moved by `offset` seconds
   * onto the source's clock. It takes the place of `burnSubtitle`.
   */
  burnSubtitleFile?: { path: string; offset?: number };
  /** Text subtitles (counted among the subtitle streams) turned into WebVTT files. */
  textSubtitles?: number[];
  /** Styled (ASS/SSA) subtitles (counted among the subtitle streams) copied as they are, styles and all. */
  styledSubtitles?: number[];
}

export interface MediaStreamHandle {
  /** 128 random bits as hex. */
  token: string;
  /** The address on the page's own origin: the relayed media, or the HLS playlist. */
  url: string;
  subtitles: Array<{ index: number; url: string; format?: 'ass' }>;
}

/** A transcode failed, or ended; `empty` when it ended having made nothing from where it started (its end lies before that). */
export type MediaStreamEvent = { kind: 'failed'; message: string } | { kind: 'ended'; empty?: true };

export interface MediaStreamFacility {
  openStream(request: MediaStreamRequest): Promise<MediaStreamHandle>;
  /** Ends the stream and its ffmpeg; the token answers 404 afterwards. */
  closeStream(token: string): Promise<void>;
  watchStream(token: string, listener: (event: MediaStreamEvent) => void): Promise<MediaEngineSubscription>;
}
