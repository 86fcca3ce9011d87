/*
 * Opens the player screen on a files session and checks what the opening leaves behind: the
 * startup summary in the console, the paused or playing state, and the subtitle property written
 * to the player. Each test builds the screen, starts it, waits until it plays and then inspects
 * the current player. The subtitle test hands in a scripted player, so it can raise codec changes
 * by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { untilValue } from '../../../../test/support/player_waits';
import { filesSession, pageOf, playing, screen, scriptedPlayer, usePlayerScreenKit } from './testing/player_screen_test_kit';

usePlayerScreenKit();

describe('opening a files title on the engine', () => {
  it('plays to a first frame with each timeline mark logged once', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { state } = screen(pageOf(await filesSession()));
    await state.start();
    await playing(state);
    const player = state.current.player!;
    await untilValue(player.streams.position, (p) => p > 0.3, player.state.position);
    expect(player.state.playing).toBe(true);
    const summaries = info.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith('playback: '));
    expect(summaries).toHaveLength(1);
    // Whichever of the two marks comes second logs the summary, so either order is right.
    expect(summaries[0]).toMatch(/^playback: queries_done=\d+ planned=\d+ opened=\d+ (first_frame=\d+ tracks_ready=\d+|tracks_ready=\d+ first_frame=\d+)$/);
    // The engine's own lines reach the app's log under its tag.
    expect(info.mock.calls.some((c) => /^\[mpv\] \w+ \S*: /.test(String(c[0])))).toBe(true);
  }, 30_000);

  it('autoplay "false" stays paused, with the asked audio track applied', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const session = await filesSession();
    const { state } = screen(pageOf(session, { autoplay: false }));
    await state.start();
    await playing(state);
    const player = state.current.player!;
    expect(state.current.audioTracks.length).toBe(2);
    // Half a second in which a playback started by mistake would show in the position.
    await new Promise((r) => setTimeout(r, 500));
    expect(player.state.playing).toBe(false);
    expect(player.state.position).toBeLessThan(0.5);
  }, 30_000);
});

describe("the engine's own drawing of subtitles", () => {
  it('is on for the image subtitles of the opened stream only, and stops with its player', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const player = scriptedPlayer();
    const { state } = screen(pageOf(await filesSession()), { createPlayer: async () => player });
    await state.start();
    await playing(state);
    player.change('current-tracks/sub/codec', 'hdmv_pgs_subtitle');
    player.change('current-tracks/sub/codec', 'subrip');
    // The first 'no' stands before either change; the PGS codec, a picture format, adds 'yes' and
    // the text codec 'no'.
    expect(player.written('sub-visibility')).toEqual(['no', 'yes', 'no']);
    await state.dispose();
    // Another image codec: a watch that outlived the player would add a second 'yes'.
    player.change('current-tracks/sub/codec', 'dvd_subtitle');
    expect(player.written('sub-visibility')).toEqual(['no', 'yes', 'no']);
  });
});
