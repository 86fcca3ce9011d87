import type { MediaSegment } from '../../../domain/models/media_segment';

/** The keys of segments already skipped automatically: each is skipped at most once per item. */
export class SegmentSkipTracker {
  private readonly skipped = new Set<string>();

  takeAutoSkip(segments: readonly MediaSegment[], positionMs: number): MediaSegment | undefined {
    const taken = segments.find((s) => s.type !== 'unknown' && s.startMs < s.endMs && s.containsPosition(positionMs) && !this.skipped.has(s.key));
    if (taken) this.markSkipped(taken);
    return taken;
  }

  markSkipped(segment: MediaSegment): void {
    this.skipped.add(segment.key);
  }

  reset(): void {
    this.skipped.clear();
  }
}

/** "0:01:30.000000": hours, minutes and seconds with six decimals. */
function durationText(ms: number): string {
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor((ms % 3_600_000) / 60_000);
  const seconds = ((ms % 60_000) / 1000).toFixed(6).padStart(9, '0');
  return `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`;
}

/**
 * The skip segments of the playing item: jumps over the ones the settings skip by themselves, each
 * once, and tells which segment the position lies in so the screen can offer a manual skip.
 */
export class SegmentSkipper {
  segments: readonly MediaSegment[] = [];
  readonly tracker = new SegmentSkipTracker();
  autoSkipSegments = false;
  autoSkipCommercials = true;
  private loaded = false;
  private mediaKey: string | undefined;

  preferencesLoaded(): void {
    this.loaded = true;
  }

  private autoSkips(segment: MediaSegment): boolean {
    if (segment.type === 'commercial') return this.autoSkipCommercials;
    if (segment.type === 'intro' || segment.type === 'credits') return this.autoSkipSegments;
    return false;
  }

  /** On every position update (milliseconds of the title's own time line). */
  maybeAutoSkip(positionMs: number, seek: (targetMs: number) => void): void {
    if (!this.loaded || this.segments.length === 0) return;
    const taken = this.tracker.takeAutoSkip(this.segments.filter((s) => this.autoSkips(s)), positionMs);
    if (!taken) return;
    console.info(`[PlayerScreen] Auto-skipping to ${durationText(taken.endMs)}`);
    seek(taken.endMs);
  }

  /** The segment to offer a skip for: of those containing the position, the one that started last. */
  segmentAt(positionMs: number): MediaSegment | undefined {
    let best: MediaSegment | undefined;
    for (const s of this.segments) if (s.containsPosition(positionMs) && (!best || s.startMs > best.startMs)) best = s;
    return best;
  }

  resetIfMediaChanged(mediaKey: string): boolean {
    if (mediaKey === this.mediaKey) return false;
    this.mediaKey = mediaKey;
    this.segments = [];
    this.tracker.reset();
    return true;
  }
}
