import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaSegment } from '../../../domain/models/media_segment';
import { SegmentSkipper } from './segment_skipper';

const intro = new MediaSegment('intro', 0, 90_000);
const ad = new MediaSegment('commercial', 600_000, 660_000);

function skipper(segments: MediaSegment[], { autoSkipSegments = false, loaded = true } = {}) {
  const s = new SegmentSkipper();
  s.resetIfMediaChanged('item-1');
  s.segments = segments;
  s.autoSkipSegments = autoSkipSegments;
  if (loaded) s.preferencesLoaded();
  const seeks: number[] = [];
  const at = (ms: number) => s.maybeAutoSkip(ms, (target) => seeks.push(target));
  return { s, seeks, at };
}

afterEach(() => vi.restoreAllMocks());

describe('segment skipping', () => {
  it('defaults skip a commercial once on entry and offer the intro', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { s, seeks, at } = skipper([intro, ad]);
    at(10_000);
    at(600_000.7);
    at(600_500);
    expect(seeks).toEqual([660_000]);
    expect(info.mock.calls.map((c) => c[0])).toEqual(['[PlayerScreen] Auto-skipping to 0:11:00.000000']);
    expect(s.segmentAt(10_000)).toBe(intro);
    info.mockRestore();
  });

  it('with auto-skip on, seeking back into a skipped intro plays it and still offers the button', () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { s, seeks, at } = skipper([intro], { autoSkipSegments: true });
    at(1000);
    at(5000);
    expect(seeks).toEqual([90_000]);
    expect(s.segmentAt(5000)?.key).toBe('intro:0:90000');
  });

  it.each([
    ['before the settings are read', [ad], { loaded: false }],
    ['a segment whose start is not before its end', [new MediaSegment('commercial', 600_000, 600_000), new MediaSegment('commercial', 610_000, 600_000)], {}],
    ['an unknown segment', [new MediaSegment('unknown', 600_000, 660_000)], { autoSkipSegments: true }],
  ])('no skip %s', (_name, segments, options) => {
    const { seeks, at } = skipper(segments, options);
    at(600_000);
    expect(seeks).toEqual([]);
  });

  it('overlapping segments offer the one that started later; a new item empties the list', () => {
    const later = new MediaSegment('credits', 50_000, 120_000);
    const { s } = skipper([intro, later]);
    expect(s.segmentAt(60_000)).toBe(later);
    expect(s.resetIfMediaChanged('item-1')).toBe(false);
    expect(s.resetIfMediaChanged('item-2')).toBe(true);
    expect(s.segmentAt(60_000)).toBeUndefined();
  });
});
