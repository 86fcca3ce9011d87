/*
 * Redials watched peers after they disconnect, and lets a caller wait for one to connect. A
 * disconnection starts a delayed dial, and a rejected dial goes back through the same scheduling
 * step until the attempt limit. The entry for a peer carries its address, count and pending timer,
 * and its object identity tells a late callback whether it is still current. Connection events
 * come from the caller, which has to report connects as well as disconnects for the count to start
 * over.
 */
import { errorText } from '../../base/error_text';
import { systemClock, type Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';

export const RECONNECT_ATTEMPTS = 3;
export const RECONNECT_DELAY_MS = 2000;

interface WatchedPeer {
  address: string;
  /**
   * Counts dials scheduled since the last reset, not dials that failed.
   */
  attempts: number;
  timer: Disposable | null;
}

/**
 * The peers the node was asked to keep connected. A disconnection is followed by at most three
 * reconnections, 2 s apart, until a connection (or `resetAttempts`) sets the count back.
 */
export class WatchedPeers {
  /**
   * Keyed by node id, so several addresses that resolve to one id share an entry.
   */
  private readonly peers = new Map<string, WatchedPeer>();

  constructor(
    private readonly nodeIdOf: (address: string) => string | undefined,
    private readonly isConnected: (nodeId: string) => boolean,
    private readonly reconnect: (address: string) => Promise<void>,
    private readonly clock: Clock = systemClock,
  ) {}

  watch(address: string): void {
    const id = this.nodeIdOf(address);
    if (!id) return;
    const known = this.peers.get(id);
    // Changing the address in place keeps the count and the pending timer, and that timer then
    // dials the newer address.
    if (known) known.address = address;
    else this.peers.set(id, { address, attempts: 0, timer: null });
  }

  unwatch(address: string): void {
    const id = this.nodeIdOf(address);
    if (!id) return;
    this.peers.get(id)?.timer?.dispose();
    this.peers.delete(id);
  }

  /**
   * Leaves a pending timer running, unlike `onConnected`.
   */
  resetAttempts(nodeId: string): void {
    const peer = this.peers.get(nodeId);
    if (peer) peer.attempts = 0;
  }

  onConnected(nodeId: string): void {
    const peer = this.peers.get(nodeId);
    if (!peer) return;
    peer.attempts = 0;
    peer.timer?.dispose();
    peer.timer = null;
  }

  onDisconnected(nodeId: string): void {
    const peer = this.peers.get(nodeId);
    if (peer) this.schedule(nodeId, peer);
  }

  clear(): void {
    for (const peer of this.peers.values()) peer.timer?.dispose();
    this.peers.clear();
  }

  private schedule(nodeId: string, peer: WatchedPeer): void {
    // This comes before the old timer is disposed, so another disconnection during the third wait
    // leaves that last dial pending.
    if (peer.attempts >= RECONNECT_ATTEMPTS) {
      console.info(`[P2P] Auto-reconnect attempts exhausted for ${nodeId} (${peer.attempts}/${RECONNECT_ATTEMPTS})`);
      return;
    }
    // At most one timer is pending per peer. A repeated disconnection restarts the wait and still
    // uses up an attempt.
    peer.timer?.dispose();
    peer.attempts += 1;
    console.info(
      `[P2P] Scheduling auto-reconnect to ${nodeId}, attempt ${peer.attempts}/${RECONNECT_ATTEMPTS} in ${RECONNECT_DELAY_MS / 1000}s`,
    );
    peer.timer = this.clock.setTimeout(() => {
      peer.timer = null;
      // An entry unwatched or watched anew meanwhile is not this one.
      if (this.peers.get(nodeId) !== peer || this.isConnected(nodeId)) return;
      this.reconnect(peer.address).catch((error: unknown) => {
        console.info(`[P2P] Auto-reconnect to ${nodeId} failed: ${errorText(error)}`);
        // With dials that fail immediately, the attempts fall at 2, 4 and 6 s. A dial that
        // resolves does not reset the count; `onConnected` does.
        if (this.peers.get(nodeId) === peer) this.schedule(nodeId, peer);
      });
    }, RECONNECT_DELAY_MS);
  }
}

/** A stream of node ids as they connect: subscribe, and the stream may end. */
export interface PeerConnections {
  subscribe(listener: (nodeId: string) => void, onEnd: () => void): Disposable;
}

/** Waits until the peer counts as connected, at most `limitMs`; never fails. */
export function waitForPeer(
  connections: PeerConnections,
  ready: () => boolean,
  nodeId: string,
  limitMs: number,
  clock: Clock = systemClock,
): Promise<boolean> {
  if (ready()) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    let done = false;
    let timer: Disposable | null = null;
    let subscription: Disposable | null = null;
    const finish = (value: boolean) => {
      // The id, the end of the stream and the time limit can all arrive; the first one settles the
      // result.
      if (done) return;
      done = true;
      timer?.dispose();
      subscription?.dispose();
      resolve(value);
    };
    subscription = connections.subscribe(
      (id) => {
        if (id === nodeId && ready()) finish(true);
      },
      () => finish(ready()),
    );
    // The stream may end during `subscribe`, before `subscription` is assigned. `finish` could not
    // dispose it then, so it is done here and no timer is started.
    if (done) {
      subscription.dispose();
      return;
    }
    // Checks again because the peer may have connected between the first check and the
    // subscription, in which case its id would not be announced to this listener.
    if (ready()) finish(true);
    else timer = clock.setTimeout(() => finish(false), limitMs);
  });
}
