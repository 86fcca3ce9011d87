import { ChannelCallError, MissingChannelHandlerError } from '../../glass_kit/method_channel';
import { isNotImplemented, PlatformError } from '../../platform/errors';
import type { MethodChannelsFacility } from '../../platform/method_channels';
import type { PlatformMessenger } from './platform_messenger';

/**
 * Serves named channels from the host's method-channel facility: a channel or method the host
 * lacks fails as a missing handler, a host failure as a channel error. Answers a function that
 * removes them.
 */
export function bridgeHostChannels(messenger: PlatformMessenger, host: MethodChannelsFacility, names: readonly string[]): () => void {
  const removers = names.map((name) =>
    messenger.registerPlatform(name, async (method, args) => {
      try {
        return await host.invoke(name, method, args);
      } catch (error) {
        if (isNotImplemented(error)) throw new MissingChannelHandlerError(name, method);
        if (error instanceof PlatformError) throw new ChannelCallError(error.code ?? 'error', error.message);
        throw error;
      }
    }),
  );
  return () => removers.forEach((remove) => remove());
}
