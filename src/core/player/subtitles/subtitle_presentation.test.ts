import { afterEach, describe, expect, it, vi } from 'vitest';
import { PropertyPlayer } from '../fakes/property_player';
import { applySubtitlePosition, AudioLanguage, subPosForLift, subtitleText, subtitleTextScaler, watchSubtitleRendering } from './subtitle_presentation';

afterEach(() => vi.restoreAllMocks());

describe('subtitle presentation', () => {
  it.each([
    [1920, 1080, 'medium', 32],
    [960, 540, 'medium', 18],
    [1920, 1080, 'extraLarge', 48],
    [3840, 2160, 'small', 25.6],
    [Infinity, 1080, 'large', 40],
  ] as const)('%i × %i at %s: %f px', (width, height, size, px) => {
    expect(subtitleTextScaler({ width, height }, size) * 32).toBeCloseTo(px, 6);
  });

  it.each([
    ['at rest', 1920, 1080, 1080, 1920, 24, 100],
    ['an area without height', 1920, 0, 1080, 1920, 124, 100],
    ['full HD in full HD', 1920, 1080, 1080, 1920, 124, 100 - (124 * 100) / 1080],
    ['in the letterbox bar', 1920, 1440, 1080, 1920, 124, 100],
    ['above the bar', 1920, 1440, 1080, 1920, 280, 100 - (100 * 100) / 1080],
    ['without a video size', 1920, 1440, undefined, undefined, 168, 100 - (168 * 100) / 1440],
    ['above the whole picture', 1920, 1440, 1080, 1920, 1400, 0],
  ])('sub-pos %s', (_name, width, height, videoHeight, videoWidth, lift, expected) => {
    expect(subPosForLift({ width, height }, videoHeight, videoWidth, lift)).toBeCloseTo(expected, 6);
  });

  it('writes sub-pos rounded and clamped, and alang joined; failures are logged', async () => {
    const player = new PropertyPlayer();
    await applySubtitlePosition(player, 104.6);
    await applySubtitlePosition(player, -3);
    await applySubtitlePosition(player, 88.5);
    await AudioLanguage.apply(player, []);
    await AudioLanguage.apply(player, ['jpn', 'eng']);
    expect(player.writes).toEqual([['sub-pos', '100'], ['sub-pos', '0'], ['sub-pos', '89'], ['alang', 'jpn,eng']]);
    player.failing.add('alang');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await AudioLanguage.apply(player, ['ger']);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[AudioLanguage\] Could not set alang=ger: /);
  });

  it('the engine draws image subtitles only', async () => {
    const player = new PropertyPlayer();
    await watchSubtitleRendering(player);
    player.change('current-tracks/sub/codec', 'hdmv_pgs_subtitle');
    player.change('current-tracks/sub/codec', 'subrip');
    expect(player.written('sub-visibility')).toEqual(['no', 'yes', 'no']);
    const other = new PropertyPlayer();
    other.failing.add('observe:current-tracks/sub/codec');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await watchSubtitleRendering(other)).toBeUndefined();
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[SubtitleRender\] Could not watch current-tracks\/sub\/codec: /);
  });

  it('lines are trimmed and blank ones dropped', () => {
    expect(subtitleText(['  Hello ', '', 'world'])).toBe('Hello\nworld');
    expect(subtitleText([' ', ''])).toBe('');
  });
});
