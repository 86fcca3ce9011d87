/*
 * Exercises the cast back-end that follows the device's node and the feed that asks other players
 * what they play. A fake node answers state requests from a map of titles and logs each one, so a
 * test changes the map, the roster or the node id and then checks what is shown and who was asked.
 * The feed cases run on fake timers: advancing by zero settles a sweep already begun, advancing by
 * `AMBIENT_SWEEP_MS` brings on the periodic one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgePlaybackSnapshot, BridgeRemoteControlResponse, BridgeTargetCapabilities, type BridgeRemoteControlRequest } from '../../native/messages/remote_control_messages';
import type { P2PHost } from '../../native/p2p_host';
import { AmbientDismissals } from '../p2p/remote_control/ambient_targets';
import { Broadcast } from '../p2p/p2p_service';
import type { P2pStatus } from '../p2p/p2p_status';
import { AMBIENT_SWEEP_MS, AmbientPlayingFeed, VorelCastBackends, type NodeInputs } from './cast_ambient_providers';
import type { VorelCastBackend } from './vorel_cast_backend';

const snapshot = (title: string) =>
  BridgePlaybackSnapshot.of({
    state: 'playing', mediaId: undefined, episodeId: undefined, nowPlayingTitle: title, extraText: undefined, artworkUrl: undefined, positionMs: 0n,
    durationMs: 0n, volume: 1, muted: false, audioTracks: [], subtitleTracks: [], selectedAudioTrackId: undefined, selectedSubtitleTrackId: undefined,
    capabilities: BridgeTargetCapabilities.of({ reservedFlag1: true, reservedFlag2: true, canStepEpisodes: false }), sequence: 1n,
  });

/** A node whose peers answer getState with what `playing` says they play. */
function node(playing: Map<string, string>, online: string[]) {
  // Logged before the answer is looked up, so players that do not answer appear here too.
  const asked: string[] = [];
  const host = {
    sendRemoteControlRequest: async (nodeId: string, request: BridgeRemoteControlRequest) => {
      asked.push(`${request.kind} ${nodeId}`);
      const title = playing.get(nodeId);
      // A node id missing from the map rejects, standing for a player that is online but gives no
      // state.
      if (title === undefined) throw new Error('no answer');
      return BridgeRemoteControlResponse.state({ snapshot: snapshot(title) });
    },
  } as unknown as P2PHost;
  // Read anew by each `node()` call, so a test changes the id in place. The host object stays the
  // same, leaving the id as the only reason to rebuild.
  const current = { host, nodeId: 'Self-Node' as string | undefined };
  const roster = {
    allows: async () => true,
    entries: async () => online.map((nodeId) => ({ nodeId, deviceName: nodeId })),
    // Maps the caller's array at the time of the call, so an id pushed later is seen by the next
    // sweep.
    onlineEntries: async () => online.map((nodeId) => ({ nodeId, deviceName: nodeId })),
    instancesOf: async () => [],
  };
  const statuses = new Broadcast<P2pStatus>();
  const rosters = new Broadcast<void>();
  const inputs: NodeInputs = {
    node: () => (current.nodeId ? { host: current.host, nodeId: current.nodeId } : undefined),
    roster: () => roster,
    onStatus: (listener) => statuses.listen(listener),
    onRosterChange: (listener) => rosters.listen(listener),
  };
  /** The node as its status announces it: restarted, with another id, or gone. */
  const becomes = (nodeId: string | undefined) => {
    // The id changes before the status goes out, because listeners read the node again instead of
    // using the message.
    current.nodeId = nodeId;
    statuses.add({ nodeId } as P2pStatus);
  };
  return { inputs, current, asked, becomes, rosterChanged: () => rosters.add() };
}

// Restores real timers even when a case fails halfway, so the fake clock does not leak into the
// next one.
afterEach(() => vi.useRealTimers());

describe('Vorel players as cast targets', () => {
  it('keeps one back-end per node id, makes a new one when the node restarts under another id, and none without one', () => {
    const { inputs, current } = node(new Map(), []);
    const backends = new VorelCastBackends(inputs);
    const first = backends.current()!;
    // The spy still calls the real `dispose`; it only counts.
    const dispose = vi.spyOn(first, 'dispose');
    expect(backends.current()).toBe(first);
    // Changed without announcing a status, so it is the next `current()` call that must notice it.
    current.nodeId = 'other-node';
    const second = backends.current();
    expect(second).not.toBe(first);
    expect(dispose).toHaveBeenCalledOnce();
    current.nodeId = undefined;
    expect(backends.current()).toBeUndefined();
    backends.dispose();
  });

  it('disposes the old back-end as soon as the node restarts, and publishes the new one to those that follow it', () => {
    const { inputs, becomes } = node(new Map(), []);
    const backends = new VorelCastBackends(inputs);
    const first = backends.current()!;
    const dispose = vi.spyOn(first, 'dispose');
    becomes(undefined);
    // Nobody asked for `current()` in between: the status alone caused the disposal.
    expect(dispose).toHaveBeenCalledOnce();
    const seen: Array<VorelCastBackend | undefined> = [];
    // Subscribed after the node went away, so the single expected entry is the back-end made on
    // its return.
    backends.backend.onChange((backend) => seen.push(backend));
    becomes('Self-Node');
    expect(seen).toEqual([backends.backend.value]);
    // The id is the same as before, yet a new back-end is needed, since the first was disposed
    // when the id vanished.
    expect(backends.backend.value).not.toBe(first);
    backends.dispose();
  });
});

describe('ambient playing feed', () => {
  it('sweeps the other online players while watched, this device left out in any case, and every 30 s after', async () => {
    vi.useFakeTimers();
    // This device is listed as `self-node` while its node id is `Self-Node`, so leaving it out
    // must ignore case. `den` is online below but has no title, so it is asked and not shown.
    const playing = new Map([['kitchen', 'Dune'], ['self-node', 'Mine']]);
    const { inputs, asked } = node(playing, ['kitchen', 'self-node', 'den']);
    const feed = new AmbientPlayingFeed(inputs, new AmbientDismissals());
    // Building the feed asks nobody; the first watcher starts the sweeps.
    expect(asked).toEqual([]);
    const watch = feed.watch();
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.playing.value.map((t) => [t.device.id, t.snapshot.nowPlayingTitle])).toEqual([['kitchen', 'Dune']]);
    expect(asked.sort()).toEqual(['getState den', 'getState kitchen']);

    // Emptied in place, because the fake node keeps pushing to this same array.
    asked.length = 0;
    await vi.advanceTimersByTimeAsync(AMBIENT_SWEEP_MS);
    expect(asked).toContain('getState den');

    watch.dispose();
    // Releasing the last handle empties the list at once, and the two intervals that follow pass
    // without a request.
    expect(feed.playing.value).toEqual([]);
    asked.length = 0;
    await vi.advanceTimersByTimeAsync(AMBIENT_SWEEP_MS * 2);
    expect(asked).toEqual([]);
    feed.dispose();
  });

  type Arranged = ReturnType<typeof node>;
  // Each row gives a step before watching, the change to react to, and the players shown before
  // and after it. The first row starts without a node, so its first sweep has no targets; the
  // second adds `den` to the live roster array.
  it.each<[string, (n: Arranged) => void, (n: Arranged, online: string[]) => void, string[], string[]]>([
    ['a node that comes up', (n) => n.becomes(undefined), (n) => n.becomes('Self-Node'), [], ['kitchen']],
    ['a changed roster', () => undefined, (n, online) => (online.push('den'), n.rosterChanged()), ['kitchen'], ['den', 'kitchen']],
  ])('sweeps %s at once, not at the next turn of the 30 s', async (_name, before, change, shownBefore, shownAfter) => {
    vi.useFakeTimers();
    const online = ['kitchen'];
    const arranged = node(new Map([['kitchen', 'Dune'], ['den', 'Heat']]), online);
    before(arranged);
    const feed = new AmbientPlayingFeed(arranged.inputs, new AmbientDismissals());
    const shown = () => feed.playing.value.map((t) => t.device.id).sort();
    const watch = feed.watch();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(shownBefore);
    change(arranged, online);
    // No fake time passes, so the 30 s interval cannot have fired and the new list must come from
    // an immediate sweep.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(shownAfter);
    watch.dispose();
    feed.dispose();
  });

  it('forgets the dismissals of a player seen to stop', async () => {
    vi.useFakeTimers();
    const playing = new Map([['kitchen', 'Dune']]);
    const { inputs } = node(playing, ['kitchen']);
    const dismissals = new AmbientDismissals();
    const feed = new AmbientPlayingFeed(inputs, dismissals);
    const watch = feed.watch();
    await vi.advanceTimersByTimeAsync(0);
    dismissals.dismiss(feed.playing.value[0]!);
    // The kitchen now rejects, so the next periodic sweep reports it as stopped and the feed
    // forgets its dismissal.
    playing.delete('kitchen');
    await vi.advanceTimersByTimeAsync(AMBIENT_SWEEP_MS);
    expect(dismissals.dismissals).toEqual([]);
    watch.dispose();
    feed.dispose();
  });

  it('asks nobody in the background and sweeps again on return', async () => {
    vi.useFakeTimers();
    const { inputs, asked } = node(new Map([['kitchen', 'Dune']]), ['kitchen']);
    const feed = new AmbientPlayingFeed(inputs, new AmbientDismissals());
    const watch = feed.watch();
    await vi.advanceTimersByTimeAsync(0);
    feed.onLifecycle('paused');
    // `onLifecycle` does not return its promise, so advancing by zero gives the handling time to
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.playing.value).toEqual([]);
    asked.length = 0;
    // The watch is still held and the feed's interval still fires; it is the paused targets that
    // refrain from asking.
    await vi.advanceTimersByTimeAsync(AMBIENT_SWEEP_MS);
    expect(asked).toEqual([]);
    feed.onLifecycle('resumed');
    // Again no fake time passes, so the kitchen returns through the resume itself and not through
    // the interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.playing.value.map((t) => t.device.id)).toEqual(['kitchen']);
    watch.dispose();
    feed.dispose();
  });
});
