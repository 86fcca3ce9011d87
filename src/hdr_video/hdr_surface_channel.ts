import type { Disposable } from '../base/disposable';
import type { MethodChannelsFacility } from '../platform/method_channels';
import { HdrDisplayInfo } from './hdr_types';

export const SURFACE_CHANNEL = 'glimmerpane/surface';
export const SURFACE_EVENTS_CHANNEL = 'glimmerpane/surface/events';

export type SurfaceEvent = Readonly<Record<string, unknown>>;

/** The two channels of the native surface: methods, and a stream of event maps. */
export interface HdrSurfaceHost {
  invoke(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Subscribes to the event channel. */
  listen(onEvent: (event: SurfaceEvent) => void, onError: (error: unknown) => void): Promise<Disposable>;
}

/** The surface's channels over the host's message channels (the event channel takes a callback). */
export function methodChannelSurfaceHost(channels: MethodChannelsFacility): HdrSurfaceHost {
  return {
    invoke: (method, args) => channels.invoke(SURFACE_CHANNEL, method, args),
    listen: async (onEvent) => (await channels.invoke(SURFACE_EVENTS_CHANNEL, 'listen', (event: SurfaceEvent) => onEvent(event))) as Disposable,
  };
}

interface Listener {
  onEvent(event: SurfaceEvent): void;
  onError(error: unknown): void;
}

/**
 * One fan-out of the event channel for the whole process: subscribed with its first listener,
 * cancelled with its last, keeping the last display description for listeners that join later.
 */
export class HdrSurfaceChannel {
  private readonly listeners = new Set<Listener>();
  private subscription: Promise<Disposable | undefined> | undefined;
  private lastDisplay: SurfaceEvent | undefined;

  constructor(readonly host: HdrSurfaceHost) {}

  invoke(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this.host.invoke(method, args);
  }

  /** Every event map, passed on unchanged. */
  events(onEvent: (event: SurfaceEvent) => void, onError: (error: unknown) => void = () => undefined): Disposable {
    const listener: Listener = { onEvent, onError };
    this.listeners.add(listener);
    if (!this.subscription) {
      this.subscription = this.host
        .listen(
          (event) => {
            if (!('event' in event)) this.lastDisplay = event;
            for (const l of [...this.listeners]) l.onEvent(event);
          },
          (error) => {
            for (const l of [...this.listeners]) l.onError(error);
          },
        )
        .catch((error: unknown) => {
          console.warn(`[glimmerpane] surface events unavailable: ${String(error)}`);
          return undefined;
        });
    }
    return {
      dispose: () => {
        if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
        const subscription = this.subscription;
        this.subscription = undefined;
        this.lastDisplay = undefined;
        void subscription?.then((s) => s?.dispose());
      },
    };
  }

  /** The last display description first, when there is one, then every later one. */
  display(onDisplay: (info: HdrDisplayInfo) => void, onError: (error: unknown) => void = () => undefined): Disposable {
    const deliver = (map: SurfaceEvent) => {
      try {
        onDisplay(HdrDisplayInfo.fromMap(map));
      } catch (error) {
        onError(error);
      }
    };
    const last = this.lastDisplay;
    const subscription = this.events((event) => {
      if (!('event' in event)) deliver(event);
    }, onError);
    if (last) deliver(last);
    return subscription;
  }
}
