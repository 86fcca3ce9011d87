/*
 * Checks the position arithmetic with plain tables, then drives a periodic reporter through a
 * recording subclass, a hand-moved clock and a fake player. Each test starts with a fresh clock, a
 * playing 100-second player and a reporter that has not been started. Sends land in one ordered
 * list of strings, so the assertions cover the order of the requests as well as their content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../logging/manual_clock';
import { StreamTimeline } from '../../playback/playback_values';
import { FakePlayer } from '../testing/fake_player';
import { isWatchedAt, PeriodicProgressReporter, resolveSync } from './progress_reporter';

describe('the position rule', () => {
  // Seconds are cut, not rounded: in the window case 600 + 30.9 becomes 630 and 600 + 100 becomes
  // 700. A duration of 0.9 s is cut to 0, which is below the minimum of 1, so it yields no pair.
  it.each([
    ['nothing started', 0, 0, StreamTimeline.whole, undefined],
    ['no engine duration, the title total known', 5, 0, new StreamTimeline(0, 100), { durationSeconds: 100, positionSeconds: 5 }],
    ['a window starting at 600 s', 30.9, 100, new StreamTimeline(600), { durationSeconds: 700, positionSeconds: 630 }],
    ['a position past the end', 101, 100, StreamTimeline.whole, undefined],
    ['a duration under a second', 0.2, 0.9, StreamTimeline.whole, undefined],
  ])('%s', (_name, position, duration, timeline, expected) => {
    expect(resolveSync(position, duration, timeline)).toEqual(expected);
  });

  // 89.9 is cut to 89 before dividing, giving 0.89; 90 gives exactly 0.9, and the limit itself
  // counts.
  it.each([
    [89.9, false],
    [90, true],
  ])('a 100-second title at %s s counts as watched: %s', (position, watched) => {
    expect(isWatchedAt(position, 100, StreamTimeline.whole)).toBe(watched);
  });
});

class RecordingReporter extends PeriodicProgressReporter {
  readonly sent: string[] = [];
  failNext = false;
  /**
   * Left undefined, it delays a send by no more than a microtask; a pending promise keeps the send
   * in flight until the test resolves it.
   */
  hold: Promise<void> | undefined;

  protected async sendProgress(duration: number, paused: boolean, position: number): Promise<void> {
    this.sent.push(`progress ${position}/${duration}${paused ? ' paused' : ''}`);
    await this.hold;
    // Cleared before throwing, so exactly one send fails and the next succeeds.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('server down');
    }
  }

  protected async sendStopped(duration: number, position: number): Promise<void> {
    this.sent.push(`stopped ${position}/${duration}`);
  }

  protected async sendWatched(): Promise<void> {
    this.sent.push('watched');
  }
}

let clock: ManualClock;
let player: FakePlayer;
let reporter: RecordingReporter;
/**
 * Uses a real timer, not the manual clock: its callback runs after the queued promise steps, so a
 * report and the watched call behind it have finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  clock = new ManualClock();
  player = new FakePlayer();
  player.state.duration = 100;
  player.state.playing = true;
  reporter = new RecordingReporter(clock);
});
afterEach(() => vi.restoreAllMocks());

describe('a periodic reporter', () => {
  it('reports every 10 s and on each change between playing and paused, not on a repeated state', async () => {
    reporter.start(player);
    player.at(5);
    clock.advance(9_999);
    expect(reporter.sent).toEqual([]);
    clock.advance(1);
    // Matches the state start captured, so it reports nothing; the first change to false does.
    player.setPlaying(true);
    player.setPlaying(false);
    player.setPlaying(false);
    await settle();
    expect(reporter.sent).toEqual(['progress 5/100', 'progress 5/100 paused']);
  });

  it.each([
    [3, 0],
    [3.1, 1],
  ])('a jump of %s s reports %s time(s)', async (jump, reports) => {
    reporter.start(player);
    player.at(20);
    player.at(20 + jump);
    await settle();
    expect(reporter.sent).toHaveLength(reports);
  });

  it('marks the item watched once, even after seeking back below 90 % and forward again', async () => {
    reporter.start(player);
    // Position 0 only sets the baseline for the jump check. Each later step is over 3 s and
    // reports.
    for (const position of [0, 91, 40, 95]) {
      player.at(position);
      await settle();
    }
    expect(reporter.sent).toEqual(['progress 91/100', 'watched', 'progress 40/100', 'progress 95/100']);
  });

  it('sends one stopped report after the last send, and none before a first report', async () => {
    const idle = new RecordingReporter(clock);
    await idle.dispose();
    expect(idle.sent).toEqual([]);

    let release!: () => void;
    reporter.hold = new Promise((resolve) => (release = resolve));
    reporter.start(player);
    player.at(42);
    // Not awaited, because the hold would block the test here.
    void reporter.save(player);
    const first = reporter.dispose();
    // The second call finds the stop already claimed and returns the same promise, so only one
    // stop is sent.
    const second = reporter.dispose();
    expect(reporter.sent).toEqual(['progress 42/100']);
    release();
    await Promise.all([first, second]);
    expect(reporter.sent).toEqual(['progress 42/100', 'stopped 42/100']);
    player.at(60);
    clock.advance(20_000);
    await settle();
    expect(reporter.sent).toHaveLength(2);
  });

  it('answers from save whether the report went through, and logs a failure', async () => {
    player.at(10);
    reporter.failNext = true;
    expect(await reporter.save(player)).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[Progress] Could not report progress: Error: server down');
    expect(await reporter.save(player)).toBe(true);
    // With both values at 0 there is no pair to send, so the answer is false without a request.
    player.state.position = 0;
    player.state.duration = 0;
    expect(await reporter.save(player)).toBe(false);
  });
});
