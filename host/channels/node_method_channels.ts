import { NotImplementedError } from '../../src/platform/errors';
import type { MethodChannelsFacility } from '../../src/platform/method_channels';
import type { NodeContext } from '../node_context';

export type MethodHandler = (method: string, argument: unknown) => Promise<unknown>;

/** The host's side of the named channels; a desktop host registers the ones it can serve. */
export class NodeMethodChannels implements MethodChannelsFacility {
  private readonly handlers = new Map<string, MethodHandler>();

  register(channel: string, handler: MethodHandler): void {
    this.handlers.set(channel, handler);
  }

  async invoke(channel: string, method: string, argument?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new NotImplementedError(channel, method);
    return handler(method, argument);
  }
}

export function createNodeMethodChannels(_context: NodeContext): NodeMethodChannels {
  return new NodeMethodChannels();
}
