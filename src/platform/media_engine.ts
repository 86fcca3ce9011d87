/**
 * The native media engine: mpv instances in the host, driven over their JSON IPC socket. The host
 * forwards commands, property reads, writes and observations, events and log lines one to one, but
 * only the commands and options a player uses, and only http(s) addresses and files the page may
 * reach; anything else fails with "engine_refused".
 */
export interface MediaEngineFacility {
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
