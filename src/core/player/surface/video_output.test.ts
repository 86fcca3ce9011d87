/*
 * Checks how the output path is chosen, how a surface failure is remembered and how the shared
 * surface flag follows its owners. Version and eligibility come from small stubs, and a fake
 * player records property writes, so no device or engine is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PropertyPlayer } from '../fakes/property_player';
import { applySdrTonemap, playerConfigurationFor, recordSurfaceFailure, resolveSurfaceVideoOutput, VideoSurfaceOutputNotifier } from './video_output';

// Some tests silence console.warn with a spy; restoring it keeps that from leaking into the next
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * Passing an Error as the installed version makes the read reject, which stands for a version that
 * cannot be read.
 */
const facts = (installed: string | Error, failed?: string, eligible = true) => ({
  failedVersion: async () => failed,
  installedVersion: async () => {
    if (installed instanceof Error) throw installed;
    return installed;
  },
  surfaceEligible: async () => eligible,
});

describe('the video output', () => {
  it('two claims and one release keep the surface flag; the second release clears it', () => {
    const notifier = new VideoSurfaceOutputNotifier();
    const seen: boolean[] = [];
    notifier.onChange((v) => seen.push(v));
    // Owners are told apart by object identity, so two empty objects count as two claims.
    const [a, b] = [{}, {}];
    notifier.claim(a);
    notifier.claim(b);
    notifier.release(a);
    expect(notifier.value).toBe(true);
    notifier.release(b);
    // Two events for four calls: the second claim and the first release leave the flag as it was
    // and are not announced.
    expect(seen).toEqual([true, false]);
  });

  it.each([
    ['an eligible device', facts('1.4.0'), { failedEarlier: false, path: 'surface' }],
    ['a failure in this version', facts('1.4.0', '1.4.0'), { failedEarlier: true, path: 'texture' }],
    ['a failure in an older version', facts('1.4.0', '1.3.9'), { failedEarlier: false, path: 'surface' }],
    ['this page, without a native surface', facts('1.4.0', undefined, false), { failedEarlier: false, path: 'texture' }],
  ])('%s', async (_name, given, choice) => {
    expect(await resolveSurfaceVideoOutput(given)).toEqual(choice);
  });

  it('an unreadable version records nothing but still syncs the profile to the texture', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stored: string[] = [];
    const synced: string[] = [];
    await recordSurfaceFailure(facts(new Error('no version')), async (v) => void stored.push(v), async (path) => void synced.push(path));
    await recordSurfaceFailure(facts('1.4.0'), async (v) => void stored.push(v), async (path) => void synced.push(path));
    // Only the second call has a version to store, yet both sync the texture path.
    expect([stored, synced]).toEqual([['1.4.0'], ['texture', 'texture']]);
  });

  it('tone mapping: nothing on the surface; on a texture a failing "tone-mapping" still lets "hdr-compute-peak" be set', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const player = new PropertyPlayer();
    await applySdrTonemap(player, 'surface');
    // Set after the surface call, which returns before touching any property; the texture call
    // then fails on the first property and must go on to the second.
    player.failing.add('tone-mapping');
    await applySdrTonemap(player, 'texture');
    expect(player.writes).toEqual([['hdr-compute-peak', 'auto']]);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[Tonemap\] Could not set tone-mapping=bt\.2390: /);
    expect([playerConfigurationFor('surface').logLevel, playerConfigurationFor('texture').logLevel]).toEqual(['v', 'warn']);
  });
});
