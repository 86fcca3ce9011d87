/*
 * Checks where the player screen goes when a title ends, when the viewer steps to a neighbour, and
 * when an intro segment is reached. Moving to another item shows up as a call to `navigate` and
 * closing the player as a call to `leave`, so the end-of-title tests expect one and rule out the
 * other. Replaced session answers describe the season, the sequence or the segments. Tests seek
 * close to the end instead of playing through, and wait for the lists first where the outcome
 * depends on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { untilValue } from '../../../../test/support/player_waits';
import type { PlaybackSession } from './session/playback_session';
import { MediaSegment } from '../../../domain/models/media_segment';
import type { ItemSummary } from '../../../domain/models/item';
import { filesSession, pageOf, playing, savedAt, screen, source, usePlayerScreenKit, withAnswers } from './testing/player_screen_test_kit';

usePlayerScreenKit();

describe('up next and the next and previous items', () => {
  // Ids follow the number, so episode(2) is ep2 with file2, and an expected location can be read
  // straight from it.
  const episode = (n: number) => ({ id: `ep${n}`, seasonNumber: 1, episodeNumber: n, title: `Part ${n}`, fileIds: [`file${n}`] });

  /** The files session answering as the first of two episodes of a season. */
  async function firstEpisode(answers: Partial<PlaybackSession> = {}) {
    // The clip's own 40 s, not the film's listed running time.
    const session = withAnswers(savedAt(await filesSession(), 0, 40), {
      // Seasons other than the first answer an empty list, so nothing follows the last episode
      // given here.
      seasonEpisodes: async (season) => (season === 1 ? [episode(1), episode(2)] : []),
      // Puts the request's fields into one path, so comparing a single string checks them all.
      episodeLocation: (request) => `/episode/${request.episodeId}/${request.fileId}/${request.seasonNumber}/${request.showId}/${request.title}`,
      ...answers,
    });
    // The page plays ep1, the first entry of the list, which is why there is a next item but no
    // previous one.
    return pageOf(session, { itemId: 'ep1', itemType: 'episode', showId: 'show1', seasonNumber: 1 });
  }

  it('the first of two episodes offers the second and, played to its end, moves there once', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const navigate = vi.fn(async (_location: string) => undefined);
    const { state, leave } = screen(await firstEpisode(), { navigate });
    await state.start();
    await playing(state);
    // The offer depends on lists that arrive after playback starts, so the test waits for it
    // before going near the end.
    await vi.waitFor(() => expect(state.upNext.offer?.target).toMatchObject({ episodeId: 'ep2', fileId: 'file2', episodeNumber: 2 }), { timeout: 10_000 });
    expect([state.hasNext, state.hasPrevious]).toEqual([true, false]);
    const player = state.current.player!;
    // Leaves 1.5 s of the 40 s title, enough for the end to be reached by playing.
    await player.seek(38.5);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled(), { timeout: 15_000 });
    // A second navigation would come late, and the wait above passes on the first call. The pause
    // gives a repeat time to show before the calls are compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(navigate.mock.calls).toEqual([['/episode/ep2/file2/1/show1/S1E2 - Part 2']]);
    expect(leave).not.toHaveBeenCalled();
  }, 40_000);

  it.each([
    ['a film', false],
    ['the last episode of its season, with no next season', true],
  ])('%s played to its end leaves the player once the lists are in', async (_name, asEpisode) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const navigate = vi.fn(async (_location: string) => undefined);
    // The episode case overrides the season with a single entry, so neither it nor the film has
    // anything to move on to.
    const page = asEpisode ? await firstEpisode({ seasonEpisodes: async (season) => (season === 1 ? [episode(1)] : []) }) : pageOf(savedAt(await filesSession(), 0, 40));
    const { state, leave } = screen(page, { navigate });
    await state.start();
    await playing(state);
    const player = state.current.player!;
    await player.seek(38.5);
    await vi.waitFor(() => expect(leave).toHaveBeenCalledOnce(), { timeout: 15_000 });
    expect(navigate).not.toHaveBeenCalled();
  }, 40_000);

  it('a cancelled offer goes away and the end of the title then leaves without moving on', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const navigate = vi.fn(async (_location: string) => undefined);
    const { state, leave } = screen(await firstEpisode(), { navigate });
    await state.start();
    await playing(state);
    await vi.waitFor(() => expect(state.upNext.showing()).toBe(true), { timeout: 10_000 });
    // Cancelling must do more than hide the offer: the end of the title would otherwise still move
    // on to ep2.
    state.upNext.cancel();
    expect(state.upNext.offer).toBeUndefined();
    const player = state.current.player!;
    await player.seek(38.5);
    // Once the end is known to be reached, the short default wait is enough for the leave that
    // follows.
    await untilValue(player.streams.completed, (c) => c, player.state.completed);
    await vi.waitFor(() => expect(leave).toHaveBeenCalledOnce());
    expect(navigate).not.toHaveBeenCalled();
  }, 40_000);

  it.each([
    [true, 'jumps over it once'],
    [false, 'offers it only'],
  ])('an intro with auto-skip %s %s', async (auto) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Start and end are in milliseconds: the intro runs from 1 s to 30 s.
    const session = withAnswers(await filesSession(), { segments: async () => [new MediaSegment('intro', 1000, 30_000)] });
    const { state } = screen(pageOf(session), { autoSkip: { segments: async () => auto, commercials: async () => true } });
    await state.start();
    await playing(state);
    const player = state.current.player!;
    // Past 1.5 s the position is beyond the intro's start, whether it got there by playing or by a
    // jump.
    await untilValue(player.streams.position, (p) => p > 1.5, player.state.position);
    await new Promise((r) => setTimeout(r, 500));
    // The player's position is converted to the title's own time, in which the segment's bounds
    // are given.
    const real = state.streamTimeline.toReal(player.state.position);
    // Half a second of slack allows a jump that lands just before 30 s. Without auto-skip, a
    // position of 2 s, for example, becomes 2000 ms and must still lie in the intro.
    if (auto) expect(real).toBeGreaterThanOrEqual(29.5);
    else expect([real < 29, state.upNext.segmentAt(Math.trunc(real * 1000))?.type]).toEqual([true, 'intro']);
  }, 30_000);

  it('two quick moves in a playback sequence navigate once, to the later one; a film with neighbours steps both ways', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const navigate = vi.fn(async (_location: string) => undefined);
    const [film] = await source.recentlyAdded();
    // Both neighbours reuse one real film as their item; the position tells them apart and ends up
    // in the location.
    const neighbour = (position: number) => ({ item: { ...film!, title: `Item ${position}` } as ItemSummary, position });
    const session = withAnswers(await filesSession(), {
      sequenceNeighbours: async () => ({ previous: neighbour(0), next: neighbour(2) }),
      sequenceLocation: (n) => `/sequence/${n.position}`,
    });
    const { state } = screen(pageOf(session, { autoplay: false }), { navigate });
    await state.start();
    await playing(state);
    await vi.waitFor(() => expect([state.hasPrevious, state.hasNext]).toEqual([true, true]), { timeout: 10_000 });
    // The second step is made without waiting for the first, so it replaces a move that has not
    // navigated yet. Only /sequence/0, the previous item, may be visited.
    state.stepEpisode('next');
    state.stepEpisode('previous');
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    // Leaves time for a late navigation to /sequence/2 to appear before the exact list of calls is
    // compared.
    await new Promise((r) => setTimeout(r, 200));
    expect(navigate.mock.calls).toEqual([['/sequence/0']]);
  }, 30_000);
});
