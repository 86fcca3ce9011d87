/*
 * Drives whole loads of the player screen, from `start()` or `retry()` to a playing player, an
 * error or an exit, and checks what the load asked, opened and ended on the way. Most cases take a
 * real files session and replace single answers with `withAnswers`, so the rest of the load runs
 * as usual. Order is checked in two ways: calls push names into an array, and promises resolved by
 * hand hold a step open while the test looks at the state around it.
 */
import { describe, expect, it, vi } from 'vitest';
import { untilValue } from '../../../../test/support/player_waits';
import type { PlaybackSession, StreamingPreparation } from './session/playback_session';
import { clip, filesSession, pageOf, playing, savedAt, screen, usePlayerScreenKit, withAnswers, withTransport } from './testing/player_screen_test_kit';

usePlayerScreenKit();

describe('opening a files title on the engine', () => {
  // The rows sit on both sides of the lower bound: 29 seconds in is too early to ask, 30 is
  // enough. The last row covers the other end, where 541 of 600 leaves 59 seconds and the title
  // starts without a question.
  it.each([
    [30, true],
    [29, false],
    [541, false],
  ])('a saved %i s of 600 asks "Resume Playback": %s', async (saved, asks) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const session = savedAt(await filesSession(), saved, 600);
    const { state, asked } = screen(pageOf(session, { autoplay: false }));
    await state.start();
    await playing(state);
    // Compares the full list, so a second question in the same load fails as much as a missing
    // one.
    expect(asked).toEqual(asks ? [[saved, 600]] : []);
  }, 30_000);

  it.each([
    ['Resume', true, 31],
    ['Start Over', false, 0],
  ])('%s starts at its position', async (_name, answer, at) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // 31 of 600 lies inside the range that asks, so the mocked answer decides the start.
    const session = savedAt(await filesSession(), 31, 600);
    const { state } = screen(pageOf(session), { askResume: async () => answer });
    await state.start();
    await playing(state);
    const player = state.current.player!;
    // Waits for a position above 0.1 because a zero would not tell a playing stream from one that
    // has yet to report. Flooring then absorbs the playback since the start: 31.4 counts as 31,
    // and 0.4 as 0.
    const position = await untilValue(player.streams.position, (p) => p > 0.1, player.state.position);
    expect(Math.floor(position)).toBe(at);
  }, 30_000);

  it('Back on the resume question leaves the player and opens nothing', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const session = savedAt(await filesSession(), 31, 600);
    // `undefined` is the dismissed question, unlike `false`, which is Start Over. `resumeDecision`
    // calls `leave` for it, and the load returns before a transport or player is opened, so there
    // is no playing state to wait for.
    const { state, leave, players } = screen(pageOf(session), { askResume: async () => undefined });
    await state.start();
    expect(leave).toHaveBeenCalledOnce();
    expect(players).toHaveLength(0);
  }, 30_000);
});

describe('failures', () => {
  it('offline without a download says so', async () => {
    // With the server still unreachable, the load takes the offline path, where having no download
    // record ends in this text instead of an attempt to stream.
    const session = withAnswers(await filesSession(), { reachable: false } as Partial<PlaybackSession>);
    const { state } = screen(pageOf(session));
    await state.start();
    expect(state.current).toMatchObject({ loading: false, errorText: 'This content is not available offline. Download it first to watch without a connection.' });
  });

  it('a load made stale while its transport opens ends its server session', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const real = await filesSession();
    const ended = vi.fn();
    let release: () => void = () => undefined;
    // Holds the transport's `open` until `release()` is called, which gives the test time to make
    // the load stale first.
    const opening = new Promise<void>((resolve) => (release = resolve));
    const session = withAnswers(real, {
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready') return prepared;
        const transport = prepared.setup.transportFor();
        return {
          kind: 'ready',
          setup: {
            ...prepared.setup,
            // Wraps the one transport taken above, so the session that `open` starts is the same
            // one that `endSession` counts and really ends.
            transportFor: () =>
              withTransport(transport, {
                open: async (r) => (await opening, transport.open(r)),
                endSession: async () => (ended(), transport.endSession()),
              }),
          },
        };
      },
    });
    const { state, players } = screen(pageOf(session));
    const load = state.start();
    await vi.waitFor(() => expect(state.current.loadingStep?.kind).toBe('checkingCompatibility'));
    // Leaving begins before the gate is released and is awaited only later, so `open` returns to a
    // load that is no longer current. `openTransport` then ends the new session instead of handing
    // its source to a player.
    const leaving = state.dispose();
    release();
    await load;
    await leaving;
    expect(ended).toHaveBeenCalled();
    expect(players).toHaveLength(0);
  }, 30_000);
});

describe('the side of a load', () => {
  it("asks the item's side lookups beside its detail, and its stored subtitle choice once the detail came", async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const real = await filesSession();
    const asked: string[] = [];
    let answer!: () => void;
    const detailed = new Promise<void>((resolve) => (answer = resolve));
    // Notes the name at the moment of the call, before its promise settles, so the array shows
    // when a lookup was started.
    const noted = <T>(name: string, value: T) => async () => (asked.push(name), value);
    const session = withAnswers(real, {
      detail: async () => {
        asked.push('detail');
        await detailed;
        asked.push('detail answered');
        // Position 0 keeps the resume question out of this load. The show and season are given
        // here because the page names neither.
        return { positionSeconds: 0, durationSeconds: 40, showId: 'show', seasonNumber: 1 };
      },
      segments: noted('segments', undefined),
      subtitleOffsets: noted('subtitle offsets', undefined),
      sequenceNeighbours: noted('sequence', undefined),
      seasonEpisodes: noted('season', undefined),
      subtitlePreference: noted('subtitle preference', undefined),
    });
    const { state } = screen(pageOf(session, { itemType: 'episode' }));
    const load = state.start();
    // The detail is still held back, so this passes only if the other lookups start without
    // waiting for it. Their order among themselves is left open.
    await vi.waitFor(() => expect(asked).toEqual(expect.arrayContaining(['detail', 'segments', 'subtitle offsets', 'sequence'])));
    expect(asked).not.toContain('detail answered');
    answer();
    await load;
    await playing(state);
    // The season the page did not name comes with the detail, and the stored choice after it.
    const after = asked.slice(asked.indexOf('detail answered'));
    // Looks only at entries from the detail's answer onwards, so a lookup made solely before it
    // would be missing here.
    expect(after).toEqual(expect.arrayContaining(['season', 'subtitle preference']));
  }, 30_000);

  it.each([
    ['a server', undefined, 'remote engine'],
    ["this device's folders", true, 'local engine'],
  ] as const)('starts the engine that reads a stream of %s while the stream is prepared, and a local one for a download', async (_from, streamsLocalFiles, engine) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const real = await filesSession();
    const steps: string[] = [];
    const session = withAnswers(real, {
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        // Runs synchronously when `prepareStreaming` is called, before the first await.
        // `playStream` calls `prepareEngine` right after receiving the promise, so the engine
        // lands between `prepare` and `prepared`; awaiting the preparation first would move it to
        // the end.
        steps.push('prepare');
        const prepared = await real.prepareStreaming(options);
        steps.push('prepared');
        return prepared;
      },
      // The kit's files are a share's: a stream of this device's folders is the same session told otherwise.
      ...(streamsLocalFiles === undefined ? {} : { streamsLocalFiles }),
    });
    // Read again on each load, so turning it on between `start()` and `retry()` sends the second
    // load to the download.
    let downloaded = false;
    const { state } = screen(pageOf(session), {
      prepareEngine: (local) => void steps.push(local ? 'local engine' : 'remote engine'),
      downloaded: async () => (downloaded ? { filePath: clip } : undefined),
      fileExists: async () => true,
    });
    await state.start();
    await playing(state);
    expect(steps).toEqual(['prepare', engine, 'prepared']);
    downloaded = true;
    await state.retry();
    await playing(state);
    // Skips the three steps of the streamed load. The single entry left shows that the retry
    // prepared no stream, although the session itself may read from a server.
    expect(steps.slice(3)).toEqual(['local engine']);
  }, 30_000);

  it('a Retry that lands on the download ends the server session the streamed load before it left', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const real = await filesSession();
    const ended = vi.fn();
    const session = withAnswers(real, {
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready') return prepared;
        const transport = prepared.setup.transportFor();
        return { kind: 'ready', setup: { ...prepared.setup, transportFor: () => withTransport(transport, { endSession: async () => (ended(), transport.endSession()) }) } };
      },
    });
    let downloaded = false;
    const { state } = screen(pageOf(session), { downloaded: async () => (downloaded ? { filePath: clip } : undefined), fileExists: async () => true });
    await state.start();
    await playing(state);
    // The streamed session must still be open here, otherwise the count below could come from the
    // first load.
    expect(ended).not.toHaveBeenCalled();
    downloaded = true;
    await state.retry();
    await playing(state);
    expect(state.current.player).toBeDefined();
    // `playFile` ends the earlier session before opening the file, and `endPreviousSession` clears
    // the stored transport before it awaits the end, so the same session is not ended twice.
    expect(ended).toHaveBeenCalledOnce();
  }, 30_000);
});
