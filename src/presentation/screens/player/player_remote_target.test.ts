/*
 * Drives a player screen with the calls a remote device makes and checks the snapshot it describes
 * in return. Two cases run on a property player whose state the test sets through its holder,
 * which makes tracks, volumes and errors exact. The stop case uses the players the kit creates, as
 * it needs a position that moves by itself. Commands go out only once the screen has started and
 * plays, because the snapshot reads "loading" until then.
 */
import { describe, expect, it, vi } from 'vitest';
import { untilValue } from '../../../../test/support/player_waits';
import type { Player } from '../../../core/player/engine/player';
import { PropertyPlayer } from '../../../core/player/fakes/property_player';
import type { PlayerScreenPage } from './player_screen_state';
import { clip, filesSession, pageOf, playing, screen, usePlayerScreenKit, withAnswers } from './testing/player_screen_test_kit';

usePlayerScreenKit();

describe('remote control of the screen', () => {
  async function remoteScreen(page: Partial<PlayerScreenPage>) {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const player = new PropertyPlayer();
    const volumes: number[] = [];
    // Records each level and writes it back to the holder, so a later snapshot reads the volume
    // just set.
    Object.assign(player, { setVolume: async (v: number) => (volumes.push(v), player.holder.set('volume', v)) });
    player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
    const { state } = screen(pageOf(await filesSession(), page), { createPlayer: async () => player });
    await state.start();
    await playing(state);
    return { state, player, volumes };
  }

  it('an episode is described by its show then itself; a film by itself alone', async () => {
    const { state } = await remoteScreen({ itemType: 'episode', itemId: 'ep-7', showId: 'show-3', title: 'Pilot' });
    expect(state.describe(4)).toMatchObject({ mediaId: 'show-3', episodeId: 'ep-7', nowPlayingTitle: 'Pilot', sequence: 4n, selectedSubtitleTrackId: undefined });
    const film = await remoteScreen({ itemId: 'film-1' });
    // Without a title the snapshot falls back to the localized untitled text.
    expect(film.state.describe(1)).toMatchObject({ mediaId: 'film-1', episodeId: undefined, nowPlayingTitle: 'Untitled' });
  });

  it('a stop saves the position and lets the engine go; play opens the title again where it stopped', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const saves: number[] = [];
    const progress = {
      timeline: undefined as unknown,
      start: () => undefined,
      // Notes the position at the moment of saving, which must come before the engine drops the
      // file.
      save: async (player: Player) => (saves.push(player.state.position), true),
      stopSync: () => undefined,
      dispose: async () => undefined,
      isWatched: () => false,
    };
    const session = withAnswers(await filesSession(), { openProgress: () => progress });
    const { state, players } = screen(pageOf(session), { downloaded: async () => ({ filePath: clip }), fileExists: async (path) => path === clip });
    await state.start();
    await playing(state);
    const first = state.current.player!;
    await first.pause();
    await first.seek(12);
    // The stop reads the engine's position, so the seek has to land first; 11.5 leaves half a
    // second of slack below 12.
    await untilValue(first.streams.position, (p) => p >= 11.5, first.state.position);
    await state.stop();
    expect(saves).toHaveLength(1);
    expect(saves[0]).toBeGreaterThanOrEqual(11.5);
    expect(await first.getProperty('idle-active')).toBe('yes');
    // The remembered stop outranks the engine's own flags, which say nothing once the file is
    // gone.
    expect(state.describe(0).state).toBe('paused');

    await state.play();
    await playing(state);
    expect(players).toHaveLength(2);
    const second = state.current.player!;
    // Waiting past 0.3 skips an initial zero; a title opened from its start would then fail the
    // check below.
    const position = await untilValue(second.streams.position, (p) => p > 0.3, second.state.position);
    expect(position).toBeGreaterThanOrEqual(11.5);
  }, 30_000);

  it('volume levels are clamped and unmuting gives 100; an error view reads "error" whatever the engine says', async () => {
    const { state, player, volumes } = await remoteScreen({});
    await state.setVolume(1.7);
    await state.setVolume(-0.2);
    expect(state.describe(0)).toMatchObject({ volume: 0, muted: true });
    await state.setVolume(0.37);
    await state.setMuted(true);
    await state.setMuted(false);
    // 1.7 clamps to 100, -0.2 to 0, 0.37 becomes 37; the unmute gives 100, not the earlier 37.
    expect(volumes).toEqual([100, 0, 37, 0, 100]);
    // Left true while the error arrives, to show that the error text is tested before the playing
    // flag.
    player.holder.set('playing', true);
    expect(state.describe(0).state).toBe('playing');
    player.holder.error('The video could not be played: gone');
    await vi.waitFor(() => expect(state.describe(0).state).toBe('error'));
  });
});
