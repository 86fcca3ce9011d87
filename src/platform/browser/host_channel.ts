import { Emitter } from '../../base/event';
import { systemClock, type Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import { ChannelClosedError, RpcPeer } from '../channel/rpc_peer';

/** The small part of a WebSocket the channel needs; the browser's and the `ws` package's both fit. */
export interface ChannelSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type ChannelState = 'connecting' | 'open' | 'reconnecting' | 'closed';

export interface HostChannelOptions {
  url: string;
  /** The subprotocols the browser's socket offers (the page key goes among them). */
  protocols?: readonly string[];
  createSocket?: (url: string) => ChannelSocket;
  /** A socket already opening (or open) to `url`, taken for the first connection. */
  firstSocket?: ChannelSocket;
  clock?: Clock;
  /** Delays between reconnect attempts; the last one repeats. */
  backoffMs?: readonly number[];
}

const OPEN = 1;

/**
 * The page's end of the host channel: one WebSocket, re-opened with back-off when it drops.
 * Calls made while the channel is down wait for it to come back; calls in flight when it drops
 * fail with ChannelClosedError.
 */
export class HostChannel implements Disposable {
  private readonly stateEmitter = new Emitter<ChannelState>();
  readonly onState = this.stateEmitter.on;
  private currentState: ChannelState = 'connecting';
  private socket: ChannelSocket | null = null;
  private peer: RpcPeer | null = null;
  private attempt = 0;
  private retryTimer: Disposable | null = null;
  private waiters: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  private disposed = false;
  private readonly clock: Clock;
  private readonly createSocket: (url: string) => ChannelSocket;
  private readonly backoffMs: readonly number[];
  private firstSocket: ChannelSocket | undefined;

  constructor(private readonly options: HostChannelOptions) {
    this.clock = options.clock ?? systemClock;
    this.backoffMs = options.backoffMs ?? [250, 500, 1000, 2000, 5000];
    this.createSocket =
      options.createSocket ??
      ((url) => new WebSocket(url, options.protocols ? [...options.protocols] : undefined) as unknown as ChannelSocket);
    this.firstSocket = options.firstSocket;
    this.open();
  }

  get state(): ChannelState {
    return this.currentState;
  }

  /** Resolves once the channel is open (at once when it already is). */
  ready(): Promise<void> {
    if (this.currentState === 'open') return Promise.resolve();
    if (this.disposed) return Promise.reject(new ChannelClosedError());
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  async call(facility: string, method: string, args: unknown[]): Promise<unknown> {
    await this.ready();
    return this.peer!.call(facility, method, args);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.retryTimer?.dispose();
    this.peer?.close('the page closed the channel');
    this.socket?.close(1000, 'closing');
    this.setState('closed');
    for (const waiter of this.waiters.splice(0)) waiter.reject(new ChannelClosedError());
    this.stateEmitter.dispose();
  }

  private open(): void {
    const adopted = this.firstSocket;
    this.firstSocket = undefined;
    const socket = adopted ?? this.createSocket(this.options.url);
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    const peer = new RpcPeer((frame) => {
      if (socket.readyState === OPEN) socket.send(frame);
    });
    this.peer = peer;
    socket.onopen = () => {
      this.attempt = 0;
      this.setState('open');
      for (const waiter of this.waiters.splice(0)) waiter.resolve();
    };
    socket.onmessage = (event) => {
      const data = event.data;
      if (typeof data === 'string') peer.receive(data);
      else if (data instanceof ArrayBuffer) peer.receive(new Uint8Array(data));
      else if (data instanceof Uint8Array) peer.receive(data);
    };
    socket.onerror = () => {
      // onclose follows and decides.
    };
    socket.onclose = (event) => {
      // A host that refuses the channel (too many are open) says why in its close.
      peer.close(event?.reason || 'the host channel was lost');
      if (this.socket !== socket || this.disposed) return;
      this.socket = null;
      this.scheduleReconnect();
    };
    // A socket that opened (or closed) before it was taken has sent its event already.
    if (adopted && socket.readyState === OPEN) socket.onopen(undefined);
    else if (adopted && socket.readyState > OPEN) socket.onclose({ code: 1006, reason: 'closed before the channel took it' });
  }

  private scheduleReconnect(): void {
    this.setState('reconnecting');
    const delay = this.backoffMs[Math.min(this.attempt, this.backoffMs.length - 1)] ?? 1000;
    this.attempt++;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      if (!this.disposed) this.open();
    }, delay);
  }

  private setState(state: ChannelState): void {
    if (this.currentState === state) return;
    this.currentState = state;
    this.stateEmitter.fire(state);
  }
}
