import { StreamController } from '../engine/player';

/** A player whose position, duration and playing flag a test sets; changes go out on its streams. */
export class FakePlayer {
  readonly state = { position: 0, duration: 0, playing: false };
  readonly streams = { playing: new StreamController<boolean>(), position: new StreamController<number>() };
  pauses = 0;

  /** Moves the position (seconds) and announces it. */
  at(position: number): this {
    this.state.position = position;
    this.streams.position.add(position);
    return this;
  }

  setPlaying(playing: boolean): void {
    this.state.playing = playing;
    this.streams.playing.add(playing);
  }

  async pause(): Promise<void> {
    this.pauses++;
    this.setPlaying(false);
  }
}
