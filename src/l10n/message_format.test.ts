/*
 * Pins the message syntax as callers meet it: the cases hand a template, arguments and a locale
 * name to formatMessage, which parses and renders in one go, and compare the text. The plural
 * cases show how exact values, locale categories and the other form rank. The last cases cover
 * malformed templates and the listing of argument names, which parses but does not render.
 */
import { describe, expect, it } from 'vitest';
import { formatMessage, messageArgumentNames, MessageSyntaxError } from './message_format';

describe('formatMessage', () => {
  it('fills placeholders: integers in plain digits, texts unchanged, values by their text form', () => {
    expect(formatMessage('{a} · {b} · {c}', { a: -1234567, b: 'x {y}', c: { toString: () => 'obj' } }, 'en')).toBe(
      '-1234567 · x {y} · obj',
    );
  });

  it('formats numbers marked "number" with the locale grouping', () => {
    const template = '{n, number} and {n}';
    expect(formatMessage(template, { n: 1234567 }, 'en')).toBe('1,234,567 and 1234567');
    expect(formatMessage(template, { n: 1234 }, 'pt_BR')).toBe('1.234 and 1234');
  });

  const plural = '{n, plural, zero {none} one {one {n}} other {{n} many}}';
  it.each([
    ['en', 0, 'none'],
    ['en', 1, 'one 1'],
    ['en', 2, '2 many'],
    ['pt_BR', 0, 'none'],
    ['pt_BR', 1, 'one 1'],
    ['pt_BR', 2, '2 many'],
  ])('plural in %s of %i gives %s (exact values first)', (locale, n, text) => {
    expect(formatMessage(plural, { n }, locale)).toBe(text);
  });

  it('takes the CLDR category when no exact form is given: Portuguese 0 is one, English 0 is other', () => {
    const template = '{n, plural, one {singular} other {plural}}';
    expect(formatMessage(template, { n: 0 }, 'en')).toBe('plural');
    // 0 has no exact form here, so the Portuguese category one decides and picks singular.
    expect(formatMessage(template, { n: 0 }, 'pt_BR')).toBe('singular');
    expect(formatMessage(template, { n: 1_000_000 }, 'pt_BR')).toBe('plural');
  });

  it('uses few for the category two when a message has no two form, and other for a missing form', () => {
    const template = '{n, plural, one {one} few {few} other {other}}';
    // 1 takes the exact form; 21 reaches one by its Serbian category, while 111 ends in 11 and
    // falls to other.
    expect([1, 2, 5, 21, 22, 111].map((n) => formatMessage(template, { n }, 'sr'))).toEqual([
      'one',
      'few',
      'other',
      'one',
      'few',
      'other',
    ]);
    expect(formatMessage('{n, plural, other {o}}', { n: 1 }, 'en')).toBe('o');
  });

  it('formats several plural parts, each on its own count', () => {
    const template =
      'Queued {m, plural, one {{m} movie} other {{m} movies}}{s, plural, zero {} other {, {s} skipped}}';
    // The empty zero form parses to an empty list, which still counts as given, so 0 skipped adds
    // nothing, not even the comma.
    expect(formatMessage(template, { m: 1, s: 0 }, 'en')).toBe('Queued 1 movie');
    expect(formatMessage(template, { m: 3, s: 1 }, 'en')).toBe('Queued 3 movies, 1 skipped');
  });

  it('selects by exact value, else other', () => {
    const template = '{code, select, en {English} sv {Swedish} other {{code}}}';
    expect(formatMessage(template, { code: 'sv' }, 'en')).toBe('Swedish');
    // Select keys are case-sensitive: EN misses the en case, and other prints the value itself.
    expect(formatMessage(template, { code: 'EN' }, 'en')).toBe('EN');
    expect(formatMessage(template, { code: 'sr' }, 'en')).toBe('sr');
  });

  it('fills the fixed texts that are not arguments', () => {
    expect(formatMessage('Go to {plexHost}/link', undefined, 'en')).toBe('Go to plex.tv/link');
    expect(formatMessage('such as {s3ExampleAddress}', undefined, 'en')).toMatch(/^such as https:\/\/[a-z0-9.-]+$/);
  });

  it('leaves a missing argument visible rather than failing', () => {
    expect(formatMessage('Hi {name}', {}, 'en')).toBe('Hi {name}');
  });

  // In turn: no closing brace, no other case, an unknown kind, a stray brace at top level, an
  // unknown plural form.
  it.each(['{a', '{a, plural, one {x}}', '{a, bogus}', 'a}', '{a, plural, lots {x} other {y}}'])(
    'rejects the malformed template %s',
    (template) => {
      expect(() => formatMessage(template, { a: 1 }, 'en')).toThrow(MessageSyntaxError);
    },
  );

  it('names the arguments a template reads, without fixed texts', () => {
    // b is recorded before its forms are walked, so it precedes c, and its second use adds
    // nothing.
    expect(messageArgumentNames('{a} {b, plural, one {{c}} other {{plexHost}}} {b}')).toEqual(['a', 'b', 'c']);
  });
});
