/** A named two-way method channel to the platform, in the shape the kit's channels need. */
export interface MethodChannelTransport {
  /** Calls the platform; fails with `MissingChannelHandlerError` or `ChannelCallError`. */
  invoke(method: string, args?: unknown): Promise<unknown>;
  /** Installs (or, with null, removes) the handler of calls from the platform. */
  setHandler(handler: ((method: string, args: unknown) => Promise<unknown> | unknown) | null): void;
}

/** The platform has no handler for the channel. */
export class MissingChannelHandlerError extends Error {
  override readonly name = 'MissingChannelHandlerError';
  constructor(readonly channel: string, readonly method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** The platform's handler answered with an error. */
export class ChannelCallError extends Error {
  override readonly name = 'ChannelCallError';
  constructor(readonly code: string, message: string) {
    super(message);
  }
}
