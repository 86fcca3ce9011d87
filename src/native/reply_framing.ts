import { BridgeDecodingError, BridgeReplyError, CloseStreamError, NativeCallError, NativePanic } from './bridge_failures';
import { bytes as bytesCodec, text, type Codec } from './wire/codecs';
import { BridgeReader, BridgeWriter } from './wire/wire_codec';

export const ReplyAction = { success: 0, error: 1, closeStream: 2, panic: 3 } as const;

export const nativeCallErrorCodec: Codec<NativeCallError> = {
  write: (w, e) => w.text(e.message),
  read: (r) => new NativeCallError(r.text()),
  equals: (a, b) => a.message === b.message,
  hash: (e) => text.hash(e.message),
  text: (e) => e.toString(),
};

/**
 * Reads one reply or stream message: the action byte, then the value, the typed failure, or the
 * panic text. Throws the failure; never returns a partial value.
 */
export function decodeReply<T>(message: Uint8Array, success: Codec<T>, error: Codec<Error> | null): T {
  if (message.length === 0) throw new BridgeDecodingError('The reply holds no action byte');
  const action = message[0]!;
  const reader = new BridgeReader(message.subarray(1));
  switch (action) {
    case ReplyAction.success:
      return success.read(reader);
    case ReplyAction.error:
      if (!error) {
        throw new BridgeReplyError(`An error message arrived for a call that has no error decoder: ${bytesCodec.text(message)}`);
      }
      throw error.read(reader);
    case ReplyAction.closeStream:
      throw new CloseStreamError();
    case ReplyAction.panic:
      throw new NativePanic(reader.text());
    default:
      throw new BridgeReplyError(`Unsupported message (action=${action})`);
  }
}

/** Builds reply frames: what the library side writes. */
export function replyFrame(action: number, body: Uint8Array = new Uint8Array(0)): Uint8Array {
  const frame = new Uint8Array(body.length + 1);
  frame[0] = action;
  frame.set(body, 1);
  return frame;
}

/** A reply frame holding one encoded value: a success, a typed failure or a panic text. */
export function valueFrame<T>(action: number, codec: Codec<T>, value: T): Uint8Array {
  // The action byte first, then the value: one buffer, copied once.
  const writer = new BridgeWriter();
  writer.u8(action);
  codec.write(writer, value);
  return writer.toBytes();
}

export const successFrame = <T>(codec: Codec<T>, value: T): Uint8Array => valueFrame(ReplyAction.success, codec, value);
export const panicFrame = (message: string): Uint8Array => valueFrame(ReplyAction.panic, text, message);
