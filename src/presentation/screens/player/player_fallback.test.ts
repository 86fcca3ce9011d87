/*
 * Drives the player screen from direct play to a server transcode and checks what the move leaves
 * behind: the toast, the position, the running player and the playback memory. Sessions are the
 * test kit's files session with some answers replaced, so that a transcode is on offer. Some cases
 * call the fallback directly, one lets a failed open lead to it, and the last group scripts
 * buffering on a fake player to see whether the watch asks for it. Where a record should shape a
 * later plan, a second screen loads over the same memory.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { untilValue } from '../../../../test/support/player_waits';
import { PropertyPlayer } from '../../../core/player/fakes/property_player';
import type { PlaybackTransport } from '../../../core/playback/playback_transport';
import { TRANSCODE_STRATEGY, type PlaybackSession, type StreamingPreparation } from './session/playback_session';
import { InMemoryPlaybackMemory } from '../../../core/playback/playback_memory';
import { filesSession, kit, pageOf, playing, screen, source, usePlayerScreenKit, withAnswers, withTransport } from './testing/player_screen_test_kit';

usePlayerScreenKit();

describe('falling back to a transcode', () => {
  // Each row gives the stored quality, the toasts expected and whether direct play survives. Under
  // Original the fallback returns before its toast and before the source switch, so the list stays
  // empty and the stream stays direct.
  it.each([
    ['Auto', '', ['Switched to transcoding for your connection'], false],
    ['Original', 'original', [], true],
  ])('bandwidth trouble under %s', async (_name, stored, toastsAfter, staysDirect) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const toasts: string[] = [];
    const session = withAnswers(await filesSession(), {
      candidates: async () => ({
        serverRejected: false,
        offer: { fileId: 'f', strategies: [{ strategy: 'DIRECT_PLAY', mime: 'video/x-matroska', videoCodec: 'h264' }, TRANSCODE_STRATEGY], height: 1080, durationSeconds: 40 },
      }),
    });
    const { state } = screen(pageOf(session), {
      // The comma expression records the text, then returns the handle with close that a toast
      // caller gets.
      toast: (text) => (toasts.push(text), { close: () => undefined }),
      defaultQuality: { read: async () => stored, save: async () => undefined },
    });
    await state.start();
    await playing(state);
    const player = state.current.player!;
    // Waiting until playback is past one second makes the position check below mean something: a
    // transcode restarted from zero would then fail it.
    const at = await untilValue(player.streams.position, (p) => p > 1, player.state.position);
    expect(state.directPlay).toBe(true);
    // No measured rate is passed, so the plan can use only a stall ceiling already remembered, if
    // there is one.
    await state.fallbackToTranscode({ kind: 'fallbackToTranscode', reason: 'bandwidth', detail: 'stalls' });
    expect(toasts).toEqual(toastsAfter);
    expect(state.directPlay).toBe(staysDirect);
    // The same player object must survive, because the source is swapped under it rather than a
    // new player being opened.
    expect(state.current.player).toBe(player);
    // Rounding down allows the new source to start slightly earlier: from 1.4 s, any position of
    // at least 1 s passes.
    expect(player.state.position).toBeGreaterThanOrEqual(Math.floor(at));
  }, 60_000);
});

describe('what a fallback leaves in the playback memory', () => {
  // The bitrate is in bits per second; the plan line checked further down shows it as 8000 kbps,
  // and the shape as h264/1080.
  const offer = { fileId: 'f', strategies: [{ strategy: 'DIRECT_PLAY' as const, mime: 'video/x-matroska', videoCodec: 'h264' }, TRANSCODE_STRATEGY], height: 1080, bitrate: 8_000_000, durationSeconds: 40 };
  // The memory files its records under this server key, so the tests must ask with the same one.
  const key = () => `source:${source.id.value}`;

  /** The files session offering direct play and a transcode; `broken` first opens a file mpv cannot read. */
  async function transcodable(broken = false): Promise<PlaybackSession> {
    const real = await filesSession();
    // Counts the opens of this session across its transports. Only the first gets the unreadable
    // file; later ones keep the real address, so a stream can still play after the failure.
    let opens = 0;
    return withAnswers(real, {
      candidates: async () => ({ serverRejected: false, offer }),
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready' || !broken) return prepared;
        // The transport is taken once and wrapped, so each call of transportFor works on the same
        // underlying one.
        const transport = prepared.setup.transportFor();
        const garbage = join(kit.library, 'not-a-video.mkv');
        writeFileSync(garbage, 'not a video');
        return {
          kind: 'ready',
          setup: { ...prepared.setup, transportFor: () => withTransport(transport, { open: async (r) => ({ ...(await transport.open(r)), ...(opens++ === 0 ? { url: garbage } : {}) }) }) },
        };
      },
    });
  }

  it('a direct stream failing before it advances is left to the verification: it moves to a transcode, and the next load of the server plans one', async () => {
    // Spied without a replacement, so lines are still printed while their text is kept for the
    // check below.
    const info = vi.spyOn(console, 'info');
    const memory = new InMemoryPlaybackMemory();
    const toasts: string[] = [];
    const { state } = screen(pageOf(await transcodable(true)), { playbackMemory: async () => memory, toast: (text) => (toasts.push(text), { close: () => undefined }) });
    await state.start();
    // The toast is shown before the source switch begins, so the end of direct play needs its own
    // wait afterwards.
    await vi.waitFor(() => expect(toasts).toEqual(["Switched to transcoding: your device can't play this file directly"]), { timeout: 15_000 });
    expect(info.mock.calls.some(([line]) => String(line).startsWith('[PlayerScreen] Deferring error to verification: '))).toBe(true);
    await vi.waitFor(() => expect(state.directPlay).toBe(false), { timeout: 20_000 });
    const player = state.current.player!;
    // An advancing position shows that the transcode really plays, beyond having been chosen.
    await untilValue(player.streams.position, (p) => p > 0.3, player.state.position);
    expect(state.current).toMatchObject({ loading: false, errorText: undefined });
    expect(memory.failuresFor(key(), Date.now()).map((k) => k.storageKey)).toEqual(['h264|1080']);

    // This session is not broken and still offers direct play, so the transcode planned here comes
    // from the failure remembered above.
    const next = screen(pageOf(await transcodable()), { playbackMemory: async () => memory });
    await next.state.start();
    await playing(next.state);
    expect(next.state.directPlay).toBe(false);
  }, 60_000);

  // The ceiling is the lower of the measured rate and 90 % of the file's 8000 kbps, which is 7200.
  // A measured 2500 is kept as it is, while 9000 is cut to 7200.
  it.each([
    ['the measured rate under 90 % of the file', 2_500, 2_500],
    ['90 % of the file under the measured rate', 9_000, 7_200],
  ])('bandwidth trouble over HTTP records the ceiling: %s', async (_name, kbps, ceiling) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const memory = new InMemoryPlaybackMemory();
    const { state } = screen(pageOf(await transcodable()), { playbackMemory: async () => memory });
    await state.start();
    await playing(state);
    await state.fallbackToTranscode({ kind: 'fallbackToTranscode', reason: 'bandwidth', detail: 'stalls', kbps });
    // The stream does not come through the peer-to-peer node, so the stall is filed under the
    // plain HTTP link.
    expect(memory.recentStall(key(), 'http', Date.now())?.ceilingKbps).toBe(ceiling);

    const next = screen(pageOf(await transcodable()), { playbackMemory: async () => memory });
    await next.state.start();
    // The spy has collected plan lines from both screens; the last one belongs to the second load,
    // which is the one that must carry the ceiling.
    const plans = info.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('[PlayerScreen] Plan: '));
    expect(plans.at(-1)).toMatch(new RegExp(`shape=h264/1080 bitrateKbps=8000 path=http stallCeilingKbps=${ceiling}$`));
  }, 60_000);

  it('a memory that cannot be written is logged and the fallback goes on', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the failure write is replaced, as an own property that hides the class method; reads
    // still work, so the load can plan normally.
    const memory = Object.assign(new InMemoryPlaybackMemory(), { recordFailure: async () => Promise.reject(new Error('disk full')) });
    const { state } = screen(pageOf(await transcodable()), { playbackMemory: async () => memory });
    await state.start();
    await playing(state);
    // A decode reason takes the branch that records a failure; a bandwidth reason would record a
    // stall and never reach the rejecting write.
    await state.fallbackToTranscode({ kind: 'fallbackToTranscode', reason: 'decodeTooSlow', detail: 'drops' });
    expect(warn).toHaveBeenCalledWith('[PlayerScreen] Could not update playback memory: disk full');
    expect(state.directPlay).toBe(false);
  }, 60_000);
});

describe('watching a direct stream for a fallback', () => {
  // The columns say whether each stall follows a seek, whether Original is picked during play, and
  // the expected fallbacks, with a 1 for each.
  it.each([
    ['each after a seek', true, false, []],
    ['with no seek before them', false, false, [1]],
    ['after "Original" was picked while it played', false, true, []],
  ])('two stalls in the first seconds, %s: a fallback only for the network\'s own, and not under "Original"', async (_case, seeking, original, fallbacks) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const real = await filesSession();
    const replaced: number[] = [];
    const session = withAnswers(real, {
      // The server could transcode it instead, so the direct stream is watched.
      candidates: async (scope) => {
        // The real strategies stay in front and the transcode is appended; an answer without an
        // offer passes through unchanged.
        const answer = await real.candidates(scope);
        return { ...answer, offer: answer.offer && { ...answer.offer, strategies: [...answer.offer.strategies, TRANSCODE_STRATEGY] } };
      },
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready') return prepared;
        const transport = prepared.setup.transportFor();
        // The switch is noted by its start position and then served by an ordinary open of the
        // same request.
        const replaceSource: PlaybackTransport['replaceSource'] = async (request) => (replaced.push(request.startPosition), transport.open(request));
        return { kind: 'ready', setup: { ...prepared.setup, transportFor: () => withTransport(transport, { replaceSource }) } };
      },
    });
    const player = new PropertyPlayer();
    player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
    player.holder.set('duration', 40);
    const { state } = screen(pageOf(session), { createPlayer: async () => player, pickQuality: async (request) => request.rungs.find((rung) => rung.isOriginal) });
    await state.start();
    await playing(state);
    // The selector is answered by pickQuality above, which picks the original rung, so the choice
    // changes while the stream is already running.
    if (original) await state.quality.showSelector();
    const tick = () => new Promise((resolve) => setTimeout(resolve, 1300));
    await tick();
    // Each round is a stall of about 1.3 s followed by 1.3 s of play. With the first wait that
    // makes five ticks, about 6.5 s of real time, well inside the 30 s limit.
    for (const target of [10, 20]) {
      if (seeking) await state.seekToRealSeconds(target);
      player.holder.set('buffering', true);
      await tick();
      player.holder.set('buffering', false);
      await tick();
    }
    // Mapping to 1 compares only how many switches happened, since their start positions do not
    // matter here. One entry also means that two stalls cause a single switch.
    expect(replaced.map(() => 1)).toEqual(fallbacks);
    // Under "Original" the watch itself stays quiet: no fallback is even decided.
    expect(info.mock.calls.filter(([line]) => String(line).startsWith('[PlayerScreen] Falling back')).map(() => 1)).toEqual(fallbacks);
  }, 30_000);
});
