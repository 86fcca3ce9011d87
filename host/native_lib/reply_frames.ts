import { NativeCallError } from '../../src/native/bridge_failures';
import { nativeCallErrorCodec, ReplyAction, valueFrame } from '../../src/native/reply_framing';

export const callError = (message: string): Uint8Array => valueFrame(ReplyAction.error, nativeCallErrorCodec, new NativeCallError(message));
