/*
 * Table tests for the corner prompts' pure functions: when a segment's skip pill is offered, what
 * the up-next pill reads, how large the pill and card are, and what holds the countdown. Expected
 * texts come from the English localizations, so a changed wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { MediaSegment } from '../../../domain/models/media_segment';
import type { UpNextTarget } from '../../../core/player/up_next/up_next_policy';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_lookup';
import { segmentSkipLabel } from '../../../l10n/formatters/playback_texts';
import { upNextEngaged } from './corner_pills';
import { offersSkip, upNextCardWidth, upNextPillHeight, upNextPillLabel } from './corner_values';

const en = new AppLocalizationsEn();

// The start is inclusive and the end exclusive: 1000 and 4999.9 are offered, 5000 is not. An
// unknown segment is refused even from inside its range, and one of zero length contains no
// position.
describe('skip pill', () => {
  it.each([
    { type: 'intro', start: 1000, end: 5000, at: 1000, offered: true, label: 'Skip Intro' },
    { type: 'credits', start: 1000, end: 5000, at: 4999.9, offered: true, label: 'Skip Credits' },
    { type: 'commercial', start: 1000, end: 5000, at: 5000, offered: false, label: 'Skip Ad' },
    { type: 'unknown', start: 1000, end: 5000, at: 2000, offered: false, label: 'Skip' },
    { type: 'intro', start: 5000, end: 5000, at: 5000, offered: false, label: 'Skip Intro' },
  ] as const)('$type $start..$end at $at', ({ type, start, end, at, offered, label }) => {
    const segment = new MediaSegment(type, start, end);
    expect(offersSkip(segment, at)).toBe(offered);
    // The label depends on the type alone, so it is checked for rows without an offer as well.
    expect(segmentSkipLabel(en, type)).toBe(label);
  });
});

describe('up-next prompt values', () => {
  const episode: UpNextTarget = { episodeId: 'e', fileId: 'f', seasonNumber: 2, episodeNumber: 5, title: 'The Return', seasonPremiere: false };
  // The neighbour row keeps season 2 and episode 5, proving that a neighbour's title wins over the
  // code.
  it.each([
    { target: episode, label: 'Next up · S2E5' },
    { target: { ...episode, seasonNumber: 3, episodeNumber: 1, seasonPremiere: true }, label: 'Next season · S3E1' },
    { target: { ...episode, neighbour: { id: 'n' } as never, title: 'Scene Two' }, label: 'Next up · Scene Two' },
  ])('$label', ({ target, label }) => {
    expect(upNextPillLabel(en, target)).toBe(label);
  });

  it('sizes the pill and card for the device and window', () => {
    expect([upNextPillHeight(true), upNextPillHeight(false)]).toEqual([36, 44]);
    // Below 600 the card leaves 32 free, so 400 gives 368 and 20 is floored at 0; from 600 up, 320
    // caps it.
    expect([upNextCardWidth(400), upNextCardWidth(20), upNextCardWidth(1280), upNextCardWidth(620)]).toEqual([368, 0, 320, 320]);
  });

  it.each([
    [false, false, false, false],
    [true, false, false, true],
    [false, true, false, true],
    [false, false, true, true],
  ])('expanded=%s hovering=%s focus=%s → engaged %s', (expanded, hovering, focus, engaged) => {
    expect(upNextEngaged(expanded, hovering, focus)).toBe(engaged);
  });
});
