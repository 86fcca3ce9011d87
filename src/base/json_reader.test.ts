import { describe, expect, it } from 'vitest';
import { JsonReadError, JsonReader, parseIsoDateTime } from './json_reader';

describe('JsonReader', () => {
  const r = JsonReader.of({ s: 'x', i: 3, f: 1.5, b: true, n: null, o: { deep: [1, 'two'] } }, 'Thing');

  it('reads typed values and names the key on failure', () => {
    expect([r.string('s'), r.int('i'), r.number('f'), r.bool('b')]).toEqual(['x', 3, 1.5, true]);
    expect(() => r.int('f')).toThrowError(new JsonReadError('Thing.f', 'expected an integer, got a number'));
    expect(() => r.string('missing')).toThrowError('Thing.missing: is missing');
    expect(() => r.string('n')).toThrowError('Thing.n: is null');
    expect(() => r.object('o').strings('deep')).toThrowError('Thing.o.deep[0]: expected text, got an integer');
  });

  it('treats absent and null alike for optional keys, but not a wrong type', () => {
    expect([r.optString('n'), r.optString('missing'), r.boolOr('n', true), r.intOr('missing', 7)]).toEqual([undefined, undefined, true, 7]);
    expect(() => r.optString('i')).toThrowError('Thing.i: expected text, got an integer');
  });

  it('refuses a non-object at the top', () => {
    expect(() => JsonReader.of([], 'Thing')).toThrowError('Thing: expected an object, got a list');
    expect(() => JsonReader.of(null, 'Thing')).toThrowError('Thing: expected an object, got null');
  });
});

describe('ISO-8601 dates', () => {
  it.each([
    ['2024-03-05T10:11:12.345Z', Date.UTC(2024, 2, 5, 10, 11, 12, 345)],
    ['2024-03-05T10:11:12.345678+02:00', Date.UTC(2024, 2, 5, 8, 11, 12, 345)],
    ['2024-03-05T10:11:12Z', Date.UTC(2024, 2, 5, 10, 11, 12)],
    ['2024-03-05 10:11:12Z', Date.UTC(2024, 2, 5, 10, 11, 12)],
  ])('%s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  it.each(['yesterday', '2024-13-45T00:00:00Z', '05/03/2024', ''])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
