/*
 * Drives the cast progress sink with a reporter that records its requests as text, so each test
 * can compare their exact order. The recorder extends the real periodic reporter, because the sink
 * takes its requests from that class alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { PeriodicProgressReporter } from '../../../../core/player/progress/progress_reporter';
import { ReporterCastProgressSink } from './source_cast_binding';

/** A reporter of a server that only writes down what it is asked to send. */
class RecordingReporter extends PeriodicProgressReporter {
  readonly sent: string[] = [];
  /** Watched requests the server refuses before it takes one. */
  refusals = 0;
  protected async sendProgress(duration: number, paused: boolean, position: number): Promise<void> {
    this.sent.push(`progress ${position}/${duration}${paused ? ' paused' : ''}`);
  }
  protected async sendStopped(duration: number, position: number): Promise<void> {
    this.sent.push(`stopped ${position}/${duration}`);
  }
  protected async sendWatched(): Promise<void> {
    // The count is compared before it drops: with 1 the first call is refused and the second goes
    // through. The refusal is recorded before the throw, so the attempt shows in the list.
    if (this.refusals-- > 0) {
      this.sent.push('watched refused');
      throw new Error('HTTP 503');
    }
    this.sent.push('watched');
  }
}

describe("a cast's progress through the item's reporter", () => {
  it('reports what the receiver says, marks watched once at 90 %, and stops once with the last position', async () => {
    const reporter = new RecordingReporter();
    const sink = new ReporterCastProgressSink(reporter);
    // The fraction is dropped on the way, so 12.7 is sent as 12.
    await sink.report(100, false, 12.7);
    // 90 of 100 just reaches the watched threshold; the 95 that follows must not mark it again.
    await sink.report(100, true, 90);
    await sink.report(100, false, 95);
    await sink.stopped();
    await sink.stopped();
    // Comes after the stop, so it must leave no trace and the last entry stays at 95.
    await sink.report(100, false, 99);
    expect(reporter.sent).toEqual(['progress 12/100', 'progress 90/100 paused', 'watched', 'progress 95/100', 'stopped 95/100']);
  });

  it('sends nothing when the cast ends before the receiver said anything', async () => {
    const reporter = new RecordingReporter();
    await new ReporterCastProgressSink(reporter).stopped();
    expect(reporter.sent).toEqual([]);
  });

  it('tries a refused watched mark again with the next report, and logs the refusal as the cast\'s', async () => {
    // Keeps the expected warning out of the test output and lets its text be checked below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reporter = new RecordingReporter();
    reporter.refusals = 1;
    const sink = new ReporterCastProgressSink(reporter);
    await sink.report(100, false, 91);
    await sink.report(100, false, 92);
    await sink.report(100, false, 93);
    expect(reporter.sent).toEqual(['progress 91/100', 'watched refused', 'progress 92/100', 'watched', 'progress 93/100']);
    expect(warn).toHaveBeenCalledWith('[Cast] Could not report progress: Error: HTTP 503');
    warn.mockRestore();
  });
});
