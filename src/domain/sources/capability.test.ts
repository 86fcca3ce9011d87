import { describe, expect, it } from 'vitest';
import { ObservableValue } from '../../base/observable_value';
import { SourceException } from '../models/source_error';
import { StateError, capabilityAs, capabilityOf, requireCapability } from './capability';
import type { CapabilityName, Listenable, MediaSource, WatchedState } from './media_source';
import type { SourceConnectionStatus } from './source_connection_status';

/** Just enough of a source for `as`: it implements WatchedState only. */
function watchOnlySource(): MediaSource {
  const implemented = new Set<CapabilityName>(['WatchedState']);
  const self = {
    async setWatched() {},
    as(name: CapabilityName) {
      return capabilityAs(self, implemented, name);
    },
  };
  return self as unknown as MediaSource;
}

describe('capability lookup', () => {
  it('answers the source itself for what it implements and nothing otherwise', () => {
    const source = watchOnlySource();
    expect(source.as('WatchedState')).toBe(source);
    expect(source.as('Downloadable')).toBeUndefined();
    expect(capabilityOf(undefined, 'Searchable')).toBeUndefined();
  });

  it('fails a required capability with a state error naming the interface', () => {
    const source = watchOnlySource();
    const watched: WatchedState = requireCapability(source, 'WatchedState');
    expect(watched).toBe(source);
    expect(() => requireCapability(source, 'Favorites')).toThrowError(new StateError('the source does not support Favorites'));
  });

  it('fails with notFound when the source is missing', () => {
    try {
      requireCapability(undefined, 'WatchedState');
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(SourceException);
      expect((error as SourceException).kind).toBe('notFound');
    }
  });
});

describe('status listenable', () => {
  it('is served by an observable value', () => {
    const status = new ObservableValue<SourceConnectionStatus>('connecting');
    const listenable: Listenable<SourceConnectionStatus> = status;
    const seen: SourceConnectionStatus[] = [];
    const sub = listenable.onChange((s) => seen.push(s));
    status.value = 'local';
    sub.dispose();
    status.value = 'unreachable';
    expect(seen).toEqual(['local']);
    expect(listenable.value).toBe('unreachable');
  });
});
