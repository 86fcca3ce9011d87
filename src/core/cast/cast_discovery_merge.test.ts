import { describe, expect, it } from 'vitest';
import { Emitter } from '../../base/event';
import { CastDevice } from '../../domain/models/cast_models';
import { mergeCastDiscovery } from './cast_discovery_merge';
import { CastCapabilities, type CastStream } from './cast_models';

function discoveringBackend() {
  const lists = new Emitter<readonly CastDevice[]>();
  const done = new Emitter<void>();
  const stream: CastStream<readonly CastDevice[]> = {
    listen: (onData, _onError, onDone) => {
      const a = lists.on(onData);
      const b = done.on(() => onDone?.());
      return { dispose: () => (a.dispose(), b.dispose()) };
    },
  };
  return { lists, done, backend: { startDiscovery: () => stream } };
}

const device = (id: string, protocol: 'chromecast' | 'dlna' | 'vorel') => new CastDevice({ id, name: id, protocol });

describe('mergeCastDiscovery', () => {
  it('emits once per turn, the Chromecast and DLNA devices first, and the last lists before it ends', async () => {
    const cast = discoveringBackend();
    const vorel = discoveringBackend();
    const seen: string[][] = [];
    let ended = false;
    mergeCastDiscovery([cast.backend, vorel.backend], new CastCapabilities(true, true)).listen(
      (list) => seen.push(list.map((d) => d.id)),
      undefined,
      () => (ended = true),
    );
    vorel.lists.fire([device('player', 'vorel')]);
    cast.lists.fire([device('cc', 'chromecast'), device('tv', 'dlna')]);
    await Promise.resolve();
    expect(seen).toEqual([['cc', 'tv', 'player']]);
    vorel.lists.fire([]);
    vorel.done.fire();
    cast.done.fire();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([['cc', 'tv', 'player'], ['cc', 'tv']]);
    expect(ended).toBe(true);
  });

  it('gives one empty list without back-ends', async () => {
    const seen: unknown[] = [];
    mergeCastDiscovery([], new CastCapabilities(false, false)).listen((list) => seen.push(list));
    await Promise.resolve();
    expect(seen).toEqual([[]]);
  });
});
