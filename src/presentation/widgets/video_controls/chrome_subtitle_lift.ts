import { RESTING_SUBTITLE_LIFT } from '../../../core/player/subtitles/subtitle_presentation';
import type { SubtitleLift } from '../video_surface/subtitle_lift';

export const subtitleRiseMs = 150;
export const subtitleFallMs = 200;

/** The lift that keeps subtitles a gap above the bottom group while the chrome shows. */
export function chromeSubtitleTarget(shown: boolean, referenceHeight: number | undefined, groupTop: number | undefined, gap: number): number {
  if (!shown || referenceHeight === undefined || groupTop === undefined || referenceHeight <= 0) return RESTING_SUBTITLE_LIFT;
  return Math.max(RESTING_SUBTITLE_LIFT, referenceHeight - groupTop + gap);
}

/** Applies a changed lift: rising with the chrome's fade-in, falling with its fade-out. */
export class ChromeSubtitleLiftSync {
  private last: number | undefined;

  constructor(private lift: SubtitleLift) {}

  sync(target: number): void {
    if (target === this.last) return;
    const previous = this.last ?? RESTING_SUBTITLE_LIFT;
    this.last = target;
    this.lift.apply(target > previous ? subtitleRiseMs : subtitleFallMs, target);
  }

  /** Back to rest, when the surface hands over another lift or the chrome goes away. */
  rest(): void {
    if (this.last !== undefined && this.last > RESTING_SUBTITLE_LIFT) this.lift.apply(subtitleFallMs, RESTING_SUBTITLE_LIFT);
    this.last = undefined;
  }

  replace(lift: SubtitleLift): void {
    if (lift === this.lift) return;
    this.rest();
    this.lift = lift;
  }
}
