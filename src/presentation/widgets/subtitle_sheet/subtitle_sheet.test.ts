import { describe, expect, it } from 'vitest';
import { BASE_SUBTITLE_LANGUAGES, languageChips, signedDelay } from './subtitle_sheet';

describe('the sheet\'s values', () => {
  it('chips are the 16 base languages, then each added search language once, in order', () => {
    expect(languageChips(['pt', 'el', 'en', 'el', 'uk'])).toEqual([...BASE_SUBTITLE_LANGUAGES, 'el', 'uk']);
    expect(languageChips([])).toHaveLength(16);
  });

  it.each([
    [0, '+0'],
    [250, '+250'],
    [-300, '-300'],
  ])('a delay of %i ms reads %s', (ms, text) => {
    expect(signedDelay(ms)).toBe(text);
  });
});
