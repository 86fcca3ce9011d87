import { describe, expect, it, vi } from 'vitest';
import { ProviderAccount, SourceProfile, SourceServer } from '../../domain/models/account_record';
import { Source, SourceId, type SourceKind } from '../../domain/models/source_id';
import { REDIRECT_LIMIT, resolveRedirects, type MatchLocation } from './app_redirect';
import { routeMatcher, routeObjects } from './app_router';
import type { RedirectInputs } from './route_table';

function source(accountId: string, kind: SourceKind = 'vorel'): Source {
  const account = new ProviderAccount({ id: accountId, kind, displayName: accountId, storageNamespace: `source/${accountId}`, activeProfileId: 'owner' });
  return new Source(account, new SourceProfile('owner', accountId, 'Owner', true), new SourceServer({ id: 'main', accountId, profileId: 'owner', name: 'Main' }));
}

const L = source('m1');
const other = source('j2', 'jellyfin');

function inputs(changes: Partial<RedirectInputs> = {}): RedirectInputs {
  return {
    gatedSourceIds: new Set(),
    sourcesLoading: false,
    accountSources: [L, other],
    sources: [L, other],
    activeSourceId: other.id,
    includedCount: 1,
    legacyVorelSourceId: L.id,
    vorelSourceIds: [L.id],
    isWeb: false,
    ...changes,
  };
}

const match = routeMatcher(routeObjects({}));
const resolve = (location: string, changes: Partial<RedirectInputs> = {}) => {
  const outcome = resolveRedirects(location, inputs(changes), match);
  return outcome.kind === 'tooManyRedirects' ? outcome : outcome.location;
};
const noLegacy: Partial<RedirectInputs> = { legacyVorelSourceId: undefined, vorelSourceIds: [] };

describe('legacy rewrites', () => {
  it.each([
    ['/', '/s/j2:owner:main'],
    ['/search?q=a+b', '/s/j2:owner:main/search?q=a+b'],
    ['/movies/?sort=title', '/s/m1:owner:main/library/movies?sort=title'],
    ['/shows', '/s/m1:owner:main/library/shows'],
    ['/recently-added', '/s/m1:owner:main/recently-added'],
    ['/filter/f_1', '/s/m1:owner:main/filter/f_1'],
    ['/collection/c%201', '/s/m1:owner:main/collection/c%201'],
    ['/movie/9?t=1&t=2', '/s/m1:owner:main/movie/9?t=1&t=2'],
    ['/player/episode/42?resume=90', '/s/m1:owner:main/player/42?resume=90&kind=episode'],
    ['/player/movie/7?kind=show&resume=5', '/s/m1:owner:main/player/7?resume=5&kind=movie'],
    ['/player/queue', '/player/queue'],
    ['/settings/devices', '/sources/manage/m1:owner:main'],
  ])('with a legacy source, %s goes to %s', (location, expected) => {
    expect(resolve(location)).toBe(expected);
  });

  it.each(['/movies', '/movie/9?t=1', '/player/episode/42?resume=90', '/settings/devices'])('without one, %s goes to the connections hub', (location) => {
    expect(resolve(location, noLegacy)).toBe('/sources/manage');
    // Two Vorel servers, neither the one the earlier version knew: no legacy source either.
    expect(resolve(location, { legacyVorelSourceId: new SourceId('m9:owner:main'), vorelSourceIds: [L.id, new SourceId('m3:owner:main')] })).toBe(
      '/sources/manage',
    );
  });

  it('sends "/" to the merged views in all-servers mode, and leaves it while loading', () => {
    expect(resolve('/', { includedCount: 2 })).toBe('/all');
    expect(resolve('/?x=1', { includedCount: 2 })).toBe('/all');
    expect(resolve('/movies', { sourcesLoading: true })).toBe('/movies');
  });
});

describe('the lock', () => {
  const gated = { gatedSourceIds: new Set([L.id.value]) };

  it.each([
    ['/s/m1:owner:main/library/x?a=1&b=c d', '/unlock?next=%2Fs%2Fm1%3Aowner%3Amain%2Flibrary%2Fx%3Fa%3D1%26b%3Dc%20d'],
    ['/s/m1%3Aowner%3Amain', '/unlock?next=%2Fs%2Fm1%253Aowner%253Amain'],
    // The manage pages of a gated source and of the account holding one are locked too.
    ['/sources/manage/m1:owner:main', '/unlock?next=%2Fsources%2Fmanage%2Fm1%3Aowner%3Amain'],
    ['/sources/manage/account/m1', '/unlock?next=%2Fsources%2Fmanage%2Faccount%2Fm1'],
    // The rewritten devices page is caught on the next pass.
    ['/settings/devices', '/unlock?next=%2Fsources%2Fmanage%2Fm1%3Aowner%3Amain'],
  ])('%s goes to %s', (location, expected) => {
    expect(resolve(location, gated)).toBe(expected);
  });

  it('applies while the sources load; other sources and accounts stay open', () => {
    expect(resolve('/s/m1:owner:main/movie/1', { ...gated, sourcesLoading: true })).toBe('/unlock?next=%2Fs%2Fm1%3Aowner%3Amain%2Fmovie%2F1');
    expect(resolve('/s/j2:owner:main/movie/1', gated)).toBe('/s/j2:owner:main/movie/1');
    expect(resolve('/sources/manage/account/j2', gated)).toBe('/sources/manage/account/j2');
    expect(resolve('/sources/manage', gated)).toBe('/sources/manage');
  });
});

describe('without any source', () => {
  it.each([
    ['/sources/manage', '/sources/manage'],
    ['/sources/add/smb', '/sources/add/smb'],
    ['/unlock', '/unlock'],
    ['/backup/restore', '/backup/restore'],
    ['/sources/manage/account/x', '/sources/add'],
    ['/downloads', '/sources/add'],
    ['/', '/sources/add'],
  ])('%s goes to %s', (location, expected) => {
    expect(resolve(location, { accountSources: [], sources: [], activeSourceId: undefined, ...noLegacy })).toBe(expected);
  });
});

describe('route redirects', () => {
  it.each([
    ['/login?account=abc', '/sources/add/vorel?account=abc'],
    ['/login', '/sources/add/vorel'],
    ['/sources/add/files', '/sources/add/folder'],
    ['/sources/add/files?account=flocal', '/sources/add/folder'],
    ['/sources/add/files?account=s0123456789abcdef', '/sources/add/smb?account=s0123456789abcdef'],
    ['/sources/add/files?account=30123456789abcdef', '/sources/add/s3?account=30123456789abcdef'],
    ['/sources/add/files?account=w1', '/sources/add/webdav?account=w1'],
    ['/settings/paired-devices', '/sources/manage?section=devices'],
    ['/all/movies', '/s/j2:owner:main'],
    ['/s/nobody:owner:main', '/s/j2:owner:main'],
    ['/s/j2:owner:main/item/show/5?seq=library&seqPos=1', '/s/j2:owner:main/show/5'],
    ['/s/j2:owner:main/item/whatever/5', '/s/j2:owner:main/movie/5'],
    ['/s/j2:owner:main/item/video/5?seq=library&seqPos=1', '/s/j2:owner:main/item/video/5?seq=library&seqPos=1'],
    ['/Downloads', '/Downloads'],
  ])('%s goes to %s', (location, expected) => {
    expect(resolve(location)).toBe(expected);
  });

  it.each([
    '/s/nobody:owner:main/library/movies',
    '/s/nobody:owner:main/collection/c1',
    '/s/nobody:owner:main/item/show/5',
    '/s/nobody:owner:main/item/video/5',
    '/s/nobody:owner:main/movie/5',
    '/s/nobody:owner:main/show/5',
    '/s/nobody:owner:main/season/5',
    '/s/nobody:owner:main/episode/5',
    '/s/nobody:owner:main/search?q=a',
    '/s/nobody:owner:main/collections',
    '/s/nobody:owner:main/calendar',
    '/s/nobody:owner:main/favorites',
    '/s/nobody:owner:main/unwatched',
    '/s/nobody:owner:main/recently-added',
    '/s/nobody:owner:main/continue-watching',
    '/s/nobody:owner:main/filter/f1',
    '/s/nobody:owner:main/player/5?kind=movie',
  ])('%s, under a source that is gone, goes where the root goes', (location) => {
    expect(resolve(location)).toBe('/s/j2:owner:main');
    // While the records load no source is known yet: the location stays with its source until the refresh after loading.
    expect(resolve(location, { sourcesLoading: true, sources: [] })).toMatch(/^\/s\/nobody:owner:main\//);
  });

  it('leaves the pages of a source that is there alone', () => {
    expect(resolve('/s/j2:owner:main/calendar')).toBe('/s/j2:owner:main/calendar');
    expect(resolve('/s/j2:owner:main/player/5?kind=movie')).toBe('/s/j2:owner:main/player/5?kind=movie');
  });

  it('leaves the merged grids alone while loading or with two included sources', () => {
    expect(resolve('/all/movies', { sourcesLoading: true })).toBe('/all/movies');
    expect(resolve('/all/movies', { includedCount: 2 })).toBe('/all/movies');
  });

  it('sends the restore page of a web build to adding a source', () => {
    expect(resolve('/backup/restore?store=relay', { isWeb: true })).toBe('/sources/add');
  });

  it(`stops after ${REDIRECT_LIMIT} redirects in a row`, () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const loop: MatchLocation = (location) => ({
      route: { name: 'x', path: '*', level: 'root', redirect: () => (location === '/a' ? '/b' : '/a') },
      matched: { path: location, search: '', query: new URLSearchParams(), params: {} },
    });
    const outcome = resolveRedirects('/a', inputs(), loop);
    expect(outcome).toEqual({ kind: 'tooManyRedirects', trail: ['/a', '/b', '/a', '/b', '/a', '/b', '/a'] });
  });
});
