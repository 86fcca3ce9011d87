import { describe, expect, it } from 'vitest';
import { CastSession } from '../../../core/cast/cast_models';
import { CastDevice } from '../../../domain/models/cast_models';
import { SubtitleTrack } from '../../../domain/models/tracks';
import { currentAppLocalizations } from '../../../l10n/locale_resolution';
import { castPlaceholderStatus, castSubtitleTracks } from './player_cast';

const l10n = currentAppLocalizations();

describe('what a receiver is offered', () => {
  it('only delivered tracks with digit or UUID ids; engine tracks ("mk_") never', () => {
    const track = (trackId: string, deliverable = true) => new SubtitleTrack({ trackId, language: 'en', title: `T ${trackId}`, format: 'srt', embedded: false, deliverable, forced: false, hearingImpaired: false });
    const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
    const offered = castSubtitleTracks([track('mk_1'), track('3'), track('ext-en'), track(uuid), track('4', false)]);
    expect(offered.map((t) => [t.id, t.label, t.url])).toEqual([
      ['3', 'T 3', ''],
      [uuid, `T ${uuid}`, ''],
    ]);
  });

  it.each([
    ['a language and no title: its English name', 'ger', 'German'],
    ['neither title nor language: the word for subtitles', undefined, 'Subtitles'],
  ])('a track with %s, whatever the interface language', (_name, language, label) => {
    const untitled = new SubtitleTrack({ trackId: '17', language, format: 'srt', embedded: false, deliverable: true, forced: false, hearingImpaired: false });
    expect(castSubtitleTracks([untitled]).map((t) => t.label)).toEqual([label]);
  });

  it.each([
    ['lost', 'Lost connection to Living Room'],
    ['connected', 'Playing on Living Room'],
  ] as const)('the placeholder of a %s session reads "%s"', (connectionState, text) => {
    const session = new CastSession({ device: new CastDevice({ id: 'tv', name: 'Living Room', protocol: 'chromecast' }), playbackState: 'playing', connectionState });
    expect(castPlaceholderStatus(l10n, session)).toBe(text);
  });
});
