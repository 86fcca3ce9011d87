import { systemClock, type Clock } from '../../../base/clock';
import type { PlayerStream, Track, Tracks } from './player';

const WAIT_MS = 3_000;

const isReal = (track: Track): boolean => track.id !== 'auto' && track.id !== 'no';

/** Whether the engine has found a real video or audio track (subtitles alone do not count). */
export function hasRealTracks(tracks: Tracks): boolean {
  return tracks.video.some(isReal) || tracks.audio.some(isReal);
}

/**
 * True as soon as real tracks are known; false when the stream ends or 3 s pass first. The
 * listener and the timer go with the answer.
 */
export function awaitRealTracks(current: Tracks, stream: PlayerStream<Tracks>, clock: Clock = systemClock): Promise<boolean> {
  if (hasRealTracks(current)) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    let settled = false;
    let subscription: { dispose(): void } | undefined;
    const finish = (answer: boolean) => {
      if (settled) return;
      settled = true;
      subscription?.dispose();
      timer.dispose();
      resolve(answer);
    };
    const timer = clock.setTimeout(() => finish(false), WAIT_MS);
    subscription = stream.listen(
      (tracks) => hasRealTracks(tracks) && finish(true),
      () => finish(false),
    );
    if (settled) subscription.dispose();
  });
}
