import { NO_TRACKS, StreamController, type PlayerLog, type PlayerState, type PlayerStreams, type SelectedTracks, type Tracks } from './player';

type Streamed = Omit<PlayerState, never>;

/** The state and streams every player kind keeps alike: a change is stored, then announced once. */
export class PlayerStateHolder {
  private current: Streamed = {
    playing: false,
    completed: false,
    buffering: false,
    position: 0,
    duration: 0,
    volume: 100,
    tracks: NO_TRACKS,
    track: {},
    subtitle: [],
  };
  private readonly controllers = {
    playing: new StreamController<boolean>(),
    completed: new StreamController<boolean>(),
    buffering: new StreamController<boolean>(),
    position: new StreamController<number>(),
    duration: new StreamController<number>(),
    volume: new StreamController<number>(),
    tracks: new StreamController<Tracks>(),
    track: new StreamController<SelectedTracks>(),
    subtitle: new StreamController<readonly string[]>(),
  };
  private readonly errors = new StreamController<string>();
  private readonly logs = new StreamController<PlayerLog>();

  readonly streams: PlayerStreams = { ...this.controllers, error: this.errors, log: this.logs };

  get state(): PlayerState {
    return this.current;
  }

  set<K extends keyof Streamed>(key: K, value: Streamed[K]): void {
    if (sameValue(this.current[key], value)) return;
    this.current = { ...this.current, [key]: value };
    (this.controllers[key] as unknown as StreamController<Streamed[K]>).add(value);
  }

  /** Changes one selected track. */
  select(kind: keyof SelectedTracks, id: string | undefined): void {
    this.set('track', { ...this.current.track, [kind]: id });
  }

  error(text: string): void {
    this.errors.add(text);
  }

  log(record: PlayerLog): void {
    this.logs.add(record);
  }

  close(): void {
    for (const controller of Object.values(this.controllers)) controller.close();
    this.errors.close();
    this.logs.close();
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}
