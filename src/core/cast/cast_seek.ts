import type { CastMediaKind, Seconds } from './cast_models';

const RESTART_BEYOND_SECONDS = 30;

export function hasKnownDuration(duration: Seconds): boolean {
  return duration > 0;
}

export function seekTargetForFraction(duration: Seconds, fraction: number): Seconds | undefined {
  if (!hasKnownDuration(duration)) return undefined;
  const clamped = Math.min(1, Math.max(0, fraction));
  return Math.round(clamped * Math.trunc(duration * 1000)) / 1000;
}

export function clampSeekTarget(target: Seconds, duration: Seconds): Seconds {
  if (target < 0) return 0;
  if (hasKnownDuration(duration) && target > duration) return duration;
  return target;
}

export function castProgressFraction(position: Seconds, duration: Seconds): number {
  if (!hasKnownDuration(duration)) return 0;
  return Math.min(1, Math.max(0, Math.trunc(position * 1000) / Math.trunc(duration * 1000)));
}

/** A server HLS session covers only what lies from its start on, and a far jump ahead is quicker as a new session. */
export function shouldRestartCastForSeek(current: Seconds, mediaKind: CastMediaKind, startOffset: Seconds, target: Seconds): boolean {
  if (mediaKind !== 'hls') return false;
  return target < startOffset || target - current > RESTART_BEYOND_SECONDS;
}
