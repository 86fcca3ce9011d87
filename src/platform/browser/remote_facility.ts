import type { HostChannel } from './host_channel';

/**
 * A client for one host facility: every method call becomes a channel call of the same name.
 * Facility interfaces are made of methods that answer with promises, which is what makes this one
 * generic client enough for all of them.
 */
export function remoteFacility<T extends object>(channel: HostChannel, name: string): T {
  const cache = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as T, {
    get(_target, property) {
      if (typeof property !== 'string' || property === 'then') return undefined;
      let method = cache.get(property);
      if (!method) {
        method = (...args: unknown[]) => channel.call(name, property, args);
        cache.set(property, method);
      }
      return method;
    },
  });
}
