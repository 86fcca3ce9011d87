/*
 * Checks the up-next feature in three layers: the policy that decides when to offer the next
 * episode, the countdown, and the controller that joins them and navigates. Positions and
 * durations are in seconds. A manual clock drives the countdowns, so minutes pass at once, while
 * navigation and season fetches are promises that a test must flush before it looks at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { StreamController } from '../engine/player';
import { ManualClock } from '../../logging/manual_clock';
import { MediaSegment } from '../../../domain/models/media_segment';
import { UpNextController, type PlaybackEpisode, type UpNextHooks } from './up_next_controller';
import { UpNextCountdown } from './up_next_countdown';
import { resolveInSeasonNext, resolveSeasonPremiere, routeTitle, sceneUpNextWindow, shouldOfferUpNext } from './up_next_policy';

/**
 * Ids follow the pattern s1e4 and each episode has one file, so it is playable unless a test
 * overrides fileIds. The season number stays 1 unless overridden, even in lists used for another
 * season.
 */
const episode = (n: number, fields: Partial<PlaybackEpisode> = {}): PlaybackEpisode => ({ episodeId: `s1e${n}`, seasonNumber: 1, episodeNumber: n, title: `Title ${n}`, fileIds: [`f${n}`], ...fields });
/**
 * Takes seconds like the rest of the tests and converts them, since a segment holds milliseconds.
 */
const credits = (startS: number, endS: number) => new MediaSegment('credits', startS * 1000, endS * 1000);

describe('the up-next policy', () => {
  // Both sides of each limit are covered: with a duration of 2640 s and no credits, position 2580
  // leaves 60 s and is due, while 2579 leaves 61 s and is not. A 300 s scene has a 30 s window, so
  // 270 is due and 269 is not.
  it.each([
    ['43:00 before credits at 43:30', 2640, 2580, [credits(2610, 2640)], false, false],
    ['43:30 as credits begin', 2640, 2610, [credits(2610, 2640)], false, true],
    ['credits at 41:00, three minutes before the end', 2640, 2460, [credits(2460, 2640)], false, true],
    ['either of two credits segments', 2640, 100, [credits(2600, 2640), credits(90, 120)], false, true],
    ['no credits, 60 s left', 2640, 2580, [], false, true],
    ['no credits, 61 s left', 2640, 2579, [], false, false],
    ['an unknown duration', 0, 2580, [], false, false],
    ['a 5-minute scene 30 s from the end', 300, 270, [], true, true],
    ['a 5-minute scene 31 s from the end', 300, 269, [], true, false],
  ])('%s', (_name, duration, position, segments, scene, due) => {
    expect(shouldOfferUpNext(duration, position, segments, scene)).toBe(due);
  });

  it('scene windows, targets and titles', () => {
    expect([2400, 300, 90].map(sceneUpNextWindow)).toEqual([60, 30, 10]);
    const list = [{ episodeId: 'e1', seasonNumber: 3, episodeNumber: 1, fileIds: [] }, { episodeId: 'e2', seasonNumber: 3, episodeNumber: 2, fileIds: ['f2'] }];
    // The first episode has no files, and the second one is not offered in its place.
    expect(resolveSeasonPremiere(list)).toBeUndefined();
    expect(resolveInSeasonNext(list, -1)).toBeUndefined();
    // Index 1 is the last entry and -1 stands for an episode not found; neither has a next one.
    expect(resolveInSeasonNext(list, 1)).toBeUndefined();
    expect(routeTitle({ episodeId: 'e', fileId: 'f', seasonNumber: 3, episodeNumber: 1, seasonPremiere: true })).toBe('S3E1');
  });
});

describe('the countdown', () => {
  it('a hold freezes it; at zero it waits out input under 1 s old and elapses on the last release', () => {
    const clock = new ManualClock();
    const elapsed = vi.fn();
    const countdown = UpNextCountdown.automatic(clock, elapsed);
    countdown.start();
    clock.advance(6000);
    countdown.hold('engaged');
    clock.advance(60_000);
    // The countdown starts at 10 s: 6 s ran before the hold, and the minute spent held takes
    // nothing off.
    expect(countdown.remaining).toBe(4);
    countdown.release('engaged');
    clock.advance(3500);
    // Comes 3.5 s into the last 4, so the count reaches zero when this input is only 0.5 s old.
    countdown.noteInput();
    clock.advance(500);
    // Zero, but the input is half a second old: it waits.
    expect([countdown.remaining, elapsed.mock.calls.length]).toEqual([0, 0]);
    countdown.hold('paused');
    // The input is now 1.5 s old, but the remaining hold still keeps the countdown from elapsing.
    clock.advance(1000);
    expect(elapsed).not.toHaveBeenCalled();
    // Released once the input is more than a second old: at once, not at the next tick.
    countdown.release('paused');
    expect(elapsed).toHaveBeenCalledTimes(1);
  });

  it('a tracking countdown clamps, notifies once per value and never elapses', () => {
    const countdown = UpNextCountdown.tracking(new ManualClock(), 60);
    const changes = vi.fn();
    countdown.onChange(changes);
    countdown.setRemaining(-4);
    countdown.setRemaining(-1);
    // -4 and -1 both clamp to 0, so the second call changes nothing and sends no notification.
    expect([countdown.remaining, changes.mock.calls.length]).toEqual([0, 1]);
    countdown.setRemaining(90);
    expect(countdown.remaining).toBe(60);
  });
});

/**
 * Builds a controller on a manual clock with stubbed hooks. By default s1e3 plays and s1e4
 * follows; navigation is recorded as text in opened, and s1e4 is the only downloaded episode.
 */
function rig(options: { season?: PlaybackEpisode[]; current?: string; seasonNumber?: number; nextSeason?: PlaybackEpisode[]; offline?: boolean } = {}) {
  const clock = new ManualClock();
  const playing = new StreamController<boolean>();
  const state = { playing: true };
  const opened: string[] = [];
  const fetchSeason = vi.fn(async () => options.nextSeason);
  const hooks: UpNextHooks = {
    fetchSeason,
    isDownloaded: async (id) => id === 's1e4',
    navigateToEpisode: async (id, _file, title) => void opened.push(`${id} ${title}`),
    navigateToSequence: async (n) => void opened.push(`sequence ${n.item.id}`),
    // A test reports a pause by adding false to the stream; the playing value read here stays true
    // unless the test changes state itself.
    playbackState: () => ({ changes: playing, playing: state.playing }),
    isEpisode: () => true,
    hasShow: () => true,
    seasonNumber: () => options.seasonNumber ?? 1,
    offlineOnly: () => options.offline ?? false,
    isMounted: () => true,
    onChanged: () => undefined,
  };
  const controller = new UpNextController(hooks, clock);
  controller.setSeason(options.season ?? [episode(3), episode(4)], options.current ?? 's1e3');
  /** A position update as the screen sends it. */
  const at = (duration: number, position: number, segments: MediaSegment[] = []) => {
    // The end must be tracked before the offer is evaluated, so the controller knows the time left
    // when the tick arrives. The tick's flag says whether the title has credits at all, not
    // whether they are on screen.
    controller.trackEnd(duration, position);
    if (shouldOfferUpNext(duration, position, segments, controller.sequence !== undefined)) controller.onPositionTick(segments.some((s) => s.type === 'credits'));
  };
  // Uses a real timer rather than the manual clock, so that pending promise callbacks run before
  // the test goes on.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { clock, playing, state, opened, fetchSeason, controller, at, flush };
}

describe('the up-next controller', () => {
  it('credits at 40:00: a 10 s countdown from 40:00, held by a pause, then S1E4 - its title', async () => {
    const { clock, playing, opened, controller, at, flush } = rig();
    const segments = [credits(2400, 2640)];
    at(2640, 2399, segments);
    expect(controller.visible).toBe(false);
    at(2640, 2400, segments);
    expect([controller.visible, controller.countdown?.isTracking, controller.countdown?.remaining]).toEqual([true, false, 10]);
    clock.advance(3000);
    playing.add(false);
    clock.advance(30_000);
    // 10 s less the 3 s before the pause; the 30 s of pause do not count, and 7 more seconds
    // finish it.
    expect(controller.countdown?.remaining).toBe(7);
    playing.add(true);
    clock.advance(7000);
    await flush();
    expect(opened).toEqual(['s1e4 S1E4 - Title 4']);
  });

  it('credits 4 s before the end: the title ends during the countdown, which still runs out and opens S1E4', async () => {
    const { clock, playing, opened, controller, at, flush } = rig();
    const segments = [credits(2636, 2640)];
    at(2640, 2636, segments);
    expect(controller.countdown?.remaining).toBe(10);
    clock.advance(4000);
    // The player stops at its end and reads as paused from then on.
    playing.add(false);
    // A reported pause would normally freeze the countdown. After completion it has to run on: 4 s
    // have passed, and the other 6 bring it to zero.
    controller.onPlaybackCompleted(true);
    clock.advance(6000);
    await flush();
    expect(opened).toEqual(['s1e4 S1E4 - Title 4']);
  });

  it('no credits: the prompt follows the real time left for 60 s and advances only at completion with at most 3 s left', async () => {
    const { clock, opened, controller, at, flush } = rig();
    at(2640, 2570);
    expect(controller.visible).toBe(false);
    at(2640, 2580);
    expect([controller.countdown?.isTracking, controller.countdown?.total, controller.countdown?.remaining]).toEqual([true, 60, 60]);
    at(2640, 2600);
    clock.advance(120_000);
    // The time left comes from the position, 2640 - 2600 = 40, so two minutes on the clock change
    // nothing.
    expect(controller.countdown?.remaining).toBe(40);
    // Leaves 3.1 s, just over the limit, so this completion is ignored; 2637 leaves exactly 3 s
    // and advances.
    controller.trackEnd(2640, 2636.9);
    controller.onPlaybackCompleted(false);
    await flush();
    expect(opened).toEqual([]);
    controller.trackEnd(2640, 2637);
    controller.onPlaybackCompleted(false);
    await flush();
    expect(opened).toEqual(['s1e4 S1E4 - Title 4']);
  });

  it("the last episode of season 2: season 3's premiere skips episode 0 and is fetched once", async () => {
    // Listed out of order, so the premiere has to be found by episode number and not by place in
    // the list. Without a title its route title is just "S3E1".
    const nextSeason = [episode(0, { episodeId: 's3e0', seasonNumber: 3 }), episode(2, { episodeId: 's3e2', seasonNumber: 3 }), episode(1, { episodeId: 's3e1', seasonNumber: 3, title: undefined })];
    const { controller, at, flush, fetchSeason, opened } = rig({ season: [episode(9), episode(10)], current: 's1e10', seasonNumber: 2, nextSeason });
    expect(controller.hasNext).toBe(false);
    at(2640, 2600);
    await flush();
    at(2640, 2601);
    at(2640, 2602);
    // Season 3 follows from the season number 2 given by the hook, and the two later ticks reuse
    // the first result.
    expect(fetchSeason.mock.calls).toEqual([[3]]);
    expect(controller.target).toMatchObject({ episodeId: 's3e1', seasonPremiere: true });
    await controller.playNext();
    expect(opened).toEqual(['s3e1 S3E1']);
  });

  it('dismissed: completion does not advance, but Next still opens the dismissed target', async () => {
    const { controller, at, flush, opened } = rig();
    at(2640, 2600);
    // Dismissing stops the automatic advance only; the target stays available to playNext.
    controller.cancel();
    controller.trackEnd(2640, 2640);
    controller.onPlaybackCompleted(false);
    await flush();
    expect(opened).toEqual([]);
    await controller.playNext();
    expect(opened).toEqual(['s1e4 S1E4 - Title 4']);
  });

  it('a completion waiting for the next season is dropped by a backward seek; a later completion advances', async () => {
    // Assigned when the controller calls fetchSeason, so it can be called only after the
    // completion below has started the fetch.
    let release!: (episodes: PlaybackEpisode[]) => void;
    const { controller, flush, fetchSeason, opened } = rig({ season: [episode(10)], current: 's1e10' });
    fetchSeason.mockImplementationOnce(() => new Promise((r) => (release = r)));
    controller.trackEnd(2640, 2639);
    controller.onPlaybackCompleted(false);
    // The seek back to 2000 comes while the fetch is pending, so the result must no longer open
    // anything when it arrives.
    controller.trackEnd(2640, 2000);
    release([episode(1, { episodeId: 's2e1', seasonNumber: 2 })]);
    await flush();
    expect(opened).toEqual([]);
    controller.trackEnd(2640, 2640);
    controller.onPlaybackCompleted(false);
    await flush();
    // The fetch stub answers with episodes just once and with undefined afterwards, so this
    // advance relies on the season kept from the first fetch.
    expect(opened).toEqual(['s2e1 S2E1 - Title 1']);
  });

  // In the last case s1e5 is next and has a file, but it is not downloaded, so offline playback
  // has nowhere to go.
  it.each([
    ['the next episode has no files', { season: [episode(3), episode(4, { fileIds: [] })] }, []],
    ['played from a download, the next one is downloaded', { offline: true }, ['s1e4 S1E4 - Title 4']],
    ['played from a download, the next one is not', { offline: true, season: [episode(3), episode(5)] }, []],
  ])('%s', async (_name, options, expected) => {
    const { controller, at, flush, opened } = rig(options);
    at(2640, 2600);
    await flush();
    controller.trackEnd(2640, 2640);
    controller.onPlaybackCompleted(false);
    await flush();
    expect(opened).toEqual(expected);
  });

  it('an episode missing from its season list has no next', () => {
    const { controller } = rig({ current: 'elsewhere' });
    expect([controller.hasNext, controller.hasPrevious]).toEqual([false, false]);
  });
});
