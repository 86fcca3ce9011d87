import { NotImplementedError } from '../../src/platform/errors';
import type { MethodChannelsFacility } from '../../src/platform/method_channels';
import type { NodeContext } from '../node_context';

export type MethodHandler = (method: string, argument: unknown) => Promise<unknown>;

/** The host's side of the named channels; a desktop host registers the ones it can serve. */
export class NodeMethodChannels implements MethodChannelsFacility {
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly pages = new Map<string, Set<MethodHandler>>();

  register(channel: string, handler: MethodHandler): void {
    this.handlers.set(channel, handler);
  }

  async invoke(channel: string, method: string, argument?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new NotImplementedError(channel, method);
    return handler(method, argument);
  }

  async listen(channel: string, onCall: MethodHandler): Promise<{ dispose(): void }> {
    let listeners = this.pages.get(channel);
    if (!listeners) this.pages.set(channel, (listeners = new Set()));
    listeners.add(onCall);
    return { dispose: () => void listeners.delete(onCall) };
  }

  /** The host calls the page's side of a channel: every page that listens gets it; answers their answers. */
  async callPage(channel: string, method: string, argument?: unknown): Promise<unknown[]> {
    return Promise.all([...(this.pages.get(channel) ?? [])].map((onCall) => onCall(method, argument)));
  }
}

export function createNodeMethodChannels(_context: NodeContext): NodeMethodChannels {
  return new NodeMethodChannels();
}
