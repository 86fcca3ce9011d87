import { PlatformError } from '../errors';

/** Streams one end holds open at once: each holds its source (a file, a response) until it ends. */
export const MAX_OPEN_STREAMS = 256;

/**
 * Chunks sent ahead unasked over all of one end's streams, until their readers ask: streams that
 * nobody reads cannot have more than this of their sources on the way.
 */
export const STREAM_AHEAD_BUDGET = 16;

/**
 * What the streams of one end may hold, or of every end of a session when they share one: streams
 * open at once, and chunks sent ahead unasked.
 */
export class StreamBounds {
  private open = 0;
  private aheadLeft: number;

  constructor(
    readonly maxStreams = MAX_OPEN_STREAMS,
    aheadBudget = STREAM_AHEAD_BUDGET,
  ) {
    this.aheadLeft = aheadBudget;
  }

  /** Counts a stream that opens; false, and nothing counted, at the bound. */
  openStream(): boolean {
    if (this.open >= this.maxStreams) return false;
    this.open++;
    return true;
  }

  closeStream(): void {
    this.open--;
  }

  /** Takes up to `wanted` chunks of the budget for sending ahead; answers how many it got. */
  takeAhead(wanted: number): number {
    const taken = Math.max(0, Math.min(wanted, this.aheadLeft));
    this.aheadLeft -= taken;
    return taken;
  }

  repayAhead(count: number): void {
    this.aheadLeft += count;
  }
}

/** The refusal of a stream past the bound, in the words every holder of streams uses. */
export function tooManyStreams(max: number): PlatformError {
  return new PlatformError(`too many streams are open on the host channel (${max}): one must end before another opens`, 'too_many_streams');
}

/** The transport's backlog as the streams that feed it see it. */
export interface StreamBacklog {
  /** Settles when there is room for another read; none when there is room now. */
  writable(): Promise<void> | undefined;
  /** Counts a read under way as `bytes` until the returned release, called as its frame is handed to the transport. */
  reserve(bytes: number): () => void;
}
