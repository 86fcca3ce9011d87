import { MissingChannelHandlerError, type MethodChannelTransport } from '../../glass_kit/method_channel';

type Handler = (method: string, args: unknown) => Promise<unknown> | unknown;

/**
 * The page's message channels by name: the system side calls the platform side and back. The
 * platform side of a channel (a host facility, or browser APIs such as media queries) registers
 * its handler under the channel's name.
 */
export class PlatformMessenger {
  private readonly platformHandlers = new Map<string, Handler>();
  private readonly systemHandlers = new Map<string, Handler>();

  /** The system side of a channel. */
  channel(name: string): MethodChannelTransport {
    return {
      invoke: async (method, args) => {
        const handler = this.platformHandlers.get(name);
        if (!handler) throw new MissingChannelHandlerError(name, method);
        return handler(method, args);
      },
      setHandler: (handler) => {
        if (handler) this.systemHandlers.set(name, handler);
        else this.systemHandlers.delete(name);
      },
    };
  }

  /** Installs the platform side of a channel; answers a function that removes it. */
  registerPlatform(name: string, handler: Handler): () => void {
    this.platformHandlers.set(name, handler);
    return () => {
      if (this.platformHandlers.get(name) === handler) this.platformHandlers.delete(name);
    };
  }

  /** A call from the platform to the system side; nothing when the system side has no handler. */
  async callSystem(name: string, method: string, args?: unknown): Promise<unknown> {
    return this.systemHandlers.get(name)?.(method, args) ?? null;
  }
}
