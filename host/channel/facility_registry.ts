import { NotImplementedError } from '../../src/platform/errors';

/**
 * Facilities and message channels of the host, by name. A facility is any object whose methods
 * take channel values and answer with a promise; the channel finds its methods by name, so later
 * facilities are added with one `register` call and no change to the transport.
 */
export class FacilityRegistry {
  private readonly facilities = new Map<string, object>();

  register(name: string, facility: object): void {
    if (this.facilities.has(name)) throw new Error(`facility "${name}" is already registered`);
    this.facilities.set(name, facility);
  }

  has(name: string): boolean {
    return this.facilities.has(name);
  }

  async dispatch(facility: string, method: string, args: unknown[]): Promise<unknown> {
    const target = this.facilities.get(facility);
    if (!target || !isCallable(target, method)) throw new NotImplementedError(facility, method);
    return (target as Record<string, (...a: unknown[]) => unknown>)[method]!(...args);
  }
}

function isCallable(target: object, method: string): boolean {
  if (method.startsWith('_') || method === 'constructor') return false;
  // Only the facility's own methods, never those every object inherits.
  for (let proto: object | null = target; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, method);
    if (descriptor) return typeof descriptor.value === 'function';
  }
  return false;
}
