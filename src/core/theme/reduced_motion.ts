import { useMediaQuery } from '../../glass_kit/glass_style';

/** Zero when the platform asks for reduced motion (or assistive navigation is on), else the duration. */
export function reducedMotionDuration(reduceMotion: boolean, durationMs: number): number {
  return reduceMotion ? 0 : durationMs;
}

export function useReducedMotionDuration(durationMs: number): number {
  return reducedMotionDuration(useMediaQuery('(prefers-reduced-motion: reduce)'), durationMs);
}
