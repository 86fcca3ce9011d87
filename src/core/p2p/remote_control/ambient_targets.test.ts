import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgePlaybackSnapshot, BridgeTargetCapabilities } from '../../../native/messages/remote_control_messages';
import { AmbientDismissals, AmbientLifecycleBinding, AmbientTargets, type AmbientTarget } from './ambient_targets';

const snap = (title: string) =>
  BridgePlaybackSnapshot.of({
    state: 'playing', mediaId: undefined, episodeId: undefined, nowPlayingTitle: title, extraText: undefined, artworkUrl: undefined, positionMs: 0n,
    durationMs: 0n, volume: 1, muted: false, audioTracks: [], subtitleTracks: [], selectedAudioTrackId: undefined, selectedSubtitleTrackId: undefined,
    capabilities: BridgeTargetCapabilities.of({ reservedFlag1: true, reservedFlag2: true, canStepEpisodes: false }), sequence: 1n,
  });

const made: AmbientTargets[] = [];
afterEach(async () => {
  for (const t of made.splice(0)) await t.dispose();
});

function targets(candidates: () => Promise<string[]>, playing: Set<string>) {
  const t = new AmbientTargets(candidates, async (id) => (playing.has(id) ? snap(`T ${id}`) : undefined));
  made.push(t);
  return t;
}

describe('AmbientTargets', () => {
  it('holds only the first three of five playing devices and reports the silent ones stopped', async () => {
    const t = targets(async () => ['a', 'b', 'x', 'c', 'd', 'e'], new Set(['a', 'b', 'c', 'd', 'e']));
    const stopped: string[] = [];
    t.stopped.listen((id) => stopped.push(id));
    await t.sweep();
    expect(t.current.map((x) => x.device.id)).toEqual(['a', 'b', 'c']);
    expect(stopped).toEqual(['x']);
    const lists: number[] = [];
    t.playing((list) => lists.push(list.length)).dispose();
    expect(lists).toEqual([3]);
  });

  it('reports a held device that stops at the next 5 s poll and stops polling when none is left', async () => {
    vi.useFakeTimers();
    try {
      const playing = new Set(['a']);
      const t = targets(async () => ['a'], playing);
      const stopped: string[] = [];
      t.stopped.listen((id) => stopped.push(id));
      await t.sweep();
      playing.delete('a');
      await vi.advanceTimersByTimeAsync(5_000);
      expect([t.current, stopped]).toEqual([[], ['a']]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a slow sweep when the app goes to the background meanwhile', async () => {
    let release!: (ids: string[]) => void;
    const t = targets(() => new Promise((resolve) => (release = resolve)), new Set(['a']));
    const binding = new AmbientLifecycleBinding(() => t);
    const sweep = t.sweep();
    await binding.handle('paused');
    release(['a']);
    await sweep;
    expect(t.current).toEqual([]);
    await binding.handle('inactive');
    await t.sweep();
    expect(t.current).toEqual([]);
  });
});

describe('AmbientDismissals', () => {
  it('records a device and title once, forgets a node case-blind, and notifies only on change', () => {
    const d = new AmbientDismissals();
    let notices = 0;
    d.listen(() => notices++);
    const target = { device: { id: 'NODE-A' }, snapshot: snap('Film') } as unknown as AmbientTarget;
    d.dismiss(target);
    d.dismiss(target);
    expect(d.dismissals).toEqual([{ nodeId: 'node-a', title: 'Film' }]);
    d.forgetNode('node-b');
    d.forgetNode('NODE-A');
    expect([d.dismissals, notices]).toEqual([[], 2]);
  });
});
