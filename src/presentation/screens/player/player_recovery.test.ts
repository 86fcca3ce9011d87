/*
 * Checks how a player screen behaves when its stream fails, is lost, has its local port moved, or
 * is switched on purpose. The screen tests wrap a files session so that its transport notes or
 * fakes chosen answers, start the screen, wait until it plays, and then set positions and raise
 * errors on the player. The order matters: an error raised after the position has advanced is
 * treated as a lost source that may reopen, while one raised before is a failed start. The last
 * group drives the recovery object directly through a hand-made host, without a screen.
 */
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
import { ObservableValue } from '../../../base/observable_value';
import type { CastSession } from '../../../core/cast/cast_models';
import { localSource } from '../../../core/sources/files/testing/files_test_kit';
import { castActive, type PlayerCastSeam } from './player_cast';
import { playsFromSmb } from './session/playback_session_for';
import { SourceSwitchGate } from '../../../core/playback/quality_switching';
import { LoadedStream } from './player_loaded_stream';
import { PlayerRecovery, type PlayerRecoveryHost } from './player_recovery';
import type { SourcePlaybackSession } from './session/source_playback_session';
import { clip, filesSession, pageOf, playing, savedAt, screen, untilSettled, scriptedPlayer, scriptedPlayersNotingStarts, usePlayerScreenKit, withAnswers, withTransport } from './testing/player_screen_test_kit';

usePlayerScreenKit();

describe('failures', () => {
  it('a stream failing before it advances shows the error; two quick Retries start one load', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const real = await filesSession();
    let prepares = 0;
    // Read at each prepare, so clearing it between the first load and the Retry lets the second
    // load open the real clip.
    let broken = true;
    const session = withAnswers(real, {
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        prepares++;
        const prepared = await real.prepareStreaming(options);
        // An answer that is not ready has no setup to wrap, and once the fault is cleared the
        // session's own answer passes through untouched.
        if (prepared.kind !== 'ready' || !broken) return prepared;
        const transport = prepared.setup.transportFor();
        return {
          kind: 'ready',
          setup: {
            ...prepared.setup,
            // The real open still runs and just the address is changed, to a path with nothing
            // behind it. The failure therefore comes from the player opening the source, not from
            // the preparation.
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
    // Neither call is awaited before the other is made, so the second Retry arrives while the
    // first load is still under way. It must get the very same promise back, which toBe checks by
    // identity.
    const first = state.retry();
    const second = state.retry();
    expect(second).toBe(first);
    await first;
    await playing(state);
    // One prepare belongs to the start and one to the two Retries together; a Retry that began its
    // own load would make it three.
    expect(prepares).toBe(2);
    expect(state.current.errorText).toBeUndefined();
  }, 30_000);
});


/** Heals to hand out, as the media proxy's and the SMB client's facilities give them, and the re-binds asked of each. */
function listeners() {
  const make = () => {
    const heard = new Set<(heal: ProxyHeal) => void>();
    // Asking for a re-bind answers with a new port, and the mock counts how often each facility
    // was asked.
    const healListener = vi.fn(async (): Promise<ProxyHeal> => 'reboundNewPort');
    // A heal reaches the listeners synchronously, and disposing a subscription takes its listener
    // out of the set, so it hears nothing afterwards.
    return { heard, healListener, heal: (h: ProxyHeal) => heard.forEach((l) => l(h)), listen: (l: (heal: ProxyHeal) => void) => (heard.add(l), { dispose: () => heard.delete(l) }) };
  };
  const proxy = make();
  const smb = make();
  // The two facilities have different shapes: the proxy's subscription sits under heals.listen,
  // the SMB client's is onHeal. Each keeps its own listener set, which lets a test heal one and
  // see that the other's listeners stay quiet.
  return { proxy, smb, services: { mediaProxy: { heals: { listen: proxy.listen }, healListener: proxy.healListener, release: () => undefined }, smb: { onHeal: smb.listen, healListener: smb.healListener } } };
}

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
          // Noted before the open, so an attempt to reopen counts even if opening the source then
          // fails.
          replaced.push(request.startPosition);
          const source = await transport.open(request);
          // The caller's attach puts the source under the running player; skipping it would leave
          // the player on the lost stream.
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
    const player = scriptedPlayer();
    // The screen takes its time from this variable, in milliseconds, so the 30 s rule can be
    // tested without waiting.
    let now = 1_000_000;
    const { state } = screen(pageOf(session), { createPlayer: async () => player, now: () => now });
    await state.start();
    await playing(state);
    // Moving the position is what makes the following error a loss in mid-play, and 5 is also
    // where the reopen must start.
    player.holder.set('position', 5);
    player.holder.error('Failed to open http://gone.invalid/clip');
    await vi.waitFor(() => expect(replaced).toEqual([5]));
    expect(state.current.errorText).toBeUndefined();
    // Ten seconds after the first loss, the clock is still inside the 30 s window.
    now += 10_000;
    // The reopened stream moves on as well, so the second error again comes after progress. What
    // prevents another reopen is the time since the first, and the list of starts stays at [5].
    player.holder.set('position', 6);
    player.holder.set('position', 7);
    player.holder.error('Failed to open http://gone.invalid/clip');
    await vi.waitFor(() => expect(state.current.errorText).toBe(currentAppLocalizations().playbackErrorOpenFailed));
    expect(replaced).toEqual([5]);
  });

  /** A screen whose transport explains a lost source as its server no longer answering. */
  async function unreachableServerScreen() {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const replaced: number[] = [];
    // The transport's explanation replaces the engine's raw message: it wraps the error in a
    // ServerUnreachable that names the host, and the screen turns that into its own text. Passing
    // undefined for opened picks the default that does nothing.
    const session = await replacingSession(replaced, undefined, { explainLoss: async (error) => new ServerUnreachable('nas.local', error) });
    const player = scriptedPlayer();
    // The clock stands still here, so a second loss falls within 30 s of the first.
    const { state } = screen(pageOf(session), { createPlayer: async () => player, now: () => 1_000_000 });
    await state.start();
    await playing(state);
    // The explanation is asynchronous, so the text has to be waited for after the error is raised.
    const unreachable = () => vi.waitFor(() => expect(state.current.errorText).toBe(currentAppLocalizations().filesServerUnreachable('nas.local')));
    return { state, player, replaced, unreachable };
  }

  it('lost again within 30 s, the error is the transport\'s own words for it: its server no longer answers', async () => {
    const { player, replaced, unreachable } = await unreachableServerScreen();
    player.holder.set('position', 5);
    player.holder.error('PIPELINE_ERROR_READ: FFmpegDemuxer: data source error');
    await vi.waitFor(() => expect(replaced).toEqual([5]));
    player.holder.set('position', 6);
    player.holder.set('position', 7);
    player.holder.error('PIPELINE_ERROR_READ: FFmpegDemuxer: data source error');
    await unreachable();
  });

  it('lost before it advanced, the error is the transport\'s words for it as well, and nothing reopens', async () => {
    const { player, replaced, unreachable } = await unreachableServerScreen();
    // No position was set since the start, so this counts as a stream that did not advance, and
    // the list of reopens must stay empty.
    player.holder.error('PIPELINE_ERROR_READ: FFmpegDemuxer: data source error');
    await unreachable();
    expect(replaced).toEqual([]);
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
    // Two samples are needed to tell a restart from a history that merely goes on: after the
    // switch at most one may be left. They arrive about a second apart, hence a limit above the
    // one second that waitFor allows by default.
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
    // The title has a saved position of 31 s out of 600 s, which the first load asks about and
    // starts from.
    const session = savedAt(await replacingSession(replaced), 31, 600);
    const players = scriptedPlayersNotingStarts();
    const policies: string[] = [];
    let made = 0;
    // Numbers each policy as it is made and notes its disposal under the same number, so the final
    // list shows both the pairing and the order.
    const sessionPolicy = () => {
      const n = made++;
      policies.push(`made ${n}`);
      return { dispose: () => void policies.push(`disposed ${n}`) };
    };
    let now = 1_000_000;
    const { state, asked } = screen(pageOf(session), { createPlayer: players.createPlayer, now: () => now, sessionPolicy });
    await state.start();
    await playing(state);
    // The last of these positions, 47, is where the reopen under the running player has to start.
    for (const position of [32, 40, 47]) players.latest.holder.set('position', position);
    players.latest.holder.error('Failed to open http://gone.invalid/clip');
    await vi.waitFor(() => expect(replaced).toEqual([47]));
    // Five seconds on is too soon for a second reopen, so this loss ends in the error that Retry
    // then answers.
    now += 5_000;
    // Retry must start from this 48, neither from the saved 31 nor from the 47 of the earlier
    // reopen.
    players.latest.holder.set('position', 48);
    players.latest.holder.error('Failed to open http://gone.invalid/clip');
    await vi.waitFor(() => expect(state.current.errorText).toBe(currentAppLocalizations().playbackErrorOpenFailed));
    await state.retry();
    await playing(state);
    // The reopen under the running player, then the Retry.
    expect(players.starts).toEqual([31, 47, 48]);
    // The resume question was put once, at the first load; Retry already knows where to go and
    // does not ask again.
    expect(asked).toEqual([[31, 600]]);
    // The reopen at 47 kept its player and so its policy 0. Retry makes a new player, and the old
    // policy must be disposed before the new one is made.
    expect(policies).toEqual(['made 0', 'disposed 0', 'made 1']);
  });

  /** The kit's session, as played from a local folder rather than an SMB share. */
  function localFolder(session: PlaybackSession): PlaybackSession {
    const folder = localSource();
    // Swaps just the inner source and reads the rest from the real object. Passing target as the
    // receiver makes getters run on that object instead of on the proxy.
    const source = new Proxy((session as SourcePlaybackSession).source, { get: (target, name) => (name === 'source' ? folder : Reflect.get(target, name, target)) });
    return withAnswers(session, { source } as Partial<PlaybackSession>);
  }

  // The names double as keys into the heals object, and as const keeps them literal types so that
  // indexing by them compiles.
  it.each([
    ['a local folder follows the media proxy', 'proxy', 'smb'],
    ['an SMB share follows the SMB listener', 'smb', 'proxy'],
  ] as const)('%s: a move to a new port heals that listener and reopens at the last position, paused as it was; other heals change nothing', async (_case, serving, other) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const replaced: number[] = [];
    // The engine plays a source it opens.
    const replacing = await replacingSession(replaced, () => player.play());
    const session = serving === 'proxy' ? localFolder(replacing) : replacing;
    // Confirms the setup first: if the wrapped session still counted as SMB, the proxy case would
    // be testing the wrong listener.
    expect(playsFromSmb(session)).toBe(serving === 'smb');
    const player = scriptedPlayer();
    const heals = listeners();
    const { state } = screen(pageOf(session), { createPlayer: async () => player, ...heals.services });
    await state.start();
    await playing(state);
    player.holder.set('position', 5);
    // Paused before the move, while the replacement source starts the player again when it opens.
    // The pause at the end therefore shows that recovery put the earlier state back.
    await player.pause();
    // Three heals that must have no effect: the same port, a healthy answer, and a new port on the
    // facility this session does not play through.
    heals[serving].heal('reboundSamePort');
    heals[serving].heal('healthy');
    heals[other].heal('reboundNewPort');
    // That nothing happens cannot be waited for, so a fixed pause gives a mistaken reopen time to
    // show up in the counts.
    await new Promise((r) => setTimeout(r, 50));
    expect([replaced, heals.proxy.healListener.mock.calls.length, heals.smb.healListener.mock.calls.length]).toEqual([[], 0, 0]);
    heals[serving].heal('reboundNewPort');
    await vi.waitFor(() => expect(replaced).toEqual([5]));
    expect(heals[serving].healListener).toHaveBeenCalledOnce();
    expect(heals[other].healListener).not.toHaveBeenCalled();
    // The pause is restored after the new source has opened, which can be later than the moment
    // its start was noted.
    await vi.waitFor(() => expect(player.state.playing).toBe(false));
    expect(state.current.errorText).toBeUndefined();
  });

  it('a lost source while a receiver plays the title leaves the local player alone', async () => {
    // Kept in a variable because the log line is this test's sign that the loss was handled; the
    // list of reopens and the error text both stay as they were.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const replaced: number[] = [];
    const session = await replacingSession(replaced);
    const player = scriptedPlayer();
    const cast: PlayerCastSeam = {
      session: new ObservableValue<CastSession | undefined>(undefined),
      pendingTarget: () => undefined,
      // A promise that does not settle, so nothing that waits for the cast manager gets any
      // further during the test.
      manager: () => new Promise(() => undefined),
      pickDevice: async () => undefined,
      isVorelPlayer: () => false,
      castErrorText: (error) => error.message,
    };
    const { state } = screen(pageOf(session), { createPlayer: async () => player, cast });
    await state.start();
    await playing(state);
    player.holder.set('position', 5);
    // The receiver takes over only after the local player has advanced. Without the cast, the
    // error below would be a loss that reopens at 5.
    cast.session.value = { mediaInfo: { position: 5 }, connectionState: 'connected' } as unknown as CastSession;
    expect(state.castSupported && castActive(cast.session.value)).toBe(true);
    player.holder.error('Failed to open http://gone.invalid/clip');
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('[PlayerScreen] Lost source while casting; not reopening the local player'));
    expect(replaced).toEqual([]);
    expect(state.current.errorText).toBeUndefined();
  });

  // The third column is the text expected in the error view; undefined marks a complaint after
  // which playback simply goes on.
  it.each([
    ['a transcoder that can read no further', 'The transcoder could not read the media: File ended prematurely', 'Playback failed: The transcoder could not read the media: the file is cut short'],
    ['a stream the page engine gave up on', 'The stream could not be played: fragLoadError', 'Playback failed: The stream could not be read from its server'],
    ['an engine complaint it plays past', 'Invalid NAL unit size', undefined],
  ])('after it advanced, %s: the error view says why, or playback goes on', async (_case, error, shown) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const player = scriptedPlayer();
    const { state } = screen(pageOf(await filesSession()), { createPlayer: async () => player });
    await state.start();
    await playing(state);
    player.holder.set('position', 5);
    player.holder.error(error);
    // Waiting for an undefined text would succeed at once, before the error had been dealt with,
    // so that case waits a fixed time instead.
    if (shown) await vi.waitFor(() => expect(state.current.errorText).toBe(shown));
    else await new Promise((r) => setTimeout(r, 50));
    expect(state.current.errorText).toBe(shown);
  });

  it.each([
    // Only seeks: nothing played on since the start, which Retry asks about again.
    ['after seeks alone, as a new load', [40, 600], [31, 31], [[31, 600], [31, 600]]],
    // It played on to 33 s before the seek: there, without asking.
    ['where it last played on', [31.5, 32.5, 33, 600], [31, 33], [[31, 600]]],
  ])('Retry after the stream stopped at the end of the media opens the title %s, not at that end', async (_case, positions, starts, questions) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const players = scriptedPlayersNotingStarts();
    // Both the start position and the question asked come from this saved 31 of 600 s, so a
    // repeated [31, 600] in asked means Retry went through a full new load.
    const { state, asked } = screen(pageOf(savedAt(await filesSession(), 31, 600)), { createPlayer: players.createPlayer });
    await state.start();
    await playing(state);
    // The last is a seek to the end, where the stream gave up.
    for (const position of positions) players.latest.holder.set('position', position);
    players.latest.holder.error('The stream could not be played: fragLoadError');
    await vi.waitFor(() => expect(state.current.errorText).toBeDefined());
    await state.retry();
    await playing(state);
    // In the first case 31 to 40 and 40 to 600 are both jumps, so Retry begins again from the
    // saved 31. In the second, the small steps to 33 count as playing and the leap to 600 does
    // not, so Retry starts at 33.
    expect(players.starts).toEqual(starts);
    expect(asked).toEqual(questions);
  });

  it('the lost-source error stops watching the stream', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const player = scriptedPlayer();
    // No reopen: a download is its own file.
    const { state } = screen(pageOf(await filesSession()), { createPlayer: async () => player });
    await state.start();
    await playing(state);
    // Set up after playback has begun, so that a stop made while loading is not mistaken for the
    // one the error must cause.
    const stop = vi.spyOn(state.stats, 'stopVerification');
    player.holder.set('position', 5);
    // Marks the running stream as a download from outside, through a cast to the one field needed.
    // The first loss then goes straight to the error, even though the position had advanced.
    (state as unknown as { stream: { playingDownload: boolean } }).stream.playingDownload = true;
    player.holder.error('Failed to open http://gone.invalid/clip');
    await vi.waitFor(() => expect(state.current.errorText).toBe(currentAppLocalizations().playbackErrorOpenFailed));
    expect(stop).toHaveBeenCalled();
  });

});

describe('a switch of stream', () => {
  it('drops a scrub in progress and saves the position before the new stream opens', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Saving and replacing write to the same list, so their relative order can be compared and not
    // just that both happened.
    const order: string[] = [];
    const real = await filesSession();
    const session = withAnswers(real, {
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready') return prepared;
        const transport = prepared.setup.transportFor();
        const replaceSource: PlaybackTransport['replaceSource'] = async (request) => {
          order.push(`replace at ${request.startPosition}`);
          const source = await transport.open(request);
          await request.attach(source);
          return source;
        };
        // Spreading an object copies its own properties but not methods inherited from a class, so
        // the members needed here are given explicitly. The save notes the player's position at
        // the moment it is called and reports success.
        const reporter = { ...prepared.setup.reporter, save: async () => (order.push(`saved at ${player.state.position}`), true), start: () => undefined, stopSync: () => undefined, dispose: async () => undefined, isWatched: () => false, timeline: StreamTimeline.whole };
        return { kind: 'ready', setup: { ...prepared.setup, reporter, transportFor: () => withTransport(transport, { replaceSource }) } };
      },
    });
    const player = scriptedPlayer();
    const { state } = screen(pageOf(session), { createPlayer: async () => player });
    await state.start();
    await playing(state);
    player.holder.set('position', 12);
    // A scrub has to be under way first, or its being inactive after the switch would prove
    // nothing.
    expect(state.scrub.step('forward', false)).toBe(true);
    expect(state.scrub.isActive).toBe(true);
    expect(await state.switchSource(DIRECT_PLAY_PLAN, 12)).toBe(true);
    expect(state.scrub.isActive).toBe(false);
    // The old position is stored before the replacement begins; once a new stream is attached, the
    // player's position may no longer be the one to save.
    expect(order).toEqual(['saved at 12', 'replace at 12']);
  });
});

describe('quality picks', () => {
  it('a pick of the same delivery changes nothing; another reopens at the same position with "Switching to 720p" and is stored', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Each opening of the selector takes the next pick: first the original, which is what already
    // plays, then 720p.
    const picks = [QualityRung.original, QualityRung.p720];
    const toasts: string[] = [];
    const saved: string[] = [];
    // The offer holds direct play and a transcode of a 1080-line file, so the original maps to the
    // running delivery while 720p needs the transcoder.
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
    // Waits until playback is past 1 s, so a switch that wrongly restarted from zero could be seen
    // in the final position.
    const at = await untilValue(player.streams.position, (p) => p > 1, player.state.position);

    await state.quality.showSelector();
    // The choice leads to the plan already playing, so there is no switch and no toast, yet the
    // pick is still stored: 'original' comes first in the saved list.
    expect(info).toHaveBeenCalledWith('[PlayerScreen] Quality change: directPlay (directPlayAccepted) (already playing)');
    expect(toasts).toEqual([]);

    await state.quality.showSelector();
    expect(toasts).toEqual(['Switching to 720p']);
    expect(state.directPlay).toBe(false);
    expect(saved).toEqual(['original', '720p']);
    // The same player object carries on, with the new stream opened under it.
    expect(state.current.player).toBe(player);
    // Rounding down leaves less than a second of slack for where the new stream begins.
    expect(player.state.position).toBeGreaterThanOrEqual(Math.floor(at));
  }, 60_000);
});

describe('a stream that covers only a window of the title', () => {
  // The window begins at 600 s and has 120 s loaded, so it reaches 720. Title second 640 becomes
  // 40 in the stream. 745 is 25 s past the end and is held to 120, while 751 is 31 s past it and
  // reopens, as does 590, which lies before the window.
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
        // Both the first open and a replacement hand back the same window, so the seek's outcome
        // depends on the target and not on a newly made timeline.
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
    // The player's duration tells how much of the stream is loaded so far, and with it where the
    // window ends.
    player.holder.set('duration', 120);
    // Drops seeks made while starting, leaving just the one under test.
    player.seeks.length = 0;
    await state.seekToRealSeconds(target);
    expect(replaced).toEqual(reopened);
    expect(player.seeks).toEqual(seeked);
  });
});

describe('the recovery room on its own', () => {
  it('forgets a proxy move seen during the last file\'s switch: the next switch reopens nothing', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const replaced: number[] = [];
    const stream = new LoadedStream();
    const source = { url: clip, headers: {}, timeline: StreamTimeline.whole, wholeMediaSeekable: true, resumeInPlayer: true };
    // Notes where a replacement would start and answers with a ready source, without attaching it
    // to the player.
    stream.transport = { replaceSource: async (request: { startPosition: number }) => (replaced.push(request.startPosition), source) } as unknown as PlaybackTransport;
    stream.fileId = 'f';
    // With an advanced stream last seen at 5, a proxy move that was still remembered would show up
    // as an extra reopen next to the expected 7.
    stream.playbackAdvanced = true;
    stream.lastRealPosition = 5;
    const player = scriptedPlayer();
    // The test and the host share this gate, so the test can hold it closed and stand in for a
    // switch in progress.
    const gate = new SourceSwitchGate();
    const heals = listeners();
    const host = {
      services: { l10n: currentAppLocalizations(), ...heals.services },
      stream,
      quality: { plan: DIRECT_PLAY_PLAN },
      gate,
      verification: { currentPolicy: undefined, stopVerification: () => undefined, rebindStatsCollector: () => undefined, noteInterruption: () => undefined },
      subtitles: { captureIntent: async () => undefined, afterSwitch: async () => undefined },
      upNext: { showing: () => false, cancel: () => undefined, dropDeferredAdvance: () => undefined },
      scrub: { cancel: () => undefined },
      saveProgress: async () => undefined,
      castingNow: () => false,
      // Makes the recovery follow the media proxy, the facility healed below.
      playsFromSmb: () => false,
      startVerification: () => undefined,
      attachSource: async () => player.streams.position,
      applySource: () => undefined,
      disposePlayer: async () => undefined,
      directPlay: () => true,
      overrideResume: () => undefined,
      reload: async () => undefined,
      // The screen stays open and the load current throughout, so a reopen that does not come
      // cannot be put down to either check.
      mounted: () => true,
      isCurrentLoad: () => true,
      load: () => 1,
      player: () => player,
      show: () => undefined,
      announce: () => undefined,
      now: () => 1_000_000,
    } as unknown as PlayerRecoveryHost;
    const recovery = new PlayerRecovery(host);
    // Subscribes to the heals; without this the move below would reach no one and the test would
    // pass for nothing.
    recovery.followHeals();
    let release!: () => void;
    // The gate stays closed until release is called. That function is assigned inside the
    // callback, so the test waits for it to exist before going on.
    const other = gate.closeWhile(() => new Promise<void>((resolve) => (release = resolve)));
    await vi.waitFor(() => expect(release).toBeDefined());
    // The move arrives while the gate is closed, when it can be remembered but not yet acted on.
    heals.proxy.heal('reboundNewPort');
    // The reset for the next file comes before the gate opens again, since opening it first could
    // let the remembered move take effect.
    recovery.resetPerFile();
    release();
    await other;
    expect(await recovery.switchSource(DIRECT_PLAY_PLAN, 7)).toBe(true);
    // A reopen left over from the move would follow the switch, so it is given a moment to appear
    // before the list is compared.
    await new Promise((r) => setTimeout(r, 20));
    expect(replaced).toEqual([7]);
    expect(heals.proxy.healListener).not.toHaveBeenCalled();
  });
});
