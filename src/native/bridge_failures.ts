/** The library's error text for a call that can fail. */
export class NativeCallError extends Error {
  override readonly name = 'NativeCallError';
  constructor(message: string) {
    super(message);
  }
  override toString(): string {
    return `NativeCallError(${this.message})`;
  }
}

/** The library broke off a call, or a synchronous call failed inside the bridge. */
export class NativePanic extends Error {
  override readonly name = 'NativePanic';
  constructor(message: string) {
    super(message);
  }
  override toString(): string {
    return `NativePanic(${this.message})`;
  }
}

/** The bridge is used in a state that does not allow it (not initialised, initialised twice, wrong library). */
export class BridgeStateError extends Error {
  override readonly name = 'BridgeStateError';
}

/** A reply or stream item that does not hold what its encoding says. */
export class BridgeDecodingError extends Error {
  override readonly name: string = 'BridgeDecodingError';
}

/** A union case index that the decoder does not know; carries an empty message. */
export class UnimplementedCaseError extends BridgeDecodingError {
  override readonly name = 'UnimplementedCaseError';
  constructor(readonly union: string, readonly index: number) {
    super('');
  }
}

/** A reply that the bridge cannot take as the call's answer (an unknown action, an error without decoder). */
export class BridgeReplyError extends Error {
  override readonly name = 'BridgeReplyError';
}

/** A call's single reply was a close-stream message. */
export class CloseStreamError extends Error {
  override readonly name = 'CloseStreamError';
  constructor() {
    super('The native library closed the stream of a call that has a single reply');
  }
}

/** A handle used after its owner disposed it. */
export class DisposedHandleError extends Error {
  override readonly name = 'DisposedHandleError';
  constructor(readonly handleType: string) {
    super(`Use of a disposed ${handleType} handle`);
  }
}
