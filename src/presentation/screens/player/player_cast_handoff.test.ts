import { describe, expect, it, vi } from 'vitest';
import { PropertyPlayer } from '../../../core/player/fakes/property_player';
import type { PlaybackSession } from './session/playback_session';
import type { PlayerScreenPage, PlayerScreenServices } from './player_screen_state';
import { ObservableValue } from '../../../base/observable_value';
import { CastSession, SourceCastContent, type CastLaunchRequest } from '../../../core/cast/cast_models';
import { CastDevice } from '../../../domain/models/cast_models';
import type { PlayerCastSeam } from './player_cast';
import { clip, filesSession, pageOf, playing, screen, usePlayerScreenKit, withAnswers } from './testing/player_screen_test_kit';

usePlayerScreenKit();

describe('handing the title to a cast receiver (fake cast side)', () => {
  const device = new CastDevice({ id: 'tv-1', name: 'Living Room', protocol: 'chromecast' });

  function fakeCast(options: { pending?: CastDevice; picked?: CastDevice; fails?: Error } = {}) {
    const order: string[] = [];
    const requests: CastLaunchRequest[] = [];
    const seam: PlayerCastSeam = {
      pendingTarget: () => options.pending,
      pickDevice: async () => options.picked,
      isVorelPlayer: () => false,
      castErrorText: (error) => `cast error: ${error.message}`,
      session: new ObservableValue<CastSession | undefined>(undefined),
      manager: async () => ({
        startCast: async (_device, request) => {
          requests.push(request);
          if (options.fails) throw options.fails;
          order.push('started');
        },
        seek: async () => undefined,
      }),
    };
    return { seam, order, requests };
  }

  async function castScreen(cast: PlayerCastSeam, services: Partial<PlayerScreenServices> = {}, page: Partial<PlayerScreenPage> = {}) {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const toasts: string[] = [];
    const players: PropertyPlayer[] = [];
    const session = withAnswers(await filesSession(), { features: new Set(['cast']) } as Partial<PlaybackSession>);
    const built = screen(pageOf(session, page), {
      cast,
      toast: (text) => (toasts.push(text), { close: () => undefined }),
      createPlayer: async () => {
        const player = new PropertyPlayer();
        player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
        players.push(player);
        return player;
      },
      ...services,
    });
    await built.state.start();
    return { ...built, toasts, players };
  }

  it('a pending target takes the title from its start; a download plays here and says it cannot be cast', async () => {
    const streamed = fakeCast({ pending: device });
    const { state, players } = await castScreen(streamed.seam);
    expect(players).toHaveLength(0);
    expect(state.current.loading).toBe(false);
    expect(streamed.requests[0]!.content).toBeInstanceOf(SourceCastContent);
    expect(streamed.requests[0]!).toMatchObject({ title: 'Untitled', startPosition: 0, subtitles: [] });

    const downloaded = fakeCast({ pending: device });
    const local = await castScreen(downloaded.seam, { downloaded: async () => ({ filePath: clip }), fileExists: async () => true }, { fileId: 'offline' });
    await playing(local.state);
    expect(local.players).toHaveLength(1);
    expect(downloaded.requests).toEqual([]);
    expect(local.toasts).toEqual(['Downloads cannot be cast. Playing on this device.']);
  });

  it("a page that names no file hands the pending target the file the session offered for the item", async () => {
    const streamed = fakeCast({ pending: device });
    const offered = (await filesSession()).fileId;
    const { players } = await castScreen(streamed.seam, {}, { fileId: '' });
    expect(players).toHaveLength(0);
    expect((streamed.requests[0]!.content as SourceCastContent).versionId).toBe(offered);
  });

  it('a cast that ends brings the title back here from where the receiver got to, not to the target still chosen for a moment', async () => {
    const streamed = fakeCast({ pending: device });
    const starts: (number | undefined)[] = [];
    const { state } = await castScreen(streamed.seam, {
      createPlayer: async () => {
        const player = new PropertyPlayer();
        player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
        player.open = async (media) => void starts.push(media.start);
        return player;
      },
    });
    expect(streamed.requests).toHaveLength(1);
    await state.restartLocalPlayback(47.6);
    await vi.waitFor(() => expect(starts).toEqual([47]));
    expect(streamed.requests).toHaveLength(1);
  });

  it('the picker pauses the player only once the receiver started; a failed start keeps it playing', async () => {
    const ok = fakeCast({ picked: device });
    const { state, players, toasts } = await castScreen(ok.seam);
    await playing(state);
    await players[0]!.play();
    Object.assign(players[0]!, { pause: async () => (ok.order.push('paused'), players[0]!.holder.set('playing', false)) });
    await state.showCastDevicePicker();
    expect(ok.order).toEqual(['started', 'paused']);
    expect(toasts).toEqual(['Casting to Living Room']);

    const failing = fakeCast({ picked: device, fails: new Error('boom') });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const second = await castScreen(failing.seam);
    await playing(second.state);
    await second.players[0]!.play();
    await second.state.showCastDevicePicker();
    expect(second.players[0]!.state.playing).toBe(true);
    expect(second.toasts).toEqual(['Failed to start casting: boom']);
  });
});
