import { describe, expect, it, vi } from 'vitest';
import { untilValue } from '../../../../test/support/player_waits';
import { PropertyPlayer } from '../../../core/player/fakes/property_player';
import type { PlaybackTransport } from '../../../core/playback/playback_transport';
import { currentAppLocalizations } from '../../../l10n/locale_resolution';
import { ServerUnreachable, TRANSCODE_STRATEGY, type PlaybackSession, type StreamingPreparation } from './session/playback_session';
import { QualityRung } from '../../../domain/models/quality_rung';
import { DIRECT_PLAY_PLAN } from '../../../core/playback/playback_plan';
import { StreamTimeline } from '../../../core/playback/playback_values';
import type { ProxyHeal } from '../../../platform/media_proxy';
import { clip, filesSession, pageOf, playing, savedAt, screen, untilSettled, usePlayerScreenKit, withAnswers, withTransport } from './testing/player_screen_test_kit';

usePlayerScreenKit();

describe('failures', () => {
  it('a stream failing before it advances shows the error; two quick Retries start one load', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const real = await filesSession();
    let prepares = 0;
    let broken = true;
    const session = withAnswers(real, {
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        prepares++;
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready' || !broken) return prepared;
        const transport = prepared.setup.transportFor();
        return {
          kind: 'ready',
          setup: {
            ...prepared.setup,
            transportFor: () => withTransport(transport, { open: async (r) => ({ ...(await transport.open(r)), url: `${clip}.gone` }) }),
          },
        };
      },
    });
    const { state } = screen(pageOf(session));
    await state.start();
    await untilSettled(state);
    expect(state.current.errorText).toMatch(/cannot open .*\.gone: it is not a file, or it is gone$/);
    broken = false;
    const first = state.retry();
    const second = state.retry();
    expect(second).toBe(first);
    await first;
    await playing(state);
    expect(prepares).toBe(2);
    expect(state.current.errorText).toBeUndefined();
  }, 30_000);
});

describe('a source lost after it advanced', () => {
  /** The files session whose transport notes where each replaced source starts. */
  async function replacingSession(replaced: number[], opened: () => Promise<void> = async () => undefined, answers: Partial<PlaybackTransport> = {}): Promise<PlaybackSession> {
    const real = await filesSession();
    return withAnswers(real, {
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready') return prepared;
        const transport = prepared.setup.transportFor();
        const replaceSource: PlaybackTransport['replaceSource'] = async (request) => {
          replaced.push(request.startPosition);
          const source = await transport.open(request);
          await request.attach(source);
          await opened();
          return source;
        };
        return { kind: 'ready', setup: { ...prepared.setup, transportFor: () => withTransport(transport, { replaceSource, ...answers }) } };
      },
    });
  }

  it('reopens once under the running player at the last position; lost again within 30 s shows the lost-source error', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const replaced: number[] = [];
    const session = await replacingSession(replaced);
    const player = new PropertyPlayer();
    player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
    let now = 1_000_000;
    const { state } = screen(pageOf(session), { createPlayer: async () => player, now: () => now });
    await state.start();
    await playing(state);
    player.holder.set('position', 5);
    player.holder.error('Failed to open http://gone.invalid/clip');
    await vi.waitFor(() => expect(replaced).toEqual([5]));
    expect(state.current.errorText).toBeUndefined();
    now += 10_000;
    player.holder.set('position', 6);
    player.holder.set('position', 7);
    player.holder.error('Failed to open http://gone.invalid/clip');
    await vi.waitFor(() => expect(state.current.errorText).toBe(currentAppLocalizations().playbackErrorOpenFailed));
    expect(replaced).toEqual([5]);
  });

  it('lost again within 30 s, the error is the transport\'s own words for it: its server no longer answers', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const replaced: number[] = [];
    const session = await replacingSession(replaced, undefined, { explainLoss: async (error) => new ServerUnreachable('nas.local', error) });
    const player = new PropertyPlayer();
    player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
    const { state } = screen(pageOf(session), { createPlayer: async () => player, now: () => 1_000_000 });
    await state.start();
    await playing(state);
    player.holder.set('position', 5);
    player.holder.error('PIPELINE_ERROR_READ: FFmpegDemuxer: data source error');
    await vi.waitFor(() => expect(replaced).toEqual([5]));
    player.holder.set('position', 6);
    player.holder.set('position', 7);
    player.holder.error('PIPELINE_ERROR_READ: FFmpegDemuxer: data source error');
    await vi.waitFor(() => expect(state.current.errorText).toBe(currentAppLocalizations().filesServerUnreachable('nas.local')));
  });

  it('a switch of stream starts the statistics over', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const replaced: number[] = [];
    const player = new PropertyPlayer();
    player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
    const { state } = screen(pageOf(await replacingSession(replaced)), { createPlayer: async () => player, statsOverlayEnabled: () => true });
    await state.start();
    await playing(state);
    state.stats.startStatsCollector(player);
    const samples = state.stats.sample!;
    await vi.waitFor(() => expect(samples.value?.history.length).toBe(2), { timeout: 5000 });
    expect(await state.switchSource(DIRECT_PLAY_PLAN, 5)).toBe(true);
    expect(replaced).toEqual([5]);
    // Published afresh: nothing, or the new stream's first second.
    expect(samples.value?.history.length ?? 0).toBeLessThanOrEqual(1);
    await vi.waitFor(() => expect(samples.value?.history.length).toBe(1), { timeout: 5000 });
  });

  it('Retry after the source went for good opens the title where the player got to, each player with its own policy', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const replaced: number[] = [];
    const session = savedAt(await replacingSession(replaced), 31, 600);
    const starts: Array<number | undefined> = [];
    const policies: string[] = [];
    let latest!: PropertyPlayer;
    const createPlayer = async () => {
      const player = new PropertyPlayer();
      player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
      player.open = async (media) => void starts.push(media.start);
      latest = player;
      return player;
    };
    let made = 0;
    const sessionPolicy = () => {
      const n = made++;
      policies.push(`made ${n}`);
      return { dispose: () => void policies.push(`disposed ${n}`) };
    };
    let now = 1_000_000;
    const { state, asked } = screen(pageOf(session), { createPlayer, now: () => now, sessionPolicy });
    await state.start();
    await playing(state);
    for (const position of [32, 40, 47]) latest.holder.set('position', position);
    latest.holder.error('Failed to open http://gone.invalid/clip');
    await vi.waitFor(() => expect(replaced).toEqual([47]));
    now += 5_000;
    latest.holder.set('position', 48);
    latest.holder.error('Failed to open http://gone.invalid/clip');
    await vi.waitFor(() => expect(state.current.errorText).toBe(currentAppLocalizations().playbackErrorOpenFailed));
    await state.retry();
    await playing(state);
    // The reopen under the running player, then the Retry.
    expect(starts).toEqual([31, 47, 48]);
    expect(asked).toEqual([[31, 600]]);
    expect(policies).toEqual(['made 0', 'disposed 0', 'made 1']);
  });

  it('a proxy moved to a new port heals its listener and reopens at the last position, paused as it was; other heals change nothing', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const replaced: number[] = [];
    // The engine plays a source it opens.
    const session = await replacingSession(replaced, () => player.play());
    const player = new PropertyPlayer();
    player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
    const listeners = new Set<(heal: ProxyHeal) => void>();
    const healListener = vi.fn(async (): Promise<ProxyHeal> => 'reboundNewPort');
    const mediaProxy = { heals: { listen: (l: (heal: ProxyHeal) => void) => (listeners.add(l), { dispose: () => listeners.delete(l) }) }, healListener };
    const heal = (h: ProxyHeal) => listeners.forEach((l) => l(h));
    const { state } = screen(pageOf(session), { createPlayer: async () => player, mediaProxy });
    await state.start();
    await playing(state);
    player.holder.set('position', 5);
    await player.pause();
    heal('reboundSamePort');
    heal('healthy');
    await new Promise((r) => setTimeout(r, 50));
    expect([replaced, healListener.mock.calls.length]).toEqual([[], 0]);
    heal('reboundNewPort');
    await vi.waitFor(() => expect(replaced).toEqual([5]));
    expect(healListener).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(player.state.playing).toBe(false));
    expect(state.current.errorText).toBeUndefined();
  });
});

describe('quality picks', () => {
  it('a pick of the same delivery changes nothing; another reopens at the same position with "Switching to 720p" and is stored', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const picks = [QualityRung.original, QualityRung.p720];
    const toasts: string[] = [];
    const saved: string[] = [];
    const session = withAnswers(await filesSession(), {
      candidates: async () => ({
        serverRejected: false,
        offer: { fileId: 'f', strategies: [{ strategy: 'DIRECT_PLAY', mime: 'video/x-matroska', videoCodec: 'h264' }, TRANSCODE_STRATEGY], height: 1080, durationSeconds: 40 },
      }),
    });
    const { state } = screen(pageOf(session), {
      pickQuality: async () => picks.shift(),
      toast: (text) => (toasts.push(text), { close: () => undefined }),
      defaultQuality: { read: async () => '', save: async (key) => void saved.push(key) },
    });
    await state.start();
    await playing(state);
    const player = state.current.player!;
    const at = await untilValue(player.streams.position, (p) => p > 1, player.state.position);

    await state.quality.showSelector();
    expect(info).toHaveBeenCalledWith('[PlayerScreen] Quality change: directPlay (directPlayAccepted) (already playing)');
    expect(toasts).toEqual([]);

    await state.quality.showSelector();
    expect(toasts).toEqual(['Switching to 720p']);
    expect(state.directPlay).toBe(false);
    expect(saved).toEqual(['original', '720p']);
    expect(state.current.player).toBe(player);
    expect(player.state.position).toBeGreaterThanOrEqual(Math.floor(at));
  }, 60_000);
});

describe('a stream that covers only a window of the title', () => {
  it.each([
    ['before the window starts', 590, [590], []],
    ['inside the window', 640, [], [40]],
    ['just past what is loaded (to its end)', 745, [], [120]],
    ['over 30 s past what is loaded', 751, [751], []],
  ])('a seek %s (title %d s) reopens there or seeks within', async (_case, target, reopened, seeked) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const real = await filesSession();
    const replaced: number[] = [];
    // A server's transcode started at 600 s of a 20-minute film, 120 s of it made so far.
    const window = { url: clip, headers: {}, timeline: new StreamTimeline(600, 1200), wholeMediaSeekable: false, resumeInPlayer: false };
    const session = withAnswers(real, {
      candidates: async () => ({ offer: { fileId: 'f', strategies: [TRANSCODE_STRATEGY], height: 1080, durationSeconds: 1200 }, serverRejected: false }),
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready') return prepared;
        const transport = prepared.setup.transportFor();
        const open: PlaybackTransport['open'] = async () => window;
        const replaceSource: PlaybackTransport['replaceSource'] = async (request) => {
          replaced.push(request.startPosition);
          await request.attach(window);
          return window;
        };
        return { kind: 'ready', setup: { ...prepared.setup, transportFor: () => withTransport(transport, { open, replaceSource }) } };
      },
    });
    const player = new PropertyPlayer();
    player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
    const { state } = screen(pageOf(session, { fileId: 'f' }), { createPlayer: async () => player });
    await state.start();
    await playing(state);
    player.holder.set('duration', 120);
    player.seeks.length = 0;
    await state.seekToRealSeconds(target);
    expect(replaced).toEqual(reopened);
    expect(player.seeks).toEqual(seeked);
  });
});
