/*
 * Checks the pure helpers behind the continue-watching row: the seconds left of a title, the
 * caption under its card, and the filtering of removed titles. Captions and times are compared as
 * the English texts.
 */
import { describe, expect, it } from 'vitest';
import { item } from '../../../domain/merged/merged_fixtures.test_support';
import { UserState } from '../../../domain/models/item';
import { ItemRef } from '../../../domain/models/item_ref';
import { SourceId } from '../../../domain/models/source_id';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_lookup';
import { timeLeft } from '../../../l10n/formatters/date_texts';
import { continueCaption, timeLeftSeconds, withoutHidden } from './continue_watching';

const l10n = new AppLocalizationsEn();
const film = (duration: number | undefined, position: number | undefined) =>
  item('a', 'm', { kind: 'movie', ...(duration === undefined ? {} : { durationSeconds: duration }), userState: new UserState(false, position) });

describe('time left on a continue-watching card', () => {
  // The subtraction is clamped at both ends: 7,200 − 9,000 gives −1,800, which reads as 0s. 300 −
  // 150 leaves 150 seconds, two and a half minutes, shown as 3m. A missing position counts as 0,
  // so the whole duration is left.
  it.each([
    [7_200, 1_800, '1h 30m left'],
    [7_200, 7_170, '30s left'],
    [7_200, 7_190, '10s left'],
    [7_200, 9_000, '0s left'],
    [300, 150, '3m left'],
    [7_200, undefined, '2h 0m left'],
    [3_000, 0, '50m left'],
  ])('%d s watched to %s reads %s', (duration, position, text) => {
    expect(timeLeft(l10n, timeLeftSeconds(film(duration, position))!)).toBe(text);
  });

  // A duration of 0 is treated like a missing one, whatever the position.
  it.each([undefined, 0])('is absent without a duration (%s)', (duration) => {
    expect(timeLeftSeconds(film(duration, 10))).toBeUndefined();
  });
});

describe('the card caption', () => {
  const show = new ItemRef(new SourceId('a'), 'show', 's1');
  // 3,000 − 600 leaves 2,400 seconds, hence the "40m left" in the captions below.
  const episode = item('a', 'e1', { kind: 'episode', title: 'Pilot', showTitle: 'Northern Line', subtitle: 'S1:E1', durationSeconds: 3_000, userState: new UserState(false, 600), showRef: show });

  it.each([
    [episode, undefined, 'S1:E1 · Pilot · 40m left'],
    [episode, 'Den +1', 'S1:E1 · Pilot · 40m left · Den +1'],
    [item('a', 'm', { kind: 'movie' }), undefined, ''],
    [item('a', 'm', { kind: 'movie' }), 'Den', 'Den'],
  ])('%#: reads %j', (entry, label, caption) => {
    expect(continueCaption(l10n, entry, label)).toBe(caption);
  });

  it('hides every episode of a removed series', () => {
    // Shares nothing with the first episode but the source and the showRef, so it is the series
    // key that hides it.
    const other = item('a', 'e2', { kind: 'episode', showRef: show });
    const lone = item('a', 'm1', { kind: 'movie' });
    expect(withoutHidden([episode, lone, other], [show]).map((i) => i.ref.externalId)).toEqual(['m1']);
  });
});
