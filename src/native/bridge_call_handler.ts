/*
 * Turns typed call tasks into library dispatches and turns the reply bytes back into values or
 * errors. Arguments are encoded into a buffer in the library's memory, then sent with a function
 * id. A synchronous call decodes its reply in place and frees it, while an asynchronous one waits
 * on a numbered port. A stream call uses two ports: one for the registering call's reply, and one
 * whose number is written among the arguments for the items.
 */
import type { BridgeBinding } from './bridge_binding';
import { BridgeDecodingError, BridgeReplyError, CloseStreamError, DisposedHandleError, NativeCallError, NativePanic } from './bridge_failures';
import { FfiSmbError } from './smb/smb_records';
import { decodeReply, nativeCallErrorCodec, ReplyAction } from './reply_framing';
import { MAX_LENGTH, BridgeWriter, type BufferMemory } from './wire/wire_codec';
import type { Codec } from './wire/codecs';

/** What a call writes after its function id: its arguments, and for a stream call its sink. */
export interface CallArguments {
  readonly writer: BridgeWriter;
  /** Opens the stream port and writes its number as the sink argument. */
  streamSink(): void;
}

export interface CallTask<T> {
  readonly functionId: number;
  encode(args: CallArguments): void;
  readonly success: Codec<T>;
  /**
   * With null there is nothing to decode an error reply with, so this suits only calls that
   * declare no error.
   */
  readonly error: Codec<Error> | null;
}

export function isBridgeFailure(error: unknown): boolean {
  return error instanceof NativeCallError || error instanceof NativePanic || error instanceof FfiSmbError;
}

/** Reply and stream ports: numbered receivers that the library's post function reaches. */
export class BridgePorts {
  private readonly receivers = new Map<number, (message: Uint8Array) => void>();
  /**
   * Numbers start at 1 and are not reused, so closing port 0, a stream's value before its sink is
   * written, removes nothing.
   */
  private next = 1;

  open(receiver: (message: Uint8Array) => void): number {
    const port = this.next++;
    this.receivers.set(port, receiver);
    return port;
  }

  close(port: number): void {
    this.receivers.delete(port);
  }

  /**
   * An asynchronous call counts until its first message, a stream until it ends or is cancelled.
   */
  get openCount(): number {
    return this.receivers.size;
  }

  /** The host's post function: delivery runs on a later turn, in the order messages arrive. */
  readonly post = (port: number, message: Uint8Array): boolean => {
    // The receiver is looked up at posting, not at delivery, so a message taken before close still
    // arrives after it.
    const receiver = this.receivers.get(port);
    if (!receiver) return false;
    // Copied now because the receiver runs later, when the sender may have reused those bytes.
    const copy = message.slice();
    queueMicrotask(() => receiver(copy));
    return true;
  };
}

/** Runs the three call shapes over the library's entry points. */
export class BridgeCallHandler {
  private readonly memory: BufferMemory;

  constructor(
    private readonly binding: BridgeBinding,
    private readonly ports: BridgePorts,
  ) {
    this.memory = {
      allocate: (capacity) => binding.bufferNew(capacity),
      resize: (pointer, oldCapacity, newCapacity) => binding.bufferResize(pointer, oldCapacity, newCapacity),
      view: (pointer, capacity) => binding.view(pointer, capacity),
    };
  }

  private encode(task: CallTask<unknown>, onSink?: () => number): BridgeWriter {
    const writer = new BridgeWriter(this.memory);
    task.encode({
      writer,
      streamSink: () => {
        // Neither executeAsync nor executeSync passes onSink, so a task that asks for a sink
        // outside executeStream fails before anything is dispatched.
        if (!onSink) throw new Error(`Call ${task.functionId} has no stream sink`);
        writer.text(String(onSink()));
      },
    });
    return writer;
  }

  executeAsync<T>(task: CallTask<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Encoding comes before the port is opened: if it throws, the promise rejects and no port is
      // left behind.
      const writer = this.encode(task);
      const port = this.ports.open((message) => {
        this.ports.close(port);
        try {
          resolve(decodeReply(message, task.success, task.error));
        } catch (error) {
          reject(error);
        }
      });
      try {
        // Pointer and capacity are read after encoding, since growing the buffer can give a new
        // pointer.
        this.binding.dispatchAsync(task.functionId, port, writer.pointer, writer.bufferCapacity, writer.length);
      } catch (error) {
        this.ports.close(port);
        reject(error);
      }
    });
  }

  executeSync<T>(task: CallTask<T>): T {
    try {
      const writer = this.encode(task);
      const reply = this.binding.dispatchSync(task.functionId, writer.pointer, writer.bufferCapacity, writer.length);
      try {
        if (reply.length < 0 || reply.length > MAX_LENGTH) {
          throw new BridgeDecodingError(`length must be in the range [0, ${MAX_LENGTH}].`);
        }
        // The view is library memory without a copy, so decoding must finish before the finally
        // block frees the reply.
        return decodeReply(this.binding.view(reply.pointer, reply.length), task.success, task.error);
      } finally {
        this.binding.freeSyncReply(reply);
      }
    } catch (error) {
      // Bridge failures and disposed handles keep their type; anything else, such as the length
      // error above, is wrapped as a NativePanic.
      if (isBridgeFailure(error) || error instanceof DisposedHandleError) throw error;
      const stack = error instanceof Error ? error.stack ?? '' : '';
      throw new NativePanic(`EXECUTE_SYNC_ABORT ${String(error)} ${stack}`);
    }
  }

  /**
   * Returns the stream at once; it buffers from the moment its port opens. The registering call's
   * own reply does not reach the stream's reader.
   */
  executeStream<T>(task: CallTask<void>, item: Codec<T>): ReadableStream<T> {
    let controller!: ReadableStreamDefaultController<T>;
    let port = 0;
    const stream = new ReadableStream<T>({
      start: (c) => {
        controller = c;
      },
      cancel: () => this.ports.close(port),
    });
    const end = (error?: unknown) => {
      this.ports.close(port);
      if (error === undefined) controller.close();
      else controller.error(error);
    };
    const onMessage = (message: Uint8Array) => {
      try {
        controller.enqueue(decodeReply(message, item, nativeCallErrorCodec));
      } catch (error) {
        end(error instanceof CloseStreamError ? undefined : error);
      }
    };
    const registering = this.executeAsync({
      ...task,
      // Replaces the sink that would throw. Encoding runs synchronously inside executeAsync, so
      // the port is set before the stream is returned.
      encode: (args) => task.encode({ ...args, streamSink: () => args.writer.text(String((port = this.ports.open(onMessage)))) }),
    });
    // Without this catch, a failed registration would surface as an unhandled rejection.
    registering.catch((error) => {
      console.warn(`[NativeLib] Registering the stream of call ${task.functionId} failed: ${String(error)}`);
    });
    return stream;
  }
}

export { BridgeReplyError, ReplyAction };
