/**
 * The casting client in the host: Chromecast receivers over Cast v2 (the default media receiver)
 * and DLNA renderers over UPnP AV, found by SSDP. Failures carry one of the four client kinds as
 * their `code`; events between calls arrive on the session's listener.
 */
export interface CastFacility {
  /** Opens a session with the receiver; fails with "unreachable" when it cannot be reached. */
  open(device: CastClientDevice, onEvent: (event: CastClientEvent) => void): Promise<CastClientSession>;
  /** One command of an open session. */
  command(sessionId: string, command: CastClientCommand): Promise<void>;
  /** Searches for DLNA renderers by SSDP; every event is the complete list. */
  discoverDlna(onDevices: (devices: CastClientDevice[]) => void): Promise<{ dispose(): void }>;
  /** A renderer known by its description address. */
  describeDlna(location: string): Promise<CastClientDevice>;
}

export type CastClientProtocol = 'chromecast' | 'dlna';

export interface CastClientDevice {
  readonly id: string;
  readonly name: string;
  readonly protocol: CastClientProtocol;
  /** An IP address. */
  readonly address: string;
  readonly port: number;
  /** TXT attributes of a Chromecast; the description and control addresses of a renderer. */
  readonly attributes: Readonly<Record<string, string>>;
}

export interface CastClientSession {
  readonly sessionId: string;
  dispose(): void;
}

export const castClientFailures = ['unreachable', 'mediaLoadFailed', 'connectionLost', 'unknown'] as const;
export type CastClientFailure = (typeof castClientFailures)[number];
export type CastClientState = 'idle' | 'buffering' | 'playing' | 'paused';

export type CastClientEvent =
  | { readonly kind: 'state'; readonly state: CastClientState }
  | { readonly kind: 'position'; readonly seconds: number }
  | { readonly kind: 'duration'; readonly seconds: number }
  | { readonly kind: 'failure'; readonly failure: CastClientFailure; readonly message: string };

export interface CastClientSubtitle {
  readonly url: string;
  readonly label: string;
  readonly language: string;
}

export interface CastClientMedia {
  readonly url: string;
  readonly mediaKind: 'hls' | 'progressive';
  readonly title: string;
  readonly startPosition: number;
  readonly subtitles: readonly CastClientSubtitle[];
}

export type CastClientCommand =
  | { readonly kind: 'load'; readonly media: CastClientMedia }
  | { readonly kind: 'play' }
  | { readonly kind: 'pause' }
  | { readonly kind: 'seek'; readonly seconds: number }
  | { readonly kind: 'stop' }
  /** The index into the loaded subtitles; none turns them off. */
  | { readonly kind: 'subtitle'; readonly index: number | null };
