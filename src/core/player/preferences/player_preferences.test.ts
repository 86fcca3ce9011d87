import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BoxStore } from '../../../platform/box_store_client';
import { BoxStoreFixture } from '../../../../test/support/box_store_fixture';
import { appBoxStore } from '../../storage/app_boxes';
import { SubtitleLanguagePrefs, usePreferenceBoxStore, VideoScalingPrefs } from './player_preferences';

const fixture = new BoxStoreFixture();
let store: BoxStore;

beforeAll(() => {
  store = fixture.start().store;
  usePreferenceBoxStore(() => store);
});
afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  usePreferenceBoxStore(appBoxStore);
  await store.close();
  await fixture.cleanup();
});

describe('player preferences', () => {
  it('without their boxes: defaults and fit, with a log line each; nothing saved, no change told', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const changed = vi.fn();
    SubtitleLanguagePrefs.changes(changed);
    expect(await SubtitleLanguagePrefs.load(() => 'de-DE')).toEqual(['de', 'en']);
    expect(await SubtitleLanguagePrefs.loadSaved()).toBeUndefined();
    expect(await VideoScalingPrefs.load()).toBe('fit');
    await SubtitleLanguagePrefs.save(['fr']);
    await VideoScalingPrefs.save('fill');
    expect(changed).not.toHaveBeenCalled();
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      '[SubtitleLanguagePrefs] Box unavailable, using defaults: Error: subtitle_search_languages is not open',
      '[SubtitleLanguagePrefs] Box unavailable: Error: subtitle_search_languages is not open',
      '[VideoScalingPrefs] Box unavailable, using fit: Error: video_scaling is not open',
      '[SubtitleLanguagePrefs] Box unavailable, not persisting: Error: subtitle_search_languages is not open',
      '[VideoScalingPrefs] Box unavailable, not persisting: Error: video_scaling is not open',
    ]);
  });

  it.each([
    ['de', ['de', 'en']],
    ['en-GB', ['en']],
    ['iw', ['he', 'en']],
    ['in-ID', ['id', 'en']],
    ['mo', ['ro', 'en']],
    // Codes the registry does not deprecate stay as they are, whatever the platform's own aliases say.
    ['tl-PH', ['tl', 'en']],
    ['no-NO', ['no', 'en']],
    ['sh', ['sh', 'en']],
  ])('a %s device searches %j', (locale, expected) => {
    expect(SubtitleLanguagePrefs.defaults(() => locale)).toEqual(expected);
  });

  it('a failed locale lookup searches English', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(SubtitleLanguagePrefs.defaults(() => { throw new Error('no locale'); })).toEqual(['en']);
  });

  it('with their boxes open: lists and scalings round-trip, an empty list reads as the defaults, an unknown scaling as fit', async () => {
    await Promise.all([SubtitleLanguagePrefs.open(), VideoScalingPrefs.open()]);
    const changed = vi.fn();
    SubtitleLanguagePrefs.changes(changed);
    await SubtitleLanguagePrefs.save(['ja', 'en']);
    expect([await SubtitleLanguagePrefs.load(), changed.mock.calls.length]).toEqual([['ja', 'en'], 1]);
    await SubtitleLanguagePrefs.save([]);
    expect(await SubtitleLanguagePrefs.load(() => 'de')).toEqual(['de', 'en']);
    expect(await SubtitleLanguagePrefs.loadSaved()).toBeUndefined();
    await VideoScalingPrefs.save('fill');
    expect(await VideoScalingPrefs.load()).toBe('fill');
    await store.box('video_scaling').put('scaling', 'stretch');
    expect(await VideoScalingPrefs.load()).toBe('fit');
  });
});
