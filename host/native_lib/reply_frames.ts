import { NativeCallError } from '../../src/native/bridge_failures';
import { nativeCallErrorCodec, ReplyAction, replyFrame } from '../../src/native/reply_framing';
import { text, type Codec } from '../../src/native/wire/codecs';
import { BridgeWriter } from '../../src/native/wire/wire_codec';

export function frame<T>(action: number, codec: Codec<T>, value: T): Uint8Array {
  const writer = new BridgeWriter();
  codec.write(writer, value);
  return replyFrame(action, writer.toBytes());
}

export const ok = <T>(codec: Codec<T>, value: T): Uint8Array => frame(ReplyAction.success, codec, value);
export const callError = (message: string): Uint8Array => frame(ReplyAction.error, nativeCallErrorCodec, new NativeCallError(message));
export const panic = (message: string): Uint8Array => frame(ReplyAction.panic, text, message);
