import { decodeFrame, encodeFrame, type Frame } from './frame_codec';
import { fromWireError, NotImplementedError, PlatformError, toWireError, type WireError } from '../errors';

/**
 * One end of the host channel. Calls carry plain JSON values plus four kinds of live values that
 * the codec passes by reference: bytes (Uint8Array), streams (of bytes, or of plain values),
 * abort signals and callbacks. A callback sent with a call lives until the call settles, or, when
 * the call answers with something that has a `dispose` function, until that dispose is called.
 * Calling a remote callback is itself a call: it answers with a promise of the callback's result.
 */
export type CallHandler = (facility: string, method: string, args: unknown[]) => Promise<unknown>;

type Message =
  | { t: 'call'; id: number; f: string; m: string; a: unknown }
  | { t: 'ok'; id: number; v: unknown }
  | { t: 'err'; id: number; e: WireError }
  | { t: 'fn'; id: number; fn: number; a: unknown }
  | { t: 'pull'; s: number }
  | { t: 'chunk'; s: number; v: unknown }
  | { t: 'done'; s: number }
  | { t: 'serr'; s: number; e: WireError }
  | { t: 'scancel'; s: number }
  | { t: 'abort'; sig: number; e?: WireError };

/** Chunks a receiving end holds before it asks for more, and the chunks a sending end sends unasked. */
const STREAM_HIGH_WATER = 2;

/** Streams one end holds open at once: each holds its source (a file, a response) until it ends. */
export const MAX_OPEN_STREAMS = 256;

/**
 * Chunks sent ahead unasked over all of one end's streams, until their readers ask: streams that
 * nobody reads cannot have more than this of their sources on the way.
 */
export const STREAM_AHEAD_BUDGET = 16;

export interface RpcPeerOptions {
  readonly maxStreams?: number;
  readonly aheadBudget?: number;
  /** Settles when the transport takes more again; none when it does now. A stream waits on it before each read. */
  readonly writable?: () => Promise<void> | undefined;
}

type Marker =
  | { $t: 'b'; i: number }
  | { $t: 's'; id: number }
  | { $t: 'a'; id: number; aborted: boolean }
  | { $t: 'f'; id: number }
  | { $t: 'e'; e: WireError }
  | { $t: 'd'; v: number }
  | { $t: 'u' };

interface Group {
  fns: number[];
  signals: number[];
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  group: Group;
}

export class ChannelClosedError extends PlatformError {
  override readonly name = 'ChannelClosedError';
  constructor(reason = 'the host channel closed') {
    super(reason, 'channel_closed');
  }
}

export class RpcPeer {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly localFns = new Map<number, (...args: unknown[]) => unknown>();
  private readonly localStreams = new Map<number, ReadableStreamDefaultReader<Uint8Array>>();
  private readonly localSignals = new Map<number, { signal: AbortSignal; onAbort: () => void }>();
  private readonly remoteSignals = new Map<number, AbortController>();
  /**
   * Held weakly: a stream the receiver drops without reading or cancelling is collected, and the
   * sender is then told to cancel it, so an unread body does not stay registered until the channel closes.
   */
  private readonly remoteStreams = new WeakValueMap<number, StreamController>();
  /**
   * Held strongly while a chunk is asked for: a reader waiting on it is held only by the stream
   * itself, so a stream kept weakly would be collected under it, mid-read.
   */
  private readonly pulling = new Map<number, StreamController>();
  private readonly droppedStreams = new FinalizationRegistry<number>((id) => {
    this.remoteStreams.delete(id);
    this.releaseStream(id);
    if (!this.closedError) this.send(encodeFrame({ t: 'scancel', s: id } satisfies Message, []));
  });
  private readonly streamIds = new WeakMap<ReadableStream, number>();
  /** Groups of calls answered with a stream, released when the stream ends. */
  private readonly streamGroups = new Map<number, Group>();
  /** Callback groups of answers we gave: released when the remote disposes, or when we close. */
  private readonly resultGroups = new Map<number, { group: Group; dispose?: () => unknown }>();
  private readonly disposeOwners = new Map<number, number>();
  private closedError: Error | null = null;
  /** Chunks this end's streams sent ahead unasked, by stream, and what of the budget is left. */
  private readonly ahead = new Map<number, number>();
  private aheadLeft: number;
  private readonly maxStreams: number;

  constructor(
    private readonly send: (frame: Frame) => void,
    private readonly handler?: CallHandler,
    private readonly options: RpcPeerOptions = {},
  ) {
    this.aheadLeft = options.aheadBudget ?? STREAM_AHEAD_BUDGET;
    this.maxStreams = options.maxStreams ?? MAX_OPEN_STREAMS;
  }

  get isClosed(): boolean {
    return this.closedError !== null;
  }

  call(facility: string, method: string, args: unknown[]): Promise<unknown> {
    return this.request((id) => ({ t: 'call', id, f: facility, m: method, a: null }), args);
  }

  private request(build: (id: number) => Message, args: unknown[]): Promise<unknown> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    const group: Group = { fns: [], signals: [] };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, group });
      try {
        this.post(build(id), args, group, (message, value) => {
          (message as { a: unknown }).a = value;
        });
      } catch (error) {
        this.pending.delete(id);
        this.releaseGroup(group);
        reject(error);
      }
    });
  }

  receive(frame: Frame): void {
    let decoded: { message: unknown; bins: Uint8Array[] };
    try {
      decoded = decodeFrame(frame);
    } catch (error) {
      console.warn('[channel] dropped a malformed frame:', error);
      return;
    }
    const message = decoded.message as Message;
    const bins = decoded.bins;
    switch (message.t) {
      case 'call': {
        const handler = this.handler;
        void this.answer(message.id, message.a, bins, (args) => {
          if (!handler) throw new NotImplementedError(message.f, message.m);
          return handler(message.f, message.m, args);
        });
        return;
      }
      case 'ok': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        const value = this.revive(message.v, bins);
        // Callbacks passed in live on while the answer can still be disposed.
        const dispose = isObject(value) ? (value as { dispose?: unknown }).dispose : undefined;
        const stream = value instanceof ReadableStream ? this.streamIds.get(value) : undefined;
        if (typeof dispose === 'function') {
          (value as { dispose: () => void }).dispose = () => {
            this.releaseGroup(pending.group);
            (dispose as () => void)();
          };
        } else if (stream !== undefined) {
          // A signal passed in a call that answers with a stream (a walk) stays live while the stream does.
          this.streamGroups.set(stream, pending.group);
        } else {
          this.releaseGroup(pending.group);
        }
        pending.resolve(value);
        return;
      }
      case 'err': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        this.releaseGroup(pending.group);
        pending.reject(fromWireError(message.e));
        return;
      }
      case 'fn': {
        const fn = this.localFns.get(message.fn);
        void this.answer(message.id, message.a, bins, async (args) => {
          if (!fn) throw new ChannelClosedError('that callback is no longer live');
          try {
            return await fn(...args);
          } finally {
            // A dispose handed out with an answer frees that answer's callbacks once it has run.
            const owner = this.disposeOwners.get(message.fn);
            if (owner !== undefined) {
              this.disposeOwners.delete(message.fn);
              const entry = this.resultGroups.get(owner);
              this.resultGroups.delete(owner);
              if (entry) this.releaseGroup(entry.group);
            }
          }
        });
        return;
      }
      case 'pull':
        // The reader asks: a chunk sent ahead is now one it asked for.
        this.repayAhead(message.s, 1);
        void this.pump(message.s);
        return;
      case 'chunk': {
        const controller = this.remoteStreams.get(message.s);
        if (!controller) return;
        const bytes = this.revive(message.v, bins) as Uint8Array;
        controller.enqueue(bytes);
        controller.wake?.();
        return;
      }
      case 'done': {
        this.releaseStream(message.s);
        const controller = this.remoteStreams.get(message.s);
        if (!controller) return;
        this.remoteStreams.delete(message.s);
        controller.close();
        controller.wake?.();
        return;
      }
      case 'serr': {
        this.releaseStream(message.s);
        const controller = this.remoteStreams.get(message.s);
        if (!controller) return;
        this.remoteStreams.delete(message.s);
        controller.error(fromWireError(message.e));
        controller.wake?.();
        return;
      }
      case 'scancel': {
        const reader = this.localStreams.get(message.s);
        if (!reader) return;
        this.endLocalStream(message.s);
        reader.cancel().catch(() => undefined);
        return;
      }
      case 'abort': {
        const controller = this.remoteSignals.get(message.sig);
        if (!controller) return;
        this.remoteSignals.delete(message.sig);
        controller.abort(message.e ? fromWireError(message.e) : undefined);
        return;
      }
      default:
        console.warn('[channel] dropped an unknown message');
    }
  }

  /** Ends this side: pending calls fail, signals of the remote's calls abort, answers are disposed. */
  close(reason?: string): void {
    if (this.closedError) return;
    const error = new ChannelClosedError(reason);
    this.closedError = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    for (const controller of this.remoteSignals.values()) controller.abort(error);
    this.remoteSignals.clear();
    for (const controller of this.remoteStreams.values()) {
      try {
        controller.error(error);
      } catch {
        // already closed
      }
      controller.wake?.();
    }
    this.remoteStreams.clear();
    for (const reader of this.localStreams.values()) reader.cancel(error).catch(() => undefined);
    this.localStreams.clear();
    this.ahead.clear();
    for (const entry of this.resultGroups.values()) {
      try {
        entry.dispose?.();
      } catch (disposeError) {
        console.error('[channel] disposing an answer failed:', disposeError);
      }
    }
    this.resultGroups.clear();
    this.disposeOwners.clear();
    this.streamGroups.clear();
    for (const { signal, onAbort } of this.localSignals.values()) signal.removeEventListener('abort', onAbort);
    this.localSignals.clear();
    this.localFns.clear();
  }

  private async answer(
    id: number,
    encodedArgs: unknown,
    bins: Uint8Array[],
    invoke: (args: unknown[]) => unknown,
  ): Promise<void> {
    const message = { id };
    let value: unknown;
    try {
      const args = this.revive(encodedArgs, bins);
      if (!Array.isArray(args)) throw new PlatformError('call arguments must be a list', 'bad_request');
      value = await invoke(args);
    } catch (error) {
      if (this.closedError) return;
      this.post({ t: 'err', id: message.id, e: toWireError(error) }, undefined, null, () => undefined);
      return;
    }
    if (this.closedError) {
      if (isObject(value) && typeof (value as { dispose?: unknown }).dispose === 'function') {
        (value as { dispose: () => void }).dispose();
      }
      return;
    }
    const group: Group = { fns: [], signals: [] };
    const dispose = isObject(value) ? (value as { dispose?: unknown }).dispose : undefined;
    if (typeof dispose === 'function') {
      // Register dispose first so its callback id marks the group.
      const boundDispose = (dispose as () => unknown).bind(value);
      const fnId = this.nextId++;
      this.localFns.set(fnId, boundDispose);
      group.fns.push(fnId);
      this.resultGroups.set(message.id, { group, dispose: boundDispose });
      this.disposeOwners.set(fnId, message.id);
      // The marker passes through the encoder as a plain object and revives as a callback there.
      value = { ...(value as object), dispose: { $t: 'f', id: fnId } satisfies Marker };
    }
    try {
      this.post({ t: 'ok', id: message.id, v: null }, value, group, (m, v) => {
        (m as { v: unknown }).v = v;
      });
    } catch (error) {
      this.post({ t: 'err', id: message.id, e: toWireError(error) }, undefined, null, () => undefined);
    }
    if (group.fns.length > 0 && !this.resultGroups.has(message.id)) {
      // Callbacks in a plain answer live as long as the channel does.
      this.resultGroups.set(message.id, { group });
    }
  }

  private post(
    message: Message,
    value: unknown,
    group: Group | null,
    place: (message: Message, encoded: unknown) => void,
  ): void {
    const bins: Uint8Array[] = [];
    if (value !== undefined || message.t === 'call' || message.t === 'ok' || message.t === 'fn' || message.t === 'chunk') {
      place(message, this.encode(value, bins, group));
    }
    this.send(encodeFrame(message, bins));
  }

  private encode(value: unknown, bins: Uint8Array[], group: Group | null): unknown {
    if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
      return value;
    }
    if (value === undefined) return { $t: 'u' } satisfies Marker;
    if (typeof value === 'function') {
      const id = this.nextId++;
      this.localFns.set(id, value as (...args: unknown[]) => unknown);
      group?.fns.push(id);
      return { $t: 'f', id } satisfies Marker;
    }
    if (value instanceof Uint8Array) {
      bins.push(value);
      return { $t: 'b', i: bins.length - 1 } satisfies Marker;
    }
    if (value instanceof ArrayBuffer) {
      bins.push(new Uint8Array(value));
      return { $t: 'b', i: bins.length - 1 } satisfies Marker;
    }
    if (typeof ReadableStream !== 'undefined' && value instanceof ReadableStream) {
      if (this.localStreams.size >= this.maxStreams) {
        (value as ReadableStream).cancel().catch(() => undefined);
        throw new PlatformError(`too many streams are open on the host channel (${this.maxStreams}): one must end before another opens`, 'too_many_streams');
      }
      const id = this.nextId++;
      this.localStreams.set(id, (value as ReadableStream<Uint8Array>).getReader());
      // The other end asks for as many chunks as it holds as soon as the stream reaches it: they go
      // ahead unasked while the budget allows, so a short answer (a server's reply) ends without a
      // round trip per chunk. Each read settles after this message is sent, which names the stream first.
      const ahead = Math.min(STREAM_HIGH_WATER, this.aheadLeft);
      if (ahead > 0) {
        this.aheadLeft -= ahead;
        this.ahead.set(id, ahead);
      }
      for (let sent = 0; sent < ahead; sent++) void this.pump(id);
      return { $t: 's', id } satisfies Marker;
    }
    if (typeof AbortSignal !== 'undefined' && value instanceof AbortSignal) {
      const id = this.nextId++;
      const signal = value;
      const onAbort = () => {
        this.localSignals.delete(id);
        if (!this.closedError) {
          this.send(encodeFrame({ t: 'abort', sig: id, e: toWireError(signal.reason) } satisfies Message, []));
        }
      };
      if (!signal.aborted) {
        signal.addEventListener('abort', onAbort, { once: true });
        this.localSignals.set(id, { signal, onAbort });
        group?.signals.push(id);
      }
      return { $t: 'a', id, aborted: signal.aborted } satisfies Marker;
    }
    if (value instanceof Error) return { $t: 'e', e: toWireError(value) } satisfies Marker;
    if (value instanceof Date) return { $t: 'd', v: value.getTime() } satisfies Marker;
    if (Array.isArray(value)) return value.map((item) => this.encode(item, bins, group));
    if (isObject(value)) return this.encodeObject(value as Record<string, unknown>, bins, group);
    throw new PlatformError(`cannot send a value of type ${typeof value} over the host channel`, 'bad_value');
  }

  private encodeObject(value: Record<string, unknown>, bins: Uint8Array[], group: Group | null): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      out[key] = this.encode(item, bins, group);
    }
    return out;
  }

  private revive(value: unknown, bins: Uint8Array[]): unknown {
    if (Array.isArray(value)) return value.map((item) => this.revive(item, bins));
    if (!isObject(value)) return value;
    const marker = value as Marker;
    switch (marker.$t) {
      case 'u':
        return undefined;
      case 'b':
        return bins[marker.i] ?? new Uint8Array(0);
      case 'd':
        return new Date(marker.v);
      case 'e':
        return fromWireError(marker.e);
      case 'f': {
        const fn = marker.id;
        // A remote callback answers with a promise; a caller that ignores it must not see an unhandled rejection.
        return (...args: unknown[]) => {
          const result = this.request((id) => ({ t: 'fn', id, fn, a: null }), args);
          result.catch(() => undefined);
          return result;
        };
      }
      case 'a': {
        const controller = new AbortController();
        if (marker.aborted) controller.abort();
        else this.remoteSignals.set(marker.id, controller);
        return controller.signal;
      }
      case 's':
        return this.remoteStream(marker.id);
      default: {
        const out: Record<string, unknown> = {};
        for (const [key, item] of Object.entries(value as Record<string, unknown>)) out[key] = this.revive(item, bins);
        return out;
      }
    }
  }

  private remoteStream(id: number): ReadableStream<Uint8Array> {
    const stream = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          this.remoteStreams.set(id, controller);
        },
        pull: (controller) =>
          new Promise<void>((resolve) => {
            const entry = controller as ReadableStreamDefaultController<Uint8Array> & { wake?: () => void };
            entry.wake = () => {
              entry.wake = undefined;
              this.pulling.delete(id);
              resolve();
            };
            if (this.closedError) {
              entry.wake();
              return;
            }
            this.pulling.set(id, entry);
            this.send(encodeFrame({ t: 'pull', s: id } satisfies Message, []));
          }),
        cancel: () => {
          this.remoteStreams.delete(id);
          this.pulling.delete(id);
          this.releaseStream(id);
          if (!this.closedError) this.send(encodeFrame({ t: 'scancel', s: id } satisfies Message, []));
        },
      },
      { highWaterMark: STREAM_HIGH_WATER },
    );
    this.droppedStreams.register(stream, id);
    this.streamIds.set(stream, id);
    return stream;
  }

  private async pump(id: number): Promise<void> {
    // A transport that is behind (a socket the other end does not read) takes nothing more until it
    // has sent what it holds: the source is not read meanwhile.
    for (let wait = this.options.writable?.(); wait; wait = this.options.writable?.()) {
      await wait;
      if (this.closedError) return;
    }
    const reader = this.localStreams.get(id);
    if (!reader) return;
    try {
      const { done, value } = (await reader.read()) as ReadableStreamReadResult<unknown>;
      if (this.closedError || !this.localStreams.has(id)) return;
      if (done) {
        this.endLocalStream(id);
        this.send(encodeFrame({ t: 'done', s: id } satisfies Message, []));
        return;
      }
      if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
        const bytes = value instanceof Uint8Array ? value : new Uint8Array(value);
        this.send(encodeFrame({ t: 'chunk', s: id, v: { $t: 'b', i: 0 } } satisfies Message, [bytes]));
      } else {
        // A stream of values (a walk's batches) crosses chunk by chunk as the values they are.
        this.post({ t: 'chunk', s: id, v: null }, value, null, (m, v) => {
          (m as { v: unknown }).v = v;
        });
      }
    } catch (error) {
      // Reads ahead fail together: the stream's failure is told once.
      if (!this.localStreams.has(id)) return;
      this.endLocalStream(id);
      if (!this.closedError) this.send(encodeFrame({ t: 'serr', s: id, e: toWireError(error) } satisfies Message, []));
    }
  }

  /** A stream of this end is done with: its chunks sent ahead go back to the budget. */
  private endLocalStream(id: number): void {
    this.localStreams.delete(id);
    this.repayAhead(id, Infinity);
  }

  private repayAhead(id: number, count: number): void {
    const held = this.ahead.get(id);
    if (held === undefined) return;
    const repaid = Math.min(held, count);
    this.aheadLeft += repaid;
    if (held - repaid > 0) this.ahead.set(id, held - repaid);
    else this.ahead.delete(id);
  }

  private releaseStream(id: number): void {
    const group = this.streamGroups.get(id);
    if (!group) return;
    this.streamGroups.delete(id);
    this.releaseGroup(group);
  }

  private releaseGroup(group: Group): void {
    for (const id of group.fns) this.localFns.delete(id);
    for (const id of group.signals) {
      const entry = this.localSignals.get(id);
      if (entry) entry.signal.removeEventListener('abort', entry.onAbort);
      this.localSignals.delete(id);
    }
  }
}

type StreamController = ReadableStreamDefaultController<Uint8Array> & { wake?: () => void };

/** A map whose values may be collected once nothing else holds them. */
class WeakValueMap<K, V extends object> {
  private readonly refs = new Map<K, WeakRef<V>>();

  get(key: K): V | undefined {
    const value = this.refs.get(key)?.deref();
    if (!value) this.refs.delete(key);
    return value;
  }

  set(key: K, value: V): void {
    this.refs.set(key, new WeakRef(value));
  }

  delete(key: K): void {
    this.refs.delete(key);
  }

  values(): V[] {
    return [...this.refs.values()].flatMap((ref) => {
      const value = ref.deref();
      return value ? [value] : [];
    });
  }

  clear(): void {
    this.refs.clear();
  }
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}
