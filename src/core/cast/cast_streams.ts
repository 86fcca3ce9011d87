import { Emitter } from '../../base/event';
import type { CastFailureKind, CastPlaybackState, CastStream, Seconds } from './cast_models';

export function streamOf<T>(emitter: Emitter<T>): CastStream<T> {
  return { listen: (onData) => emitter.on(onData) };
}

/** The four broadcast streams every back-end has for its whole life. */
export class BackendStreams {
  readonly state = new Emitter<CastPlaybackState>();
  readonly position = new Emitter<Seconds>();
  readonly duration = new Emitter<Seconds>();
  readonly failure = new Emitter<CastFailureKind>();
  readonly stateStream = streamOf(this.state);
  readonly positionStream = streamOf(this.position);
  readonly durationStream = streamOf(this.duration);
  readonly failureStream = streamOf(this.failure);

  dispose(): void {
    for (const emitter of [this.state, this.position, this.duration, this.failure]) emitter.dispose();
  }
}
