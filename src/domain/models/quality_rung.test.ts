/*
 * Checks the two ladders derived from a source height, the rung reported for a running transcode,
 * and the text keys under which rungs are stored. Many expectations use `toBe`, so they require
 * the shared static rungs themselves and not merely equal copies. Value equality is tested
 * separately, on rungs built by hand.
 */
import { describe, expect, it } from 'vitest';
import { QualityRung, deriveAdaptiveLadder, deriveQualityLadder, effectiveRungLabel } from './quality_rung';

const labels = (rungs: QualityRung[]) => rungs.map((r) => r.label);

describe('quality ladders', () => {
  // At 1080 the lists differ: the quality choices take rungs strictly below the source, since
  // Original already covers that height, while the adaptive list includes the equal rung. A height
  // of 300 lies below the lowest rung, and 0 is treated like an unknown height.
  it.each<[number | undefined, string[], string[]]>([
    [2160, ['Original', '1080p', '720p', '480p', '360p'], ['1080p', '720p', '480p', '360p']],
    [1080, ['Original', '720p', '480p', '360p'], ['1080p', '720p', '480p', '360p']],
    [720, ['Original', '480p', '360p'], ['720p', '480p', '360p']],
    [300, ['Original'], []],
    [0, ['Original'], []],
    [undefined, ['Original'], []],
  ])('a %s-line source offers %j and adapts over %j', (height, quality, adaptive) => {
    expect(labels(deriveQualityLadder(height))).toEqual(quality);
    expect(labels(deriveAdaptiveLadder(height))).toEqual(adaptive);
  });
});

describe('effective rung of a transcode', () => {
  it('takes the ladder rung of that height whatever the bit rate', () => {
    expect(effectiveRungLabel(2000, 720)).toBe(QualityRung.p720);
    // The rung keeps its own limit of 4000; the 2000 passed in is used only for heights off the
    // ladder.
    expect(effectiveRungLabel(2000, 720)!.maxBitrate).toBe(4000);
  });

  it('makes a rung for a height off the ladder', () => {
    const rung = effectiveRungLabel(2500, 540)!;
    expect([rung.label, rung.maxHeight, rung.maxBitrate]).toEqual(['540p', 540, 2500]);
    expect(rung.equals(new QualityRung('540p', 540, 2500))).toBe(true);
  });

  // Original is given only when both limits are absent. A bit rate without a usable height cannot
  // be matched to a rung, so the result is undefined.
  it.each<[number | undefined, number | undefined, QualityRung | undefined]>([
    [undefined, undefined, QualityRung.original],
    [3000, undefined, undefined],
    [3000, 0, undefined],
  ])('bit rate %s and height %s give %s', (bitrate, height, rung) => {
    expect(effectiveRungLabel(bitrate, height)).toBe(rung);
  });
});

describe('rung storage keys', () => {
  // A rung without a maximum height counts as original whatever its label, unless it equals Auto,
  // which has no height either.
  it.each<[QualityRung, string, boolean, boolean]>([
    [QualityRung.auto, 'auto', true, false],
    [QualityRung.original, 'original', false, true],
    [new QualityRung('Original'), 'original', false, true],
    [new QualityRung('Source'), 'original', false, true],
    [QualityRung.p480, '480p', false, false],
  ])('%s stores as %s', (rung, key, isAuto, isOriginal) => {
    expect([rung.storageKey, rung.isAuto, rung.isOriginal]).toEqual([key, isAuto, isOriginal]);
  });

  // Keys match exactly, including case and the trailing "p".
  it.each<[string, QualityRung | undefined]>([
    ['auto', QualityRung.auto],
    ['original', QualityRung.original],
    ['1080p', QualityRung.p1080],
    ['360p', QualityRung.p360],
    ['1080', undefined],
    ['Auto', undefined],
  ])('fromStorageKey(%s)', (key, rung) => {
    expect(QualityRung.fromStorageKey(key)).toBe(rung);
  });

  it('compares by value and prints its label', () => {
    expect(new QualityRung('720p', 720, 4000).equals(QualityRung.p720)).toBe(true);
    expect(new QualityRung('720p', 720, 4000).hashCode).toBe(QualityRung.p720.hashCode);
    expect(new QualityRung('720p', 720, 3999).equals(QualityRung.p720)).toBe(false);
    expect(String(QualityRung.p720)).toBe('QualityRung(720p)');
  });
});
