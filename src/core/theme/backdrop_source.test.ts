import { describe, expect, it } from 'vitest';
import { BackdropSource } from './backdrop_source';

describe('backdrop sources', () => {
  type Fields = { url: string; identity: string; cacheKey: string; headers: Record<string, string> };
  const base: Fields = { url: 'http://a/p.jpg', identity: 'p', cacheKey: 'k', headers: { 'X-Token': 't', Accept: 'image/*' } };
  it.each<[string, Partial<Fields>, boolean]>([
    ['the same headers in another order', { headers: { Accept: 'image/*', 'X-Token': 't' } }, true],
    ['another URL', { url: 'http://b/p.jpg' }, false],
    ['another identity', { identity: 'q' }, false],
    ['another cache key', { cacheKey: 'other' }, false],
    ['another header value', { headers: { 'X-Token': 'u', Accept: 'image/*' } }, false],
    ['one header fewer', { headers: { 'X-Token': 't' } }, false],
  ])('%s: equal %s, with equal hashes when equal', (_name, change, equal) => {
    const a = new BackdropSource(base);
    const b = new BackdropSource({ ...base, ...change });
    expect([a.equals(b), b.equals(a)]).toEqual([equal, equal]);
    if (equal) expect(b.hashCode).toBe(a.hashCode);
    else expect(b.hashCode).not.toBe(a.hashCode);
  });

  it('the empty source has no picture and equals every other empty one', () => {
    expect(BackdropSource.empty.equals(new BackdropSource({}))).toBe(true);
    expect(BackdropSource.empty.hashCode).toBe(new BackdropSource({ headers: {} }).hashCode);
    expect(BackdropSource.empty.url).toBeUndefined();
  });
});
