import { describe, expect, it, vi } from 'vitest';
import { SubtitleTrack, type SubtitleTrackFields } from '../../../domain/models/tracks';
import { PropertyPlayer } from '../fakes/property_player';
import {
  engineSubtitleTracks,
  presentSubAddedAsServerTracks,
  resolveSubtitleIntent,
  resolveSubtitleTracks,
  selectedMpvSubtitleId,
  shouldStartSubtitleSelection,
  subtitleIntentBeforeSwitch,
  subtitleLanguagesCompatible,
  subtitleRestoreConsumed,
  subtitleStreamIndices,
} from './subtitle_tracks';

const track = (trackId: string, fields: Partial<SubtitleTrackFields> = {}) =>
  new SubtitleTrack({ trackId, language: 'eng', format: 'srt', embedded: true, deliverable: true, forced: false, hearingImpaired: false, ...fields });
const ids = (tracks: readonly SubtitleTrack[]) => tracks.map((t) => t.trackId);

describe('the subtitle list', () => {
  const engine = engineSubtitleTracks([{ id: 'auto' }, { id: 'no' }, { id: '1', language: 'eng' }, { id: '2' }]);
  const external = track('ext-1', { embedded: false, url: '/subs/ext-1.srt' });

  it('direct play shows the engine tracks and the external files of the server', () => {
    expect(engine.map((t) => [t.trackId, t.language])).toEqual([['mk_1', 'eng'], ['mk_2', 'und']]);
    expect(ids(resolveSubtitleTracks(true, engine, [track('3'), track('4'), external]))).toEqual(['mk_1', 'mk_2', 'ext-1']);
  });

  it('an image track the screen loaded shows once, as the server track it came from', () => {
    const pgs = track('4', { format: 'hdmv_pgs_subtitle', title: 'Director', language: 'fre' });
    const withAdded = engineSubtitleTracks([{ id: '1' }, { id: '3' }]);
    const records = [{ mpvId: 'mk_3', serverId: '4' }, { mpvId: 'mk_3', serverId: '4' }];
    const presented = presentSubAddedAsServerTracks(records, withAdded, [track('2'), pgs]);
    expect(presented.map((t) => [t.trackId, t.title, t.language])).toEqual([['mk_1', undefined, 'und'], ['4', 'Director', 'fre']]);
    // Every engine track loaded by the screen: the server list speaks instead.
    expect(presentSubAddedAsServerTracks([{ mpvId: 'mk_1' }], engineSubtitleTracks([{ id: '1' }]), [])).toEqual([]);
  });

  it('a transcode lists deliverable text and embedded image tracks with numeric ids', () => {
    const server = [track('2', { deliverable: false }), track('3', { format: 'pgs', deliverable: false }), track('pgs-x', { format: 'pgs' }), track('5')];
    expect(ids(resolveSubtitleTracks(false, [], server))).toEqual(['3', '5']);
    // A direct-play file whose engine listed nothing yet: text tracks only.
    expect(ids(resolveSubtitleTracks(true, [], server))).toEqual(['5']);
  });
});

describe('carrying a choice across a switch', () => {
  it('mk_3 at stream index 5 becomes server track 5, and after the switch its engine twin', () => {
    const server = [track('4', { language: 'ger' }), track('5', { language: 'eng' })];
    const intent = subtitleIntentBeforeSwitch(track('mk_3', { language: 'eng' }), 5, server, true);
    expect(intent).toEqual({ kind: 'track', track: server[1] });
    const newList = engineSubtitleTracks([{ id: '7', language: 'ger' }, { id: '8', language: 'eng' }]);
    const restore = resolveSubtitleIntent(intent!, new Map([['7', 4], ['8', 5]]), newList);
    expect(restore).toEqual({ kind: 'track', track: newList[1] });
    expect(subtitleRestoreConsumed(restore, newList[1])).toBe(true);
    expect(subtitleRestoreConsumed(restore, newList[0])).toBe(false);
  });

  it.each([
    ['an engine track without an index', track('mk_3'), undefined, true, false, { kind: 'unmappable' }],
    ['an engine track whose language differs', track('mk_3', { language: 'fre' }), 5, true, false, { kind: 'unmappable' }],
    ['nothing chosen by hand', undefined, undefined, false, false, undefined],
    ['subtitles turned off by hand', undefined, undefined, true, false, { kind: 'off' }],
    ['the stored preference', track('5'), undefined, false, true, { kind: 'preference' }],
  ])('%s', (_name, selected, index, userChose, preferenceApplied, expected) => {
    expect(subtitleIntentBeforeSwitch(selected, index, [track('5')], userChose, { preferenceApplied })).toEqual(expected);
  });

  it.each([
    ['an image track with no engine tracks after', track('3', { format: 'pgs' }), [track('5')], 'imageOnlyAtOriginal'],
    ['an image track with engine tracks but no twin', track('3', { format: 'pgs' }), engineSubtitleTracks([{ id: '1' }]), 'notCarried'],
    ['an external track that is gone', track('ext', { embedded: false }), [track('5')], 'notCarried'],
  ])('%s: %s', (_name, wanted, newList, notice) => {
    expect(resolveSubtitleIntent({ kind: 'track', track: wanted }, new Map(), newList)).toEqual({ kind: 'unavailable', notice });
  });

  it.each([
    ['und', 'eng', true],
    ['eng', 'fre', false],
    [' ENG ', 'eng', true],
    ['', 'fre', true],
  ])('languages %j and %j compatible: %s', (a, b, compatible) => {
    expect(subtitleLanguagesCompatible(a, b)).toBe(compatible);
  });

  it('a selection starts only when mounted and different', () => {
    expect(shouldStartSubtitleSelection(true, { kind: 'off' }, { kind: 'off' })).toBe(false);
    expect(shouldStartSubtitleSelection(true, { kind: 'track', track: track('5') }, { kind: 'track', track: track('5', { title: 'x' }) })).toBe(false);
    expect(shouldStartSubtitleSelection(true, { kind: 'off' }, { kind: 'track', track: track('5') })).toBe(true);
    expect(shouldStartSubtitleSelection(false, undefined, { kind: 'off' })).toBe(false);
  });
});

describe('reading the engine', () => {
  it('maps embedded subtitle ids to stream indices and reads the selected id', async () => {
    const player = new PropertyPlayer();
    const list = [
      { type: 'video', id: '1', 'ff-index': '0', external: 'no' },
      { type: 'sub', id: '1', 'ff-index': '3', external: 'no' },
      { type: 'sub', id: '2', 'ff-index': '4', external: 'yes' },
      { type: 'sub', id: '3', 'ff-index': '', external: 'no' },
    ];
    player.change('track-list/count', String(list.length));
    list.forEach((entry, n) => Object.entries(entry).forEach(([k, v]) => player.change(`track-list/${n}/${k}`, v)));
    player.change('sid', '1');
    expect(await subtitleStreamIndices(player)).toEqual(new Map([['1', 3]]));
    expect(await selectedMpvSubtitleId(player)).toBe('1');
    player.change('sid', 'no');
    expect(await selectedMpvSubtitleId(player)).toBeUndefined();
  });

  it('a failing engine gives an empty map and no id, with a log line each', async () => {
    const player = new PropertyPlayer();
    player.failing.add('track-list/count').add('sid');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await subtitleStreamIndices(player)).toEqual(new Map());
    expect(await selectedMpvSubtitleId(player)).toBeUndefined();
    expect(warn.mock.calls.map((c) => String(c[0]).split(':')[0])).toEqual(['[SubtitleStreamIndex] Could not read track-list', '[SubtitleStreamIndex] Could not read sid']);
    warn.mockRestore();
  });
});
