/*
 * Drives `SimplePlaybackTransport` through a scripted resolver that hands out prepared answers in
 * call order and records each key it is asked to end. The record is how the tests see session
 * ownership: a key must appear once, and only after its stream was replaced or playback ended. A
 * fake position stream stands in for the engine and satisfies the wait for a first advance, so a
 * switch can complete without a player or a real clock wait.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlayerStream } from '../player/engine/player';
import { COPY_PLAN, DIRECT_PLAY_PLAN, type PlaybackPlan } from './playback_plan';
import { SimplePlaybackTransport, type ResolvedStream, type StreamResolver } from './playback_transport';

/**
 * Each resolve takes the next answer off the array, so a test needs one entry per open it makes.
 * An `Error` entry is thrown instead of returned. With a `gate`, resolve hangs until the test
 * releases it.
 */
function resolverOf(answers: Array<ResolvedStream | Error>, gate?: Promise<void>) {
  const ended: string[] = [];
  const resolver: StreamResolver = {
    resolve: vi.fn(async () => {
      await gate;
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    }),
    end: async (key) => void ended.push(key),
  };
  return { resolver, ended };
}

const request = (plan: PlaybackPlan = COPY_PLAN) => ({ plan, fileId: 'v1', onStep: () => undefined, startPosition: 75, duration: 600 });

/**
 * The first value, 75, only becomes the reference; 75.5 is strictly greater and settles the wait.
 * A single value would leave the switch waiting for its time limit.
 */
function advancing(): PlayerStream<number> {
  return {
    listen(onValue) {
      queueMicrotask(() => {
        onValue(75);
        onValue(75.5);
      });
      return { dispose: () => undefined };
    },
  };
}

describe('SimplePlaybackTransport', () => {
  it('HLS is whole-media seekable, direct play is not; both let the engine seek to the resume position', async () => {
    const { resolver } = resolverOf([
      { url: 'http://j/master.m3u8', headers: { A: '1' }, endKey: 'p-0' },
      { url: 'http://j/stream', headers: {} },
    ]);
    const transport = new SimplePlaybackTransport(resolver);
    const hls = await transport.open(request());
    const direct = await transport.open(request(DIRECT_PLAY_PLAN));
    expect([hls.wholeMediaSeekable, hls.resumeInPlayer, hls.sessionId, hls.timeline.startOffset, hls.timeline.totalDuration]).toEqual([true, true, 'p-0', 0, 600]);
    expect([direct.wholeMediaSeekable, direct.resumeInPlayer, direct.sessionId]).toEqual([false, true, undefined]);
    expect(transport.sessionFile()).toBeUndefined();
  });

  it('endSession while resolve runs ends the session the resolver then names, once', async () => {
    let release!: () => void;
    const { resolver, ended } = resolverOf([{ url: 'u', headers: {}, endKey: 'late' }], new Promise<void>((r) => (release = r)));
    const transport = new SimplePlaybackTransport(resolver);
    const opening = transport.open(request());
    // No key is owned yet, so this call has nothing to end; it only fires the generation that the
    // pending `open` captured. When the resolver then names "late", `open` sees the fired
    // generation, ends the key itself and rejects.
    await transport.endSession();
    release();
    await expect(opening).rejects.toThrow('Playback ended');
    await transport.endSession();
    expect(ended).toEqual(['late']);
  });

  it('a switch ends the previous stream after the engine advanced; a failed one keeps it', async () => {
    const { resolver, ended } = resolverOf([
      { url: 'a', headers: {}, endKey: 'k0' },
      new Error('refused'),
      { url: 'b', headers: {}, endKey: 'k1' },
    ]);
    const transport = new SimplePlaybackTransport(resolver);
    await transport.open(request());
    // The resolver fails before a new source exists, so there is no new session to end. The switch
    // puts k0 back as the active session and clears its in-flight flag, without which the next
    // `replaceSource` would be refused.
    await expect(transport.replaceSource({ ...request(), attach: async () => advancing() })).rejects.toThrow('refused');
    expect(ended).toEqual([]);
    const next = await transport.replaceSource({ ...request(), attach: async () => advancing() });
    expect(next.url).toBe('b');
    expect(ended).toEqual(['k0']);
    await transport.endSession();
    expect(ended).toEqual(['k0', 'k1']);
  });
});
