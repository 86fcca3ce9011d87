import { decodeFrame, encodeFrame, type Frame } from './frame_codec';
import { fromWireError, NotImplementedError, PlatformError, toWireError, type WireError } from '../errors';
import { StreamBounds, tooManyStreams, type StreamBacklog } from './channel_bounds';
import { isId, isRecord, messageFault, PROTOCOL_ERROR, type Message } from './channel_message';

/**
 * One end of the host channel. Calls carry plain JSON values plus four kinds of live values that
 * the codec passes by reference: bytes (Uint8Array), streams (of bytes, or of plain values),
 * abort signals and callbacks. A callback sent with a call lives until the call settles, or, when
 * the call answers with something that has a `dispose` function, until that dispose is called.
 * Calling a remote callback is itself a call: it answers with a promise of the callback's result.
 */
export type CallHandler = (facility: string, method: string, args: unknown[]) => Promise<unknown>;

/** Chunks a reading end keeps asked for ahead of its reader, and the chunks a sending end sends unasked. */
const STREAM_HIGH_WATER = 2;

/** What a read of a stream counts against the backlog while it is under way, until the stream has shown larger chunks. */
const READ_ESTIMATE = 256 * 1024;

export interface RpcPeerOptions {
  /** Shared by the ends of one session so that its bounds hold over all of them; this end's own when absent. */
  readonly bounds?: StreamBounds;
  /** A stream waits on it before each read, and each read counts against it from the moment it starts. */
  readonly backlog?: StreamBacklog;
}

type Marker =
  | { $t: 'b'; i: number }
  | { $t: 's'; id: number; n?: number }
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
  private readonly localStreams = new Map<number, LocalStream>();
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
  private readonly bounds: StreamBounds;
  /** Frames refused, by this end and by the other: the log tells the first of each and then every thousandth. */
  private readonly refusals = { made: 0, heard: 0 };

  constructor(
    private readonly send: (frame: Frame) => void,
    private readonly handler?: CallHandler,
    private readonly options: RpcPeerOptions = {},
  ) {
    this.bounds = options.bounds ?? new StreamBounds();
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

  /** Takes one frame of the other end. Never throws: a frame that is not a message is refused, and the channel goes on. */
  receive(frame: Frame): void {
    let decoded: { message: unknown; bins: Uint8Array[] };
    try {
      decoded = decodeFrame(frame);
    } catch (error) {
      this.refuse(error instanceof Error ? error.message : String(error));
      return;
    }
    const fault = messageFault(decoded.message);
    if (fault) {
      const raw = isRecord(decoded.message) ? decoded.message : {};
      // A call or a callback's call that names its id is answered as failed; any other frame is refused as a whole.
      this.refuse(fault, (raw.t === 'call' || raw.t === 'fn') && isId(raw.id) ? raw.id : undefined);
      return;
    }
    try {
      this.take(decoded.message as Message, decoded.bins);
    } catch (error) {
      this.refuse(error instanceof Error ? error.message : String(error));
    }
  }

  private take(message: Message, bins: Uint8Array[]): void {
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
        let value: unknown;
        try {
          value = this.revive(message.v, bins);
        } catch (error) {
          this.releaseGroup(pending.group);
          pending.reject(error);
          throw error;
        }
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
      case 'pull': {
        const stream = this.localStreams.get(message.s);
        if (!stream) return;
        // The reader asks: a chunk sent ahead is now one it asked for. Asks beyond the read under
        // way wait their turn; none is read before the backlog has room for it.
        if (stream.ahead > 0) {
          stream.ahead--;
          this.bounds.repayAhead(1);
        }
        stream.owed++;
        void this.pump(message.s);
        return;
      }
      case 'chunk': {
        const controller = this.remoteStreams.get(message.s);
        if (!controller) return;
        let value: unknown;
        try {
          // Only what this end asked for is held: a sender that sends more is cut off.
          if (controller.asked <= 0) throw new PlatformError(`stream ${message.s} sent a chunk nobody asked for`, PROTOCOL_ERROR);
          value = this.revive(message.v, bins);
        } catch (error) {
          this.dropRemoteStream(message.s, controller, error);
          throw error;
        }
        controller.asked--;
        controller.enqueue(value as Uint8Array);
        if (controller.wake) {
          controller.wake();
          // The reader is reading: keep the next chunks on their way.
          this.ask(message.s, controller);
        }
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
        const stream = this.localStreams.get(message.s);
        if (!stream) return;
        this.endLocalStream(message.s);
        stream.reader.cancel().catch(() => undefined);
        return;
      }
      case 'abort': {
        const controller = this.remoteSignals.get(message.sig);
        if (!controller) return;
        this.remoteSignals.delete(message.sig);
        controller.abort(message.e ? fromWireError(message.e) : undefined);
        return;
      }
      case 'refused':
        if (countedOnce(++this.refusals.heard)) {
          console.warn(`[channel] the other end refused a frame: ${fromWireError(message.e).message} (${this.refusals.heard} so far)`);
        }
        return;
    }
  }

  /** Tells the other end that a frame of its was no message: as the failure of its call when it names one. */
  private refuse(reason: string, callId?: number): void {
    if (countedOnce(++this.refusals.made)) console.warn(`[channel] refused a frame that is not a message: ${reason} (${this.refusals.made} so far)`);
    if (this.closedError) return;
    const e: WireError = { name: 'PlatformError', message: `the host channel refused a frame that is not a message: ${reason}`, code: PROTOCOL_ERROR };
    this.send(encodeFrame((callId === undefined ? { t: 'refused', e } : { t: 'err', id: callId, e }) satisfies Message, []));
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
    for (const [id, stream] of [...this.localStreams]) {
      this.endLocalStream(id);
      stream.reader.cancel(error).catch(() => undefined);
    }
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
      if (!this.bounds.openStream()) {
        (value as ReadableStream).cancel().catch(() => undefined);
        throw tooManyStreams(this.bounds.maxStreams);
      }
      const id = this.nextId++;
      // The first reads go ahead unasked while the budget allows, so a short answer (a server's
      // reply) ends without a round trip; the other end counts them as asked. They settle after
      // this message is sent, which names the stream first.
      const ahead = this.bounds.takeAhead(STREAM_HIGH_WATER);
      this.localStreams.set(id, { reader: (value as ReadableStream<unknown>).getReader(), owed: ahead, ahead, reading: false, estimate: READ_ESTIMATE });
      if (ahead > 0) void this.pump(id);
      return { $t: 's', id, n: ahead } satisfies Marker;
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

  /** The value a message carries, its markers made live again; throws a protocol error for a marker that is not one. */
  private revive(value: unknown, bins: Uint8Array[]): unknown {
    if (Array.isArray(value)) return value.map((item) => this.revive(item, bins));
    if (!isObject(value)) return value;
    const marker = value as Marker;
    switch (marker.$t) {
      case 'u':
        return undefined;
      case 'b':
        if (!isId(marker.i) || marker.i >= bins.length) throw badMarker('a byte block the frame does not hold');
        return bins[marker.i];
      case 'd':
        if (typeof marker.v !== 'number') throw badMarker('a date without its time');
        return new Date(marker.v);
      case 'e':
        if (!isRecord(marker.e)) throw badMarker('an error without its fields');
        return fromWireError(marker.e);
      case 'f': {
        if (!isId(marker.id)) throw badMarker('a callback without its id');
        const fn = marker.id;
        // A remote callback answers with a promise; a caller that ignores it must not see an unhandled rejection.
        return (...args: unknown[]) => {
          const result = this.request((id) => ({ t: 'fn', id, fn, a: null }), args);
          result.catch(() => undefined);
          return result;
        };
      }
      case 'a': {
        if (!isId(marker.id)) throw badMarker('a signal without its id');
        const controller = new AbortController();
        if (marker.aborted) controller.abort();
        else this.remoteSignals.set(marker.id, controller);
        return controller.signal;
      }
      case 's':
        if (!isId(marker.id)) throw badMarker('a stream without its id');
        // What the sender says it sends unasked is believed up to what it may send.
        return this.remoteStream(marker.id, isId(marker.n) ? Math.min(marker.n, STREAM_HIGH_WATER) : 0);
      default: {
        const out: Record<string, unknown> = {};
        for (const [key, item] of Object.entries(value as Record<string, unknown>)) out[key] = this.revive(item, bins);
        return out;
      }
    }
  }

  /**
   * The other end's stream. It asks for chunks only while it is read, keeping `STREAM_HIGH_WATER`
   * of them asked for ahead of its reader; a stream nobody reads asks for nothing.
   */
  private remoteStream(id: number, ahead: number): ReadableStream<Uint8Array> {
    const stream = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          const entry = controller as StreamController;
          entry.asked = ahead;
          this.remoteStreams.set(id, entry);
        },
        pull: (controller) =>
          new Promise<void>((resolve) => {
            const entry = controller as StreamController;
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
            this.ask(id, entry);
          }),
        cancel: () => {
          this.remoteStreams.delete(id);
          this.pulling.delete(id);
          this.releaseStream(id);
          if (!this.closedError) this.send(encodeFrame({ t: 'scancel', s: id } satisfies Message, []));
        },
      },
      { highWaterMark: 0 },
    );
    this.droppedStreams.register(stream, id);
    this.streamIds.set(stream, id);
    return stream;
  }

  private ask(id: number, controller: StreamController): void {
    for (; controller.asked < STREAM_HIGH_WATER && !this.closedError; controller.asked++) {
      this.send(encodeFrame({ t: 'pull', s: id } satisfies Message, []));
    }
  }

  /** A stream of the other end that broke the protocol: its reader hears why, and the sender is told to stop. */
  private dropRemoteStream(id: number, controller: StreamController, error: unknown): void {
    this.remoteStreams.delete(id);
    this.pulling.delete(id);
    this.releaseStream(id);
    try {
      controller.error(error);
    } catch {
      // already closed
    }
    controller.wake?.();
    if (!this.closedError) this.send(encodeFrame({ t: 'scancel', s: id } satisfies Message, []));
  }

  /** Reads what the other end is owed of a stream, one chunk at a time, each once the backlog has room for it. */
  private async pump(id: number): Promise<void> {
    const stream = this.localStreams.get(id);
    if (!stream || stream.reading) return;
    stream.reading = true;
    const live = () => !this.closedError && this.localStreams.get(id) === stream;
    try {
      while (stream.owed > 0) {
        // A transport that is behind (a socket the other end does not read) takes nothing more until
        // it has sent what it holds: the source is not read meanwhile.
        for (let wait = this.options.backlog?.writable(); wait; wait = this.options.backlog?.writable()) {
          await wait;
          if (!live()) return;
        }
        stream.owed--;
        const release = this.options.backlog?.reserve(stream.estimate);
        let result: ReadableStreamReadResult<unknown>;
        try {
          result = await stream.reader.read();
        } catch (error) {
          release?.();
          if (!live()) return;
          this.endLocalStream(id);
          this.send(encodeFrame({ t: 'serr', s: id, e: toWireError(error) } satisfies Message, []));
          return;
        }
        // From here to its frame being handed on, the read stays counted: the release and the send run together.
        release?.();
        if (!live()) return;
        if (result.done) {
          this.endLocalStream(id);
          this.send(encodeFrame({ t: 'done', s: id } satisfies Message, []));
          return;
        }
        const value = result.value;
        if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
          const bytes = value instanceof Uint8Array ? value : new Uint8Array(value);
          stream.estimate = Math.max(stream.estimate, bytes.byteLength);
          this.send(encodeFrame({ t: 'chunk', s: id, v: { $t: 'b', i: 0 } } satisfies Message, [bytes]));
        } else {
          // A stream of values (a walk's batches) crosses chunk by chunk as the values they are.
          try {
            this.post({ t: 'chunk', s: id, v: null }, value, null, (m, v) => {
              (m as { v: unknown }).v = v;
            });
          } catch (error) {
            this.endLocalStream(id);
            stream.reader.cancel(error).catch(() => undefined);
            this.send(encodeFrame({ t: 'serr', s: id, e: toWireError(error) } satisfies Message, []));
            return;
          }
        }
      }
    } finally {
      stream.reading = false;
    }
  }

  /** A stream of this end is done with: it leaves the bounds, and its chunks sent ahead go back to the budget. */
  private endLocalStream(id: number): void {
    const stream = this.localStreams.get(id);
    if (!stream) return;
    this.localStreams.delete(id);
    this.bounds.closeStream();
    this.bounds.repayAhead(stream.ahead);
    stream.ahead = 0;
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

interface LocalStream {
  readonly reader: ReadableStreamDefaultReader<unknown>;
  /** Chunks the other end asked for, or was sent unasked, and has not been sent yet. */
  owed: number;
  /** Chunks sent unasked that still hold the bounds' budget, until the reader asks. */
  ahead: number;
  /** A read is under way: a stream reads one chunk at a time. */
  reading: boolean;
  /** What its next read counts against the backlog while it is under way: its largest chunk yet. */
  estimate: number;
}

type StreamController = ReadableStreamDefaultController<Uint8Array> & {
  wake?: () => void;
  /** Chunks asked for (or sent unasked) that have not come. */
  asked: number;
};

/** Whether the `count`th of something a peer may send without end is logged: the first, then every thousandth. */
function countedOnce(count: number): boolean {
  return count === 1 || count % 1000 === 0;
}

function badMarker(what: string): PlatformError {
  return new PlatformError(`the message holds ${what}`, PROTOCOL_ERROR);
}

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
