import { errorText } from '../../../base/error_text';
import { CastDevice } from '../../../domain/models/cast_models';
import type { BridgePlaybackSnapshot } from '../../../native/messages/remote_control_messages';
import { Broadcast } from '../p2p_service';

export const AMBIENT_MAX_TARGETS = 3;
export const AMBIENT_POLL_MS = 5_000;

export interface AmbientTarget {
  readonly device: CastDevice;
  readonly snapshot: BridgePlaybackSnapshot;
}

const deviceFor = (nodeId: string) => new CastDevice({ id: nodeId, name: nodeId, protocol: 'vorel' });

/** The user's other players that are playing now, found by asking them; at most three, polled every 5 s. */
export class AmbientTargets {
  private held: readonly AmbientTarget[] = [];
  private readonly playingStream = new Broadcast<readonly AmbientTarget[]>();
  readonly stopped = new Broadcast<string>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private background = false;
  private generation = 0;

  constructor(
    private readonly candidates: () => Promise<string[]>,
    private readonly probe: (nodeId: string) => Promise<BridgePlaybackSnapshot | undefined>,
  ) {}

  get current(): readonly AmbientTarget[] {
    return this.held;
  }

  /** The current list at once, then every later one. */
  playing(listener: (targets: readonly AmbientTarget[]) => void): { dispose(): void } {
    listener(this.held);
    return this.playingStream.listen(listener);
  }

  set backgrounded(value: boolean) {
    this.background = value;
  }

  private stale(generation: number): boolean {
    return this.background || generation !== this.generation;
  }

  private store(list: readonly AmbientTarget[]): void {
    this.held = Object.freeze([...list]);
    this.playingStream.add(this.held);
  }

  async sweep(): Promise<void> {
    if (this.background) return;
    const generation = this.generation;
    const ids = await this.candidates();
    if (this.stale(generation)) return;
    const answers = await Promise.all(ids.map((id) => this.probe(id)));
    if (this.stale(generation)) return;
    ids.forEach((id, i) => answers[i] === undefined && this.stopped.add(id));
    const list: AmbientTarget[] = [];
    for (let i = 0; i < ids.length && list.length < AMBIENT_MAX_TARGETS; i++) {
      const snapshot = answers[i];
      if (snapshot) list.push({ device: deviceFor(ids[i]!), snapshot });
    }
    this.store(list);
    clearInterval(this.timer);
    this.timer = undefined;
    if (list.length > 0 && !this.playingStream.isClosed) this.timer = setInterval(() => void this.poll().catch(() => undefined), AMBIENT_POLL_MS);
  }

  private async poll(): Promise<void> {
    if (this.held.length === 0) return;
    const generation = this.generation;
    const held = this.held;
    const answers = await Promise.all(held.map((t) => this.probe(t.device.id)));
    if (this.stale(generation)) return;
    const next: AmbientTarget[] = [];
    held.forEach((target, i) => {
      const snapshot = answers[i];
      if (snapshot) next.push({ device: target.device, snapshot });
      else this.stopped.add(target.device.id);
    });
    this.store(next);
    if (next.length === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  onBackground(): void {
    this.background = true;
    this.release();
  }

  release(): void {
    this.generation += 1;
    clearInterval(this.timer);
    this.timer = undefined;
    this.store([]);
  }

  async dispose(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    this.stopped.close();
    this.playingStream.close();
  }
}

export interface AmbientDismissal {
  readonly nodeId: string;
  readonly title: string;
}

/** Offers the user dismissed: hidden until the device is seen not playing or the picker opens. */
export class AmbientDismissals {
  private state: readonly AmbientDismissal[] = [];
  private readonly changes = new Broadcast<readonly AmbientDismissal[]>();

  get dismissals(): readonly AmbientDismissal[] {
    return this.state;
  }

  listen(listener: (state: readonly AmbientDismissal[]) => void): { dispose(): void } {
    return this.changes.listen(listener);
  }

  dismiss(target: AmbientTarget): readonly AmbientDismissal[] {
    return this.dismissKey({ nodeId: target.device.id.toLowerCase(), title: target.snapshot.nowPlayingTitle });
  }

  dismissKey(dismissal: AmbientDismissal): readonly AmbientDismissal[] {
    if (!this.state.some((d) => d.nodeId === dismissal.nodeId && d.title === dismissal.title)) this.set([...this.state, dismissal]);
    return this.state;
  }

  forgetNode(nodeId: string): void {
    const lower = nodeId.toLowerCase();
    if (!this.state.some((d) => d.nodeId === lower)) return;
    this.set(this.state.filter((d) => d.nodeId !== lower));
  }

  clear(): void {
    if (this.state.length > 0) this.set([]);
  }

  private set(next: readonly AmbientDismissal[]): void {
    this.state = next;
    this.changes.add(next);
  }
}

export type AppLifecycleName = 'resumed' | 'inactive' | 'detached' | 'hidden' | 'paused';

/** Stops the ambient targets in the background and sweeps again on return. */
export class AmbientLifecycleBinding {
  private foreground = true;

  constructor(private readonly targets: () => AmbientTargets | undefined) {}

  async handle(state: AppLifecycleName): Promise<void> {
    if (state === 'inactive') return;
    if (state !== 'resumed') {
      this.foreground = false;
      this.targets()?.onBackground();
      return;
    }
    this.foreground = true;
    const targets = this.targets();
    if (!targets) return;
    targets.backgrounded = false;
    try {
      await targets.sweep();
    } catch (error) {
      console.warn(`[AmbientLifecycleBinding] Ignoring sweep error: ${errorText(error)}`);
    }
    if (!this.foreground) targets.onBackground();
  }
}
