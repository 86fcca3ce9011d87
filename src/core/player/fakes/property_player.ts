import type { Disposable } from '../../../base/disposable';
import type { Media, Player, PlayerState, PlayerStreams } from '../engine/player';
import { PlayerStateHolder } from '../engine/player_state_holder';

/**
 * A player for tests of the rules around playback: it keeps engine properties in a map, records
 * every write, tells property observers of changes, and fails the names it is told to.
 */
export class PropertyPlayer implements Player {
  readonly holder = new PlayerStateHolder();
  readonly properties = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  readonly seeks: number[] = [];
  readonly failing = new Set<string>();
  private readonly observers = new Map<string, Set<(value: string | undefined) => void>>();

  constructor(readonly isNativeEngine = true) {}

  get state(): PlayerState {
    return this.holder.state;
  }

  get streams(): PlayerStreams {
    return this.holder.streams;
  }

  async open(_media: Media): Promise<void> {}
  async play(): Promise<void> {
    this.holder.set('playing', true);
  }
  async pause(): Promise<void> {
    this.holder.set('playing', false);
  }
  async seek(seconds: number): Promise<void> {
    this.seeks.push(seconds);
    this.holder.set('position', seconds);
  }
  async setVolume(): Promise<void> {}
  async setVideoTrack(): Promise<void> {}
  async setAudioTrack(): Promise<void> {}
  async setSubtitleTrack(id: string): Promise<void> {
    this.holder.select('subtitle', id);
  }
  async addSubtitle(): Promise<void> {}

  async getProperty(name: string): Promise<string | undefined> {
    if (this.failing.has(name)) throw new Error(`property unavailable: ${name}`);
    return this.properties.get(name);
  }

  async setProperty(name: string, value: string): Promise<void> {
    if (this.failing.has(name)) throw new Error(`property unavailable: ${name}`);
    this.writes.push([name, value]);
    this.change(name, value);
  }

  /** Changes a property as the engine would, telling its observers. */
  change(name: string, value: string | undefined): void {
    if (value === undefined) this.properties.delete(name);
    else this.properties.set(name, value);
    for (const listener of this.observers.get(name) ?? []) listener(value);
  }

  async observeProperty(name: string, listener: (value: string | undefined) => void): Promise<Disposable> {
    if (this.failing.has(`observe:${name}`)) throw new Error(`already observed: ${name}`);
    const set = this.observers.get(name) ?? new Set();
    set.add(listener);
    this.observers.set(name, set);
    listener(this.properties.get(name));
    return { dispose: () => void set.delete(listener) };
  }

  /** The values written to one property, in order. */
  written(name: string): string[] {
    return this.writes.filter(([n]) => n === name).map(([, v]) => v);
  }

  async dispose(): Promise<void> {
    this.holder.close();
  }
}
