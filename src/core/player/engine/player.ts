import type { Disposable } from '../../../base/disposable';

/** What a player opens: an address, the HTTP headers to send with it and where to start (seconds). */
export interface Media {
  readonly uri: string;
  readonly httpHeaders?: Readonly<Record<string, string>> | undefined;
  readonly start?: number | undefined;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'v' | 'debug';

/** How a player instance is made. */
export interface PlayerConfiguration {
  /** The video output; "null" for none. */
  readonly vo?: string | undefined;
  /** The lowest level of engine log lines the player reports. */
  readonly logLevel?: LogLevel | undefined;
  /** Bytes the demuxer may buffer ahead. */
  readonly bufferSize?: number | undefined;
  /** Protocols a stream may open (nested opens of a playlist included). */
  readonly protocols?: readonly string[] | undefined;
}

/** One track as the engine lists it; "auto" and "no" are the engine's choices, not tracks of the file. */
export interface Track {
  readonly id: string;
  readonly title?: string | undefined;
  readonly language?: string | undefined;
  readonly codec?: string | undefined;
  /** The file marks the track as its default (its disposition). */
  readonly isDefault?: boolean | undefined;
}

export interface Tracks {
  readonly video: readonly Track[];
  readonly audio: readonly Track[];
  readonly subtitle: readonly Track[];
}

export const NO_TRACKS: Tracks = Object.freeze({ video: [], audio: [], subtitle: [] });

export interface SelectedTracks {
  readonly video?: string | undefined;
  readonly audio?: string | undefined;
  readonly subtitle?: string | undefined;
}

export interface PlayerLog {
  readonly prefix: string;
  readonly level: string;
  readonly text: string;
}

/** A stream of values that may end (a player's streams end when it is disposed). */
export interface PlayerStream<T> {
  listen(onValue: (value: T) => void, onDone?: () => void): Disposable;
}

/** The latest value of each stream. */
export interface PlayerState {
  readonly playing: boolean;
  readonly completed: boolean;
  readonly buffering: boolean;
  /** Seconds. */
  readonly position: number;
  readonly duration: number;
  readonly volume: number;
  readonly tracks: Tracks;
  readonly track: SelectedTracks;
  /** The subtitle lines on screen now. */
  readonly subtitle: readonly string[];
}

export interface PlayerStreams {
  readonly playing: PlayerStream<boolean>;
  readonly completed: PlayerStream<boolean>;
  readonly buffering: PlayerStream<boolean>;
  readonly position: PlayerStream<number>;
  readonly duration: PlayerStream<number>;
  /** 0..100. */
  readonly volume: PlayerStream<number>;
  readonly tracks: PlayerStream<Tracks>;
  readonly track: PlayerStream<SelectedTracks>;
  readonly subtitle: PlayerStream<readonly string[]>;
  readonly error: PlayerStream<string>;
  readonly log: PlayerStream<PlayerLog>;
}

/**
 * One media player on the libmpv model: open with headers and a start, play, pause, seek, tracks,
 * and engine properties by name. `MpvPlayer` is the native engine; the page's video element answers
 * the names it can and is not.
 */
export interface Player {
  /** Whether the instance is backed by the native engine (only that one answers "decoder-list"). */
  readonly isNativeEngine: boolean;
  readonly state: PlayerState;
  readonly streams: PlayerStreams;
  open(media: Media, options?: { play?: boolean }): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Ends the opened media: the engine lets it go and stays idle until the next open. */
  stop?(): Promise<void>;
  /** To a position of the opened media, in seconds. */
  seek(seconds: number): Promise<void>;
  setVolume(percent: number): Promise<void>;
  setVideoTrack(id: string): Promise<void>;
  setAudioTrack(id: string): Promise<void>;
  setSubtitleTrack(id: string): Promise<void>;
  /** Adds an external subtitle by address and selects it. */
  addSubtitle(uri: string, title?: string, language?: string): Promise<void>;
  /** Adds an external subtitle given as its text (WebVTT or SubRip) and selects it; engines that read only files lack it. */
  addSubtitleText?(text: string, title?: string, language?: string): Promise<void>;
  /** A property in its text form ("time-pos", "track-list" as JSON, …); undefined when it has no value. */
  getProperty(name: string): Promise<string | undefined>;
  setProperty(name: string, value: string): Promise<void>;
  observeProperty(name: string, listener: (value: string | undefined) => void): Promise<Disposable>;
  dispose(): Promise<void>;
}

/** Holds a stream's latest listeners and ends them all at once. */
export class StreamController<T> implements PlayerStream<T> {
  private readonly listeners = new Set<{ onValue: (value: T) => void; onDone?: (() => void) | undefined }>();
  private done = false;

  listen(onValue: (value: T) => void, onDone?: () => void): Disposable {
    if (this.done) {
      onDone?.();
      return { dispose: () => undefined };
    }
    const entry = { onValue, onDone };
    this.listeners.add(entry);
    return { dispose: () => void this.listeners.delete(entry) };
  }

  add(value: T): void {
    if (this.done) return;
    for (const listener of [...this.listeners]) {
      try {
        listener.onValue(value);
      } catch (error) {
        console.error('[Player] listener failed:', error);
      }
    }
  }

  close(): void {
    if (this.done) return;
    this.done = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }
}

/** The text form of an engine value, as libmpv gives a property as a string. */
export function propertyText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'number') return String(value);
  return JSON.stringify(value);
}
