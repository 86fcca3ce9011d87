import { errorText } from '../../base/error_text';
import { ObservableValue } from '../../base/observable_value';
import type { Watchable } from '../../base/derived_value';
import type { Disposable } from '../../base/disposable';
import type { P2PHost } from '../../native/p2p_host';
import { AmbientDismissals, AmbientLifecycleBinding, AmbientTargets, type AmbientTarget, type AppLifecycleName } from '../p2p/remote_control/ambient_targets';
import type { DeviceRoster } from '../p2p/group/device_rosters';
import type { P2pStatus } from '../p2p/p2p_status';
import { probeVorelNodeState, VorelCastBackend, type InstancesLookup, type P2pControlTransport } from './vorel_cast_backend';

/** What the Vorel back-end and the ambient targets are built from: the node and the merged roster as they stand. */
export interface NodeInputs {
  /** The node's host and id, or none while the node has no native host or no id. */
  node(): { readonly host: P2PHost; readonly nodeId: string } | undefined;
  roster(): DeviceRoster & { instancesOf: InstancesLookup };
  /** Changes of the node's status (a restart, another node id). */
  onStatus(listener: (status: P2pStatus) => void): Disposable;
  /** Changes of the merged roster (a Vorel server's account added or gone). */
  onRosterChange(listener: () => void): Disposable;
}

export function controlTransportOver(host: P2PHost): P2pControlTransport {
  return { send: (nodeId, request) => host.sendRemoteControlRequest(nodeId, request) };
}

/**
 * Something made for the node as it stands, made anew when the node gets another host or node id
 * and dropped when it has none; the old one is disposed as soon as the node's status says so.
 */
class PerNode<T extends { dispose(): unknown }> {
  /** The value for the node now, followed from the node's status. */
  readonly value = new ObservableValue<T | undefined>(undefined);
  private held: { host: P2PHost; nodeId: string; value: T } | undefined;
  private readonly status: Disposable;

  constructor(
    private readonly inputs: NodeInputs,
    private readonly make: (host: P2PHost, nodeId: string) => T,
  ) {
    this.status = inputs.onStatus(() => this.follow());
    this.follow();
  }

  current(): T | undefined {
    this.follow();
    return this.value.value;
  }

  private follow(): void {
    if (this.value.isDisposed) return;
    const node = this.inputs.node();
    if (this.held && (!node || node.host !== this.held.host || node.nodeId !== this.held.nodeId)) {
      void this.held.value.dispose();
      this.held = undefined;
    }
    if (node && !this.held) this.held = { host: node.host, nodeId: node.nodeId, value: this.make(node.host, node.nodeId) };
    this.value.value = this.held?.value;
  }

  dispose(): void {
    this.status.dispose();
    if (this.held) void this.held.value.dispose();
    this.held = undefined;
    this.value.dispose();
  }
}

/** The user's other Vorel players as cast targets, over the current node. */
export class VorelCastBackends {
  private readonly perNode: PerNode<VorelCastBackend>;

  constructor(inputs: NodeInputs) {
    this.perNode = new PerNode(inputs, (host, nodeId) => {
      const roster = inputs.roster();
      return new VorelCastBackend((id) => inputs.roster().instancesOf(id), { entries: () => roster.entries() }, nodeId, controlTransportOver(host));
    });
  }

  current(): VorelCastBackend | undefined {
    return this.perNode.current();
  }

  /** The back-end as the node stands, for those that follow it. */
  get backend(): Watchable<VorelCastBackend | undefined> {
    return this.perNode.value;
  }

  dispose(): void {
    this.perNode.dispose();
  }
}

/** This device's node id as its status says, none while the node has none. */
export class OwnNodeId {
  readonly nodeId: ObservableValue<string | undefined>;
  private readonly status: Disposable;

  constructor(inputs: NodeInputs) {
    this.nodeId = new ObservableValue(inputs.node()?.nodeId);
    this.status = inputs.onStatus(() => (this.nodeId.value = inputs.node()?.nodeId));
  }

  dispose(): void {
    this.status.dispose();
    this.nodeId.dispose();
  }
}

export const AMBIENT_SWEEP_MS = 30_000;

/**
 * The other players that play something, for as long as anyone watches: the first watcher starts a
 * sweep at once and every 30 s, the last one stops it and releases the targets. A node that comes
 * up or restarts, and a roster that changes, are swept at once. A node id the targets saw stop has
 * its dismissals forgotten.
 */
export class AmbientPlayingFeed {
  readonly playing = new ObservableValue<readonly AmbientTarget[]>([]);
  private readonly perNode: PerNode<AmbientTargets & { dispose(): unknown }>;
  private watchers = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private followed: { targets: AmbientTargets; subscriptions: Disposable[] } | undefined;
  private readonly changes: Disposable[];
  /** Set while a sweep reads the node, whose change it handles itself. */
  private reading = false;

  constructor(
    inputs: NodeInputs,
    private readonly dismissals: AmbientDismissals,
  ) {
    this.perNode = new PerNode(inputs, (host, nodeId) => {
      const transport = controlTransportOver(host);
      const own = nodeId.toLowerCase();
      return new AmbientTargets(
        async () => (await inputs.roster().onlineEntries()).map((e) => e.nodeId).filter((id) => id.toLowerCase() !== own),
        (id) => probeVorelNodeState(transport, id),
      );
    });
    const sweepAgain = () => {
      if (this.watchers > 0 && !this.reading) this.sweep();
    };
    this.changes = [this.perNode.value.onChange(sweepAgain), inputs.onRosterChange(sweepAgain)];
  }

  private readonly lifecycle = new AmbientLifecycleBinding(() => this.followed?.targets);

  /** In the background the targets stop asking; back in the foreground they sweep again. */
  onLifecycle(state: AppLifecycleName): void {
    void this.lifecycle.handle(state);
  }

  /** Starts following while the returned handle is held. */
  watch(): Disposable {
    this.watchers += 1;
    if (this.watchers === 1) this.start();
    let released = false;
    return {
      dispose: () => {
        if (released) return;
        released = true;
        this.watchers -= 1;
        if (this.watchers === 0) this.stop();
      },
    };
  }

  private start(): void {
    this.sweep();
    this.timer = setInterval(() => this.sweep(), AMBIENT_SWEEP_MS);
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.followed?.targets.release();
    this.unfollow();
    this.playing.value = [];
  }

  private unfollow(): void {
    for (const subscription of this.followed?.subscriptions ?? []) subscription.dispose();
    this.followed = undefined;
  }

  private sweep(): void {
    this.reading = true;
    let targets: (AmbientTargets & { dispose(): unknown }) | undefined;
    try {
      targets = this.perNode.current();
    } finally {
      this.reading = false;
    }
    if (targets !== this.followed?.targets) {
      this.unfollow();
      this.playing.value = [];
      if (targets) {
        this.followed = {
          targets,
          subscriptions: [
            targets.playing((list) => {
              if (!this.playing.isDisposed) this.playing.value = list;
            }),
            targets.stopped.listen((nodeId) => this.dismissals.forgetNode(nodeId)),
          ],
        };
      }
    }
    targets?.sweep().catch((error: unknown) => console.warn(`[castSessionProvider] Ambient sweep failed: ${errorText(error)}`));
  }

  dispose(): void {
    clearInterval(this.timer);
    for (const change of this.changes) change.dispose();
    this.unfollow();
    this.perNode.dispose();
    this.playing.dispose();
  }
}

/** Node id → device name, from the merged roster; loaded anew on each `refresh`. */
export class RemoteDeviceNames {
  readonly names = new ObservableValue<ReadonlyMap<string, string>>(new Map());
  private generation = 0;

  constructor(private readonly roster: () => DeviceRoster | undefined) {}

  refresh(): void {
    const generation = ++this.generation;
    const roster = this.roster();
    if (!roster) return;
    roster.entries().then(
      (entries) => {
        if (generation !== this.generation || this.names.isDisposed) return;
        this.names.value = new Map(entries.map((e) => [e.nodeId, e.deviceName]));
      },
      (error: unknown) => console.warn(`[castSessionProvider] Device names unavailable: ${errorText(error)}`),
    );
  }

  dispose(): void {
    this.generation += 1;
    this.names.dispose();
  }
}
