/*
 * Drives the reconnection policy on fake timers, and the wait for a connecting peer on a real
 * broadcast stream. The first suite records each dial with its time and captures the log lines,
 * while `fail` decides whether a dial rejects. A rejected dial schedules the next one, so
 * advancing the clock walks through the whole retry chain. The wait tests cover the two ways of
 * finishing other than the time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from './p2p_service';
import { waitForPeer, WatchedPeers } from './watched_peers';

const ID = 'peer-1';

describe('WatchedPeers', () => {
  let connected: Set<string>;
  let dials: Array<{ at: number; address: string }>;
  let fail: boolean;
  let log: string[];
  let peers: WatchedPeers;

  beforeEach(() => {
    vi.useFakeTimers();
    connected = new Set();
    dials = [];
    fail = true;
    log = [];
    vi.spyOn(console, 'info').mockImplementation((line: string) => void log.push(line));
    // An address that starts with a brace is parsed as JSON for its id; a plain string is its own
    // id. Two different JSON addresses can therefore name the same peer.
    peers = new WatchedPeers(
      (address) => (address.startsWith('{') ? (JSON.parse(address) as { id?: string }).id : address),
      (id) => connected.has(id),
      async (address) => {
        dials.push({ at: Date.now(), address });
        if (fail) throw new Error('unreachable');
      },
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('tries a lost peer 2, 4 and 6 s after it left, then reports the attempts exhausted (3/3)', async () => {
    const start = Date.now();
    peers.watch(`{"id":"${ID}","v":1}`);
    peers.onDisconnected(ID);
    // The async variant lets promise callbacks run between timers, which the retry chain needs:
    // the rejection at 2 s has to be handled before the timer for 4 s exists.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dials.map((dial) => dial.at - start)).toEqual([2000, 4000, 6000]);
    expect(log.at(-1)).toBe(`[P2P] Auto-reconnect attempts exhausted for ${ID} (3/3)`);
    // The count is still 3, so this disconnection schedules nothing until `resetAttempts` sets it
    // back.
    peers.onDisconnected(ID);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dials).toHaveLength(3);
    peers.resetAttempts(ID);
    peers.onDisconnected(ID);
    await vi.advanceTimersByTimeAsync(2000);
    expect(dials).toHaveLength(4);
  });

  it.each([
    ['reconnects by itself first', () => peers.onConnected(ID)],
    ['is unwatched', () => peers.unwatch(ID)],
    ['is cleared', () => peers.clear()],
  ])('dials nobody when the peer %s', async (_name, act) => {
    peers.watch(ID);
    peers.onDisconnected(ID);
    act();
    await vi.advanceTimersByTimeAsync(5000);
    expect(dials).toHaveLength(0);
  });

  it('dials the address given last for a node id', async () => {
    peers.watch(`{"id":"${ID}","addrs":[]}`);
    peers.watch(`{"id":"${ID}","addrs":[{"Relay":"https://r"}]}`);
    fail = false;
    peers.onDisconnected(ID);
    await vi.advanceTimersByTimeAsync(2000);
    expect(dials.map((dial) => dial.address)).toEqual([`{"id":"${ID}","addrs":[{"Relay":"https://r"}]}`]);
  });
});

describe('waitForPeer', () => {
  it('finishes at once with the test value when the stream ends, and with true on the awaited id', async () => {
    const stream = new Broadcast<string>();
    let ready = false;
    const waiting = waitForPeer({ subscribe: (listener, end) => stream.listen(listener, end) }, () => ready, ID, 60_000);
    stream.add('other');
    // The listener checks both the id and the readiness, so this flips before the id is added.
    ready = true;
    stream.add(ID);
    await expect(waiting).resolves.toBe(true);
    const ended = waitForPeer({ subscribe: (listener, end) => stream.listen(listener, end) }, () => false, ID, 60_000);
    stream.close();
    await expect(ended).resolves.toBe(false);
  });
});
