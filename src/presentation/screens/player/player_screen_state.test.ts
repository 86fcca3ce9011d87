/*
 * Drives a PlayerScreenState through whole loads and checks what is left behind when a file, a
 * player or a load gives way to the next. A test takes a files session, replaces single answers
 * such as `prepareStreaming` or `candidates` with `withAnswers`, and hands it to the screen in a
 * page. `start()` is followed by `playing(state)` before the test acts, since the actions under
 * test need an opened player. Side effects are collected in arrays, so the closing comparisons
 * check order and number of calls together.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Player } from '../../../core/player/engine/player';
import type { QualityPickerRequest } from '../../../core/playback/quality_selection';
import { QualityRung } from '../../../domain/models/quality_rung';
import { TRANSCODE_STRATEGY, type StreamingPreparation } from './session/playback_session';
import type { PlaybackTransport } from '../../../core/playback/playback_transport';
import type { PlayerScreenState } from './player_screen_state';
import { filesSession, pageOf, playing, savedAt, screen, scriptedPlayer, scriptedPlayersNotingStarts, usePlayerScreenKit, withAnswers, withTransport } from './testing/player_screen_test_kit';

/** A reporter that writes down what the screen asks of it. */
function recordingReporter(order: string[]) {
  // Only `start` and `stopSync` write to `order`; `dispose` stays silent, so a recorded 'stop' can
  // come from `stopSync` alone.
  return {
    timeline: undefined as unknown,
    start: () => void order.push('start'),
    save: async () => true,
    stopSync: () => void order.push('stop'),
    dispose: async () => undefined,
    isWatched: () => false,
  };
}


usePlayerScreenKit();

describe('another file on the same page', () => {
  it('saves the old item and ends its server session before the new load prepares', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const real = await filesSession();
    const order: string[] = [];
    const session = withAnswers(real, {
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        order.push('prepare');
        const prepared = await real.prepareStreaming(options);
        // An answer other than 'ready' carries no setup to wrap, so it passes through unchanged.
        if (prepared.kind !== 'ready') return prepared;
        const transport = prepared.setup.transportFor();
        const reporter = {
          timeline: undefined as unknown,
          start: () => undefined,
          // The comma expression notes the item and still resolves to true. `switchToFile` has
          // already put the new page in place when it saves, so the id has to come from the page
          // it kept as the old one.
          save: async (_player: Player, itemId: string) => (order.push(`save ${itemId}`), true),
          stopSync: () => undefined,
          dispose: async () => undefined,
          isWatched: () => false,
        };
        // The wrapper records the call and then ends the real transport's session, so the stream
        // underneath is still released.
        return {
          kind: 'ready',
          setup: { ...prepared.setup, reporter, transportFor: () => withTransport(transport, { endSession: async () => (order.push('end session'), transport.endSession()) }) },
        };
      },
    });
    const first = pageOf(session, { itemId: 'old-item' });
    const { state } = screen(first);
    await state.start();
    await playing(state);
    // Only `itemId` differs, which is enough to change the media key; with an equal key
    // `switchToFile` returns at once and nothing would be recorded.
    await state.switchToFile({ ...first, itemId: 'new-item' });
    await playing(state);
    // The first 'prepare' belongs to `start()`. The session's end waits for the save, because
    // ending it first could cut off the old item's last progress, and the second 'prepare' waits
    // for both.
    expect(order).toEqual(['prepare', 'save old-item', 'end session', 'prepare']);
  }, 30_000);
});

describe('what goes with a player', () => {
  it('a player disposed after an error no longer has the reporter following it', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const order: string[] = [];
    const real = await filesSession();
    const session = withAnswers(real, {
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        return prepared.kind === 'ready' ? { ...prepared, setup: { ...prepared.setup, reporter: recordingReporter(order) } } : prepared;
      },
    });
    const player = scriptedPlayer();
    const { state } = screen(pageOf(session), { createPlayer: async () => player });
    await state.start();
    await playing(state);
    player.holder.error('decoder gave up');
    // The error reaches the view asynchronously, so the test waits for its text before it looks at
    // the recorded calls.
    await vi.waitFor(() => expect(state.current.errorText).toBeDefined());
    expect(order).toEqual(['start', 'stop']);
  });

  // The last column is the playing state expected afterwards; undefined skips that check, as
  // leaving disposes the player.
  it.each([
    ['leaving', (state: PlayerScreenState) => state.dispose(), undefined],
    ['a cast that takes the title', async (state: PlayerScreenState) => state.castStarted(), false],
  ])('%s stops the statistics and the verification the screen ran', async (_case, act, playingAfter) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const player = scriptedPlayer();
    const { state } = screen(pageOf(await filesSession()), { createPlayer: async () => player, statsOverlayEnabled: () => true });
    await state.start();
    await playing(state);
    // Playing first gives the cast row's expected false something to change from.
    await player.play();
    state.stats.startStatsCollector(player);
    state.stats.startVerification(player, { kind: 'directPlay', reason: 'directPlayAccepted' });
    // Both values must be set here, or finding them undefined after the act would prove nothing.
    expect([state.stats.sample, state.stats.currentPolicy]).not.toContain(undefined);
    await act(state);
    expect([state.stats.sample, state.stats.currentPolicy]).toEqual([undefined, undefined]);
    // The receiver plays it: this player pauses.
    if (playingAfter !== undefined) await vi.waitFor(() => expect(player.state.playing).toBe(playingAfter));
  });

  it('a Retry before the title advanced opens it at its saved point, not where it was opened and fell back', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const players = scriptedPlayersNotingStarts();
    const { state, asked } = screen(pageOf(savedAt(await filesSession(), 31, 600)), { createPlayer: players.createPlayer });
    await state.start();
    await playing(state);
    // Opened at 31 s, the engine reports a little before it and fails there.
    players.latest.holder.set('position', 30.5);
    // At 30.5 s the title has not passed its 31 s start, so the reported position must not become
    // the retry's starting point.
    players.latest.holder.error('decoder gave up');
    await vi.waitFor(() => expect(state.current.errorText).toBeDefined());
    await state.retry();
    await playing(state);
    // A second entry of 30.5 would mean the retry had used the failed player's position. The
    // resume question is also put twice, each time with the saved 31 of 600 seconds.
    expect(players.starts).toEqual([31, 31]);
    expect(asked).toEqual([[31, 600], [31, 600]]);
  });
});

describe('what a new file starts without', () => {
  it("the last file's quality ladder, delivered rung and way of delivering Original", async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const real = await filesSession();
    let hang = false;
    const session = withAnswers(real, {
      candidates: async (scope) => {
        // A promise that never settles holds the second load at its compatibility check, where the
        // per-file fields are reset but no new plan has filled them.
        if (hang) return new Promise(() => undefined);
        const answer = await real.candidates(scope);
        return { ...answer, offer: answer.offer && { ...answer.offer, height: 1080 } };
      },
    });
    const requests: QualityPickerRequest[] = [];
    // `void` makes the answer undefined, which counts as a dismissed dialog, so opening the
    // selector changes no quality.
    const { state } = screen(pageOf(session), { pickQuality: async (request) => void requests.push(request) });
    await state.start();
    await playing(state);
    await state.quality.showSelector();
    // Set only after the first load plays, since that load needs a real answer to build its
    // ladder.
    hang = true;
    // Not awaited: with `candidates` hanging, waiting here would block the test.
    const next = state.retry();
    await vi.waitFor(() => expect(state.current.loadingStep?.kind).toBe('checkingCompatibility'));
    await state.quality.showSelector();
    // The 1080 source first offers 720p, 480p and 360p with direct play. During the retry only
    // Auto and Original remain, and the delivery is back at the reset value 'transcode'.
    expect(requests.map((r) => [r.rungs.map((rung) => rung.label), r.originalDelivery])).toEqual([
      [[QualityRung.auto.label, QualityRung.original.label, '720p', '480p', '360p'], 'directPlay'],
      [[QualityRung.auto.label, QualityRung.original.label], 'transcode'],
    ]);
    void next;
  });
});

describe("the chrome's quality label", () => {
  it.each([
    ['a chosen rung the stream serves lower shows what it serves', '720p', '480p'],
    ['Auto stays Auto whatever the stream serves', 'auto', 'Auto'],
  ])('%s', async (_case, stored, shown) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const real = await filesSession();
    const session = withAnswers(real, {
      // Transcoding is the only strategy offered, so the stream can be served at a rung below the
      // source's 1080.
      candidates: async () => ({ serverRejected: false, offer: { fileId: 'f', strategies: [TRANSCODE_STRATEGY], height: 1080, durationSeconds: 40 } }),
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready') return prepared;
        const transport = prepared.setup.transportFor();
        // The page and the offer use the id 'f', which the real transport's file does not have, so
        // the request gets the session's own id back. The served rung is fixed at 480p whatever
        // was asked for.
        const open: PlaybackTransport['open'] = async (request) => ({ ...(await transport.open({ ...request, fileId: real.fileId })), effectiveRung: QualityRung.p480 });
        return { kind: 'ready', setup: { ...prepared.setup, transportFor: () => withTransport(transport, { open }) } };
      },
    });
    const { state } = screen(pageOf(session, { fileId: 'f' }), { defaultQuality: { read: async () => stored, save: async () => undefined } });
    await state.start();
    await playing(state);
    // With 720p stored and 480p served the label reads '480p'; with 'auto' stored the same 480p
    // stream still reads 'Auto'.
    expect(state.qualityChoiceName).toBe(shown);
  });
});
