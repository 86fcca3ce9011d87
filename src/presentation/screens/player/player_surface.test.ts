/*
 * Drives a player screen with real mpv players over a fake native surface, checking when playback
 * falls back to the texture and what survives the switch. A helper wires the fake into the video
 * output and records what happens along the way: player log levels, created surfaces, stored
 * failure versions and reported paths. The tests then read those records, since a player's log
 * level tells which path it was opened for. Order matters throughout: the screen has to be playing
 * on the surface before a test loses it.
 */
import { describe, expect, it, vi } from 'vitest';
import { untilValue } from '../../../../test/support/player_waits';
import { MpvPlayer } from '../../../core/player/engine/mpv_player';
import type { Player } from '../../../core/player/engine/player';
import type { PlaybackSession } from './session/playback_session';
import type { PlayerScreenPage, PlayerScreenServices } from './player_screen_state';
import { ObservableValue } from '../../../base/observable_value';
import { CastMediaInfo, CastSession } from '../../../core/cast/cast_models';
import { CastDevice } from '../../../domain/models/cast_models';
import type { PlayerCastSeam } from './player_cast';
import type { HdrAttachResult, HdrOutputStart } from '../../../hdr_video/hdr_types';
import { playerVideoOutput, type SurfaceController } from './player_video_output';
import { filesSession, kit, pageOf, playing, screen, usePlayerScreenKit, withAnswers } from './testing/player_screen_test_kit';

usePlayerScreenKit();

describe('the native surface path (fake surface)', () => {
  /** A surface whose attach and start answer as told and which the test can lose. */
  class FakeSurface implements SurfaceController {
    /**
     * Counts calls rather than setting a flag, so a test can tell one release from a double one,
     * and 0 from a surface left in place.
     */
    detached = 0;
    /**
     * Filled in by the promise executor below, which runs synchronously during construction. Keep
     * this declaration above it: where class fields are defined in order, a later one would reset
     * the resolver to undefined.
     */
    private lose!: () => void;
    readonly whenLost = new Promise<void>((resolve) => (this.lose = resolve));

    constructor(
      readonly player: Player,
      private readonly start: HdrOutputStart,
      private readonly attached: HdrAttachResult,
    ) {}

    attach = async (): Promise<HdrAttachResult> => this.attached;
    awaitVideoOutput = async (): Promise<HdrOutputStart> => this.start;
    detach = async (): Promise<void> => void this.detached++;

    /**
     * Settles whenLost, so a second call has no effect.
     */
    lost(): void {
      this.lose();
    }
  }

  /** An eligible device whose failed version is kept in memory, and the players' log levels in order. */
  function surfaceScreen(page: PlayerScreenPage, start: HdrOutputStart, attached: HdrAttachResult = 'attached', services: Partial<PlayerScreenServices> = {}) {
    const failedVersions: string[] = [];
    const profile: string[] = [];
    // Before any failure is stored, at(-1) on the empty list gives undefined. A stored '3.1.0'
    // equals the installed version, which is what makes a recorded failure count on the next open.
    const facts = { failedVersion: async () => failedVersions.at(-1), installedVersion: async () => '3.1.0', surfaceEligible: async () => true };
    const surfaces: FakeSurface[] = [];
    const output = playerVideoOutput({
      facts,
      storeFailure: async (version) => void failedVersions.push(version),
      syncProfile: async (path) => void profile.push(path),
      surfaceFor: (player) => {
        const surface = new FakeSurface(player, start, attached);
        surfaces.push(surface);
        return surface;
      },
    });
    // The spy still calls through, so it counts decisions without changing them.
    const resolve = vi.spyOn(output, 'resolve');
    const levels: string[] = [];
    const rig = screen(page, {
      videoOutput: output,
      // The level is noted before creation, so an attempt that throws is still listed. A
      // createPlayer passed in services replaces this one, because the spread comes last, and
      // levels then stays empty.
      createPlayer: async (configuration) => {
        levels.push(configuration.logLevel ?? '');
        const player = await MpvPlayer.create(kit.platform.mediaEngine, configuration);
        rig.players.push(player);
        return player;
      },
      ...services,
    });
    return { ...rig, failedVersions, profile, surfaces, resolve, levels };
  }

  // Columns are the failing step, its answer, the stored versions, the log levels through the
  // retry, and the calls to resolve. After 'timedOut' the levels run v, warn, then warn: the
  // version was stored and the retry goes straight to the texture without asking again. The other
  // answers store nothing, so the retry tries the surface once more, giving v, warn, v, warn and
  // two calls.
  it.each([
    // The surface's log level is "v", the texture's "warn".
    ['start', 'timedOut', ['3.1.0'], ['v', 'warn', 'warn'], 1],
    ['start', 'lost', [], ['v', 'warn', 'v', 'warn'], 2],
    ['start', 'failed', [], ['v', 'warn', 'v', 'warn'], 2],
    ['attach', 'refused', [], ['v', 'warn', 'v', 'warn'], 2],
  ] as const)('a surface whose %s answers %s plays on the texture; recorded %j; a retry opens %j', async (step, answer, recorded, levels, asked) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Just one step misbehaves per row; the other gets its successful answer, 'started' or the
    // default 'attached'.
    const rig = step === 'start' ? surfaceScreen(pageOf(await filesSession()), answer) : surfaceScreen(pageOf(await filesSession()), 'started', answer);
    await rig.state.start();
    await playing(rig.state);
    const player = rig.state.current.player!;
    // Index 0 was the player opened for the surface, so the texture must have its own, second
    // player.
    expect(player).toBe(rig.players[1]);
    await untilValue(player.streams.position, (p) => p > 0.3, player.state.position);
    expect([rig.state.current.surface, rig.surfaces[0]!.detached]).toEqual([undefined, 1]);
    await vi.waitFor(() => expect(rig.profile).toContain('texture'));
    expect(rig.failedVersions).toEqual(recorded);
    await rig.state.retry();
    await playing(rig.state);
    expect([rig.levels, rig.resolve.mock.calls.length]).toEqual([levels, asked]);
  }, 60_000);

  it.each([
    ['paused', false],
    ['playing', true],
  ])('a surface lost mid-playback reopens on the texture at the same position, %s, with the volume, audio track and subtitle kept', async (_, wasPlaying) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const rig = surfaceScreen(pageOf(await filesSession()), 'started');
    await rig.state.start();
    await playing(rig.state);
    const first = rig.state.current.player!;
    expect([rig.levels, rig.state.current.surface]).toEqual([['v'], rig.surfaces[0]]);
    await vi.waitFor(() => expect(rig.profile).toEqual(['surface']));
    const french = rig.state.current.audioTracks[1]!.track.id;
    expect(await rig.state.selectAudioTrack(french)).toBe(true);
    // The file's own subtitle, which the server cannot name.
    await rig.state.subtitles.pick(rig.state.subtitles.tracks.find((t) => t.trackId === 'mk_1'));
    expect(rig.state.current.selectedSubtitle?.trackId).toBe('mk_1');
    await first.setVolume(40);
    if (!wasPlaying) await first.pause();
    await first.seek(12);
    // Wait for the seek and the volume to be reported before reading the position, or lostAt could
    // hold a value from before the seek.
    await untilValue(first.streams.position, (p) => p >= 12, first.state.position);
    await untilValue(first.streams.volume, (v) => v === 40, first.state.volume);
    const lostAt = first.state.position;
    const loading: boolean[] = [];
    // Keeps changes only, dropping repeated values. The expected [true, false] therefore means a
    // single loading spell, with no flicker between the two players.
    rig.state.subscribe(() => loading.at(-1) !== rig.state.current.loading && loading.push(rig.state.current.loading));

    rig.surfaces[0]!.lost();
    await vi.waitFor(() => expect(rig.players).toHaveLength(2));
    await playing(rig.state);
    const next = rig.state.current.player!;
    expect(next).toBe(rig.players[1]);
    await untilValue(next.streams.position, (p) => p >= lostAt - 0.5, next.state.position);
    // With a loss at 12, a playing title must move past 12.3. A paused one gets half a second in
    // which a wrong resume would show, and its position is checked further down.
    if (wasPlaying) await untilValue(next.streams.position, (p) => p > lostAt + 0.3, next.state.position);
    else await new Promise((r) => setTimeout(r, 500));
    // The audio track is compared twice, as the player's own aid and as the screen's selection,
    // because either could be restored without the other.
    expect({
      levels: rig.levels,
      detached: rig.surfaces[0]!.detached,
      surface: rig.state.current.surface,
      playing: next.state.playing,
      volume: next.state.volume,
      aid: await next.getProperty('aid'),
      shownAudio: rig.state.current.selectedAudio,
      error: rig.state.current.errorText,
      loading,
      recorded: rig.failedVersions,
    }).toEqual({ levels: ['v', 'warn'], detached: 1, surface: undefined, playing: wasPlaying, volume: 40, aid: french, shownAudio: french, error: undefined, loading: [true, false], recorded: [] });
    if (!wasPlaying) expect(next.state.position).toBeLessThan(lostAt + 0.5);
    // The subtitle may come back after playback has begun, so this polls; sid then confirms it in
    // the player itself.
    await vi.waitFor(() => expect(rig.state.current.selectedSubtitle?.trackId).toBe('mk_1'));
    expect(await next.getProperty('sid')).toBe('1');
  }, 60_000);

  it('a texture reopen that fails after a loss is logged and shows its error', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rig = surfaceScreen(pageOf(await filesSession()), 'started', 'attached', {
      createPlayer: async (configuration) => {
        // Lets the surface player through and fails the texture one, so the first start succeeds
        // and the error arises in the reopen after the loss.
        if (configuration.logLevel !== 'v') throw new Error('No texture on this device');
        const player = await MpvPlayer.create(kit.platform.mediaEngine, configuration);
        rig.players.push(player);
        return player;
      },
    });
    await rig.state.start();
    await playing(rig.state);
    rig.surfaces[0]!.lost();
    await vi.waitFor(() => expect(rig.state.current).toMatchObject({ loading: false, errorText: 'Playback failed: No texture on this device', player: undefined }));
    expect(warn).toHaveBeenCalledWith('[PlayerScreen] Texture after a lost surface: No texture on this device');
  }, 30_000);

  it('a surface lost while a receiver plays the title is left alone', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Starts without a cast session so that the title first plays locally on the surface; the
    // session is set once playback runs, and before the loss.
    const castSession = new ObservableValue<CastSession | undefined>(undefined);
    const cast = { session: castSession, pendingTarget: () => undefined } as Partial<PlayerCastSeam> as PlayerCastSeam;
    const session = withAnswers(await filesSession(), { features: new Set(['cast']) } as Partial<PlaybackSession>);
    const rig = surfaceScreen(pageOf(session), 'started', 'attached', { cast });
    await rig.state.start();
    await playing(rig.state);
    const device = new CastDevice({ id: 'tv-1', name: 'Living Room', protocol: 'chromecast' });
    castSession.value = new CastSession({ device, mediaInfo: new CastMediaInfo('Film', 40, 3), playbackState: 'playing', connectionState: 'connected' });
    rig.surfaces[0]!.lost();
    // The log line proves the loss was handled. Without waiting for it, the checks below could
    // pass simply because nothing had reacted yet.
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('[PlayerScreen] Surface lost while casting; left alone'));
    expect([rig.players.length, rig.surfaces[0]!.detached, rig.state.current.player]).toEqual([1, 0, rig.players[0]]);
  }, 30_000);
});
