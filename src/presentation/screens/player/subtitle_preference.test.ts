import { describe, expect, it } from 'vitest';
import { SubtitleTrack, type SubtitleTrackFields } from '../../../domain/models/tracks';
import { carriedPreferenceRestore, PreferOff, preferenceTarget, preferenceWaitsForMpv, type SubtitlePreference } from './subtitle_preference';

const track = (trackId: string, fields: Partial<SubtitleTrackFields> = {}) =>
  new SubtitleTrack({ trackId, language: 'en', format: 'srt', embedded: true, deliverable: true, forced: false, hearingImpaired: false, ...fields });
const english: Extract<SubtitlePreference, { kind: 'track' }> = { kind: 'track', language: 'en', forced: false, hearingImpaired: false };

describe('the track a preference names', () => {
  const server = [track('2'), track('ext', { embedded: false })];

  it('is the offered server track, else the engine twin of an embedded one by stream index', () => {
    expect(preferenceTarget(english, server, new Map(), server)?.trackId).toBe('2');
    const engine = [track('mk_1', { language: 'eng' }), track('mk_2')];
    expect(preferenceTarget(english, server, new Map([['1', 5], ['2', 2]]), engine)?.trackId).toBe('mk_2');
  });

  it('falls back to the best match among the offered tracks', () => {
    expect(preferenceTarget(english, [], new Map(), [track('mk_3', { language: 'eng' })])?.trackId).toBe('mk_3');
    expect(preferenceTarget(english, server, new Map(), [track('mk_1', { language: 'fr' })])).toBeUndefined();
  });

  it.each([
    ['off', PreferOff, [], { kind: 'off' }],
    ['a track that is offered', english, [track('2')], { kind: 'track', track: track('2') }],
    ['a track that is not', english, [], { kind: 'unavailable', notice: 'notCarried' }],
    ['no preference', undefined, [track('2')], { kind: 'unavailable', notice: 'notCarried' }],
  ] as const)('carried: %s', (_name, preference, offered, restore) => {
    expect(carriedPreferenceRestore(preference, server, new Map(), offered)).toEqual(restore);
  });
});

describe('waiting for the engine to list its subtitles', () => {
  it.each([
    [false, false, true, track('2'), true],
    [true, false, true, track('2'), false],
    [false, true, true, track('2'), false],
    [false, false, false, track('2'), false],
    [false, false, true, track('ext', { embedded: false }), false],
    [false, false, true, track('mk_2'), false],
  ])('fired %s, listed %s, direct %s, %s → %s', (fired, listed, direct, t, waits) => {
    expect(preferenceWaitsForMpv(fired, listed, direct, t)).toBe(waits);
  });
});
