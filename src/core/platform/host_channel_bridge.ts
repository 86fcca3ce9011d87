import { ChannelCallError, MissingChannelHandlerError } from '../../glass_kit/method_channel';
import { errorText } from '../../base/error_text';
import { isNotImplemented, PlatformError } from '../../platform/errors';
import type { MethodChannelsFacility } from '../../platform/method_channels';
import type { PlatformMessenger } from './platform_messenger';

/**
 * Serves named channels from the host's method-channel facility: a channel or method the host
 * lacks fails as a missing handler, a host failure as a channel error. The host's own calls on
 * them reach the channels' system side. Answers a function that removes them.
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
  let removed = false;
  const listening = names.map((name) =>
    (host.listen?.(name, (method, args) => messenger.callSystem(name, method, args)) ?? Promise.resolve(undefined)).then(
      (subscription) => {
        if (removed) subscription?.dispose();
        return subscription;
      },
      // A host that never calls the page has nothing to listen to.
      (error: unknown) => {
        if (!isNotImplemented(error)) console.warn(`[PlatformChannels] ${name}: the host's calls are not heard: ${errorText(error)}`);
        return undefined;
      },
    ),
  );
  return () => {
    removed = true;
    removers.forEach((remove) => remove());
    for (const subscription of listening) void subscription.then((held) => held?.dispose());
  };
}
