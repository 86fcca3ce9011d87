/*
 * Tables of inputs pin down the planner and its helpers. Plans are compared through their log
 * text, so one string checks the delivery, rung, adaptive flag and reason together, and a change
 * to describePlan's wording breaks these cases too.
 */
import { describe, expect, it } from 'vitest';
import { QualityRung } from '../../domain/models/quality_rung';
import { StallRecord } from './playback_memory';
import {
  bucketHeight,
  describePlan,
  FailureKey,
  fallbackPlan,
  kbpsFromBitsPerSecond,
  PlanInputs,
  planPlayback,
  QualityChoice,
  stallCeilingKbps,
  type CandidateStrategy,
} from './playback_plan';

/**
 * The codec defaults to hevc so that the known-failure cases match on codec and differ only in
 * height.
 */
const c = (strategy: string, videoCodec = 'hevc'): CandidateStrategy => ({ strategy, mime: 'video/x-matroska', videoCodec });
const inputs = (candidates: CandidateStrategy[], more: Partial<ConstructorParameters<typeof PlanInputs>[0]> = {}) =>
  new PlanInputs({ candidates, quality: QualityChoice.auto, ...more });
/**
 * Direct play of 10,000 kbit/s needs 10,000 * 1.3 = 13,000, so a ceiling of 12,000 rules it out,
 * while the case with exactly 13,000 passes because the comparison is strict. The stall time of 0
 * has no effect: the planner does not check age.
 */
const stalled = { sourceKbps: 10_000, sourceHeight: 2160, stall: new StallRecord(12_000, 0) };

describe('planPlayback', () => {
  // A known failure or a low ceiling blocks the copy as well as direct play, even with HLS_COPY
  // listed. A known failure alone keeps the Original rung, since only a stall lowers it.
  it.each([
    ['an empty list', inputs([]), 'transcode Original adaptive (noDirectPlayCandidate)'],
    ['a list led by HLS_COPY', inputs([c('HLS_COPY'), c('TRANSCODE')]), 'transcode Original adaptive (noDirectPlayCandidate)'],
    ['a copy behind the transcode', inputs([c('TRANSCODE'), c('HLS_COPY')]), 'copy Original (copyAccepted)'],
    ['direct play', inputs([c('DIRECT_PLAY'), c('HLS_COPY')]), 'directPlay (directPlayAccepted)'],
    ['a remux lead', inputs([c('REMUX')]), 'directPlay (directPlayAccepted)'],
    ['direct play without a copy, with a stall', inputs([c('DIRECT_PLAY')], stalled), 'transcode 1080p adaptive (recentStallOnPath)'],
    ['a stall that fits the headroom', inputs([c('DIRECT_PLAY')], { ...stalled, stall: new StallRecord(13_000, 0) }), 'directPlay (directPlayAccepted)'],
    ['a stall under the file rate', inputs([c('DIRECT_PLAY'), c('HLS_COPY')], stalled), 'transcode 1080p adaptive (recentStallOnPath)'],
    ['the same with Original', inputs([c('DIRECT_PLAY'), c('HLS_COPY')], { ...stalled, quality: QualityChoice.original }), 'directPlay (directPlayAccepted)'],
    [
      'a shape known to fail',
      inputs([c('DIRECT_PLAY'), c('HLS_COPY')], { sourceHeight: 1080, knownFailures: [new FailureKey('hevc', 1080)] }),
      'transcode Original adaptive (shapeKnownToFail)',
    ],
    [
      'a known failure of another height',
      inputs([c('DIRECT_PLAY')], { sourceHeight: 2160, knownFailures: [new FailureKey('hevc', 1080)] }),
      'directPlay (directPlayAccepted)',
    ],
    ['a fixed rung', inputs([c('DIRECT_PLAY')], { quality: QualityChoice.fixed(QualityRung.p720) }), 'transcode 720p (fixedRungRequested)'],
    ['Original without a direct candidate', inputs([c('TRANSCODE')], { quality: QualityChoice.original }), 'transcode Original (noDirectPlayCandidate)'],
  ])('%s', (_name, given, expected) => {
    expect(describePlan(planPlayback(given))).toBe(expected);
  });

  it('keys failures by the first candidate video codec', () => {
    // Height 800 rounds up to the 1080 bucket, and the transcode's h264 is ignored because it is
    // not first. toEqual compares fields, not classes, so a plain object matches.
    expect(inputs([c('DIRECT_PLAY', 'av1'), c('TRANSCODE', 'h264')], { sourceHeight: 800 }).shape).toEqual({ codec: 'av1', heightBucket: 1080 });
    expect(inputs([{ strategy: 'DIRECT_PLAY', mime: 'video/mp4' }]).shape.codec).toBe('unknown');
  });
});

describe('plan helpers', () => {
  // Bucket limits are inclusive: 480 stays while 481 moves up. Anything above 1080 lands in 2160,
  // even 4320.
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 480],
    [480, 480],
    [481, 720],
    [1440, 2160],
    [4320, 2160],
  ])('bucketHeight(%s) = %s', (height, bucket) => expect(bucketHeight(height)).toBe(bucket));

  // Without a measured rate the ladder's second rung is taken, or its only one. With 3000 kbit/s a
  // rung may need at most 3000 / 1.3, about 2307, which leads to 480p; Original ignores the rate.
  it.each([
    [QualityChoice.auto, 1080, undefined, 'transcode 720p adaptive (fallbackFromFailure)'],
    [QualityChoice.auto, 400, undefined, 'transcode 360p adaptive (fallbackFromFailure)'],
    [QualityChoice.auto, undefined, undefined, 'transcode Original adaptive (fallbackFromFailure)'],
    [QualityChoice.auto, 300, undefined, 'transcode Original adaptive (fallbackFromFailure)'],
    [QualityChoice.auto, 2160, 3000, 'transcode 480p adaptive (fallbackFromFailure)'],
    [QualityChoice.original, 1080, 3000, 'transcode Original (fallbackFromFailure)'],
  ])('fallbackPlan(%s, %s, %s)', (choice, height, kbps, expected) => {
    expect(describePlan(fallbackPlan(choice, height, kbps))).toBe(expected);
  });

  // 90 % of 10,000 is 9,000, so a measured 5,000 wins as the smaller. A measurement of 0 counts as
  // missing; otherwise the remembered ceiling would be 0.
  it.each([
    [10_000, 5_000, 5_000],
    [10_000, 0, 9_000],
    [undefined, 700, 700],
    [undefined, undefined, undefined],
  ])('stallCeilingKbps(%s, %s) = %s', (source, observed, ceiling) => expect(stallCeilingKbps(source, observed)).toBe(ceiling));

  it('rounds bits per second to kbit/s away from zero', () => {
    // 1,500 is the half-way case, 1.5 becoming 2. Zero and negative rates give undefined, not a
    // rate of 0.
    expect([1_500, 1_499, 0, -5, undefined].map(kbpsFromBitsPerSecond)).toEqual([2, 1, undefined, undefined, undefined]);
  });

  it('reads the quality choice of a rung', () => {
    expect([QualityRung.auto, QualityRung.original, QualityRung.p720].map((r) => String(QualityChoice.fromRung(r)))).toEqual([
      'QualityChoice(auto)',
      'QualityChoice(original)',
      'QualityChoice(720p)',
    ]);
    // The rung is built anew, so this passes only if equality compares the rung's values and not
    // object identity.
    expect(QualityChoice.fromRung(QualityRung.p720).equals(QualityChoice.fixed(new QualityRung('720p', 720, 4000)))).toBe(true);
  });
});
