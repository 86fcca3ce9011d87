declare module 'castv2-client' {
  import { EventEmitter } from 'node:events';
  type Callback<T = unknown> = (error: Error | null, value: T) => void;
  export interface MediaStatus {
    playerState?: 'IDLE' | 'PLAYING' | 'PAUSED' | 'BUFFERING';
    currentTime?: number;
    idleReason?: string;
    media?: { duration?: number };
  }
  export class Client extends EventEmitter {
    /** The Cast v2 channel underneath; it emits "close" when the socket goes. */
    readonly client: EventEmitter;
    connect(options: { host: string; port: number }, callback: () => void): void;
    launch(application: typeof DefaultMediaReceiver, callback: Callback<DefaultMediaReceiver>): void;
    close(): void;
  }
  export class DefaultMediaReceiver extends EventEmitter {
    load(media: object, options: object, callback: Callback<MediaStatus>): void;
    play(callback: Callback<MediaStatus>): void;
    pause(callback: Callback<MediaStatus>): void;
    seek(seconds: number, callback: Callback<MediaStatus>): void;
    stop(callback: Callback<MediaStatus>): void;
    getStatus(callback: Callback<MediaStatus | undefined>): void;
    media: { sessionRequest(data: object, callback: Callback<MediaStatus>): void };
  }
}

declare module 'upnp-mediarenderer-client' {
  import { EventEmitter } from 'node:events';
  type Callback<T = unknown> = (error: Error | null, value: T) => void;
  export default class MediaRendererClient extends EventEmitter {
    constructor(location: string);
    load(url: string, options: { autoplay?: boolean; contentType?: string; metadata?: object }, callback: Callback): void;
    play(callback?: Callback): void;
    pause(callback?: Callback): void;
    stop(callback?: Callback): void;
    seek(seconds: number, callback?: Callback): void;
    getPosition(callback: Callback<number>): void;
    getDuration(callback: Callback<number>): void;
    getTransportInfo(callback: Callback<{ CurrentTransportState?: string }>): void;
    getDeviceDescription(callback: Callback<{ friendlyName?: string; UDN?: string; modelName?: string; services?: Record<string, { controlURL?: string }> }>): void;
  }
}

declare module 'node-ssdp' {
  import { EventEmitter } from 'node:events';
  export class Client extends EventEmitter {
    constructor(options?: { explicitSocketBind?: boolean; interfaces?: string[]; ssdpIp?: string; ssdpPort?: number; ssdpTtl?: number });
    search(target: string): void;
    stop(): void;
  }
}
