import { SourceException } from '../models/source_error';
import type { CapabilityInterfaces, CapabilityName, MediaSource } from './media_source';

/** A programming or state fault that is not a source failure. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/**
 * The body of a source's `as`: the source itself when it implements the named interface.
 * A source lists the interfaces it implements.
 */
export function capabilityAs<N extends CapabilityName>(
  self: object,
  implemented: ReadonlySet<CapabilityName>,
  name: N,
): CapabilityInterfaces[N] | undefined {
  return implemented.has(name) ? (self as CapabilityInterfaces[N]) : undefined;
}

/** For callers that can do without the capability: undefined when there is no source or it lacks it. */
export function capabilityOf<N extends CapabilityName>(
  source: MediaSource | undefined,
  name: N,
): CapabilityInterfaces[N] | undefined {
  return source?.as(name);
}

/**
 * For callers that must fail without it: a missing source is `notFound`, a missing capability a
 * `StateError` naming the interface.
 */
export function requireCapability<N extends CapabilityName>(source: MediaSource | undefined, name: N): CapabilityInterfaces[N] {
  if (!source) throw new SourceException({ kind: 'notFound' });
  const capability = source.as(name);
  if (!capability) throw new StateError(`the source does not support ${name}`);
  return capability;
}
