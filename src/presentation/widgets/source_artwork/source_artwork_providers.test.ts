import { describe, expect, it } from 'vitest';
import { ArtworkRequest } from '../../../domain/models/item_ref';
import { resolvedRequest, withReadHeaders } from './source_artwork_providers';

describe('withReadHeaders', () => {
  it.each([
    ['waits for a secret still being read', async () => ({ 'X-Plex-Token': 't' }), { 'X-Plex-Token': 't' }],
    ['keeps what it had when the read fails', async () => Promise.reject(new Error('store locked')), {}],
  ])('%s', async (_name, pending, expected) => {
    const request = await withReadHeaders(new ArtworkRequest('http://h/p', {}, 'k', pending));
    expect([request?.url, request?.headers, request?.cacheKey]).toEqual(['http://h/p', expected, 'k']);
  });

  it('hands on a request without a pending read as it is', async () => {
    const request = new ArtworkRequest('http://h/p', { ApiKey: 'k' }, 'k');
    expect(await withReadHeaders(request)).toBe(request);
    expect(await withReadHeaders(undefined)).toBeUndefined();
  });
});

describe('resolvedRequest', () => {
  const request = new ArtworkRequest('http://h/p', {}, 'k');
  it.each([
    ['data', { state: 'data', value: request } as const, request],
    ['data resolving again', { state: 'data', value: request, loadingAgain: true } as const, undefined],
    ['loading', { state: 'loading' } as const, undefined],
    ['a failure that kept a request', { state: 'error', error: new Error('x'), previous: { value: request } } as const, undefined],
  ])('gives the request only for %s', (_name, state, expected) => {
    expect(resolvedRequest(state)).toBe(expected);
  });
});
