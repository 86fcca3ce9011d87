import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../base/json_reader';
import { ProviderAccount, SourceProfile, SourceServer } from './account_record';
import { ArtworkRequest, ArtworkRef, ItemRef, LibraryRef, SourceTarget, detailKindOf, fetchableArtworkUrl, itemKinds } from './item_ref';
import { Source, SourceId, accountIdOf, isValidSourceIdComponent } from './source_id';

const account = () =>
  new ProviderAccount({ id: 'm1a2b', kind: 'vorel', displayName: 'Home', storageNamespace: 'source/m1a2b', activeProfileId: 'owner' });
const profile = () => new SourceProfile('owner', 'm1a2b', 'Owner', true);
const server = (name = 'Main') => new SourceServer({ id: 'main', accountId: 'm1a2b', profileId: 'owner', name });

describe('source id components', () => {
  it.each([
    ['', false],
    ['Abc_09-xyz', true],
    ['a', true],
    ['a:b', false],
    ['a b', false],
    ['a/b', false],
    ['café', false],
    ['ä', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidSourceIdComponent(text)).toBe(valid);
  });

  it.each([
    ['vorel', 'vorel'],
    ['m1a2b:owner:main', 'm1a2b'],
    [':x', ''],
  ])('account id of %j is %j', (text, accountId) => {
    expect(accountIdOf(text)).toBe(accountId);
    expect(new SourceId(text).accountId).toBe(accountId);
  });

  it('compares and hashes by text', () => {
    expect(new SourceId('a:b:c').equals(SourceId.of('a', 'b', 'c'))).toBe(true);
    expect(new SourceId('a:b:c').hashCode).toBe(SourceId.of('a', 'b', 'c').hashCode);
    expect(`${SourceId.legacy}`).toBe('vorel');
  });
});

describe('Source', () => {
  it('joins account, profile and server ids', () => {
    const source = new Source(account(), profile(), server());
    expect(source.id.value).toBe('m1a2b:owner:main');
    expect(source.kind).toBe('vorel');
  });

  it('is equal for equal records, and a server rename changes equality but not the id', () => {
    const a = new Source(account(), profile(), server());
    const b = new Source(account(), profile(), server());
    const renamed = new Source(account(), profile(), server('Attic'));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(renamed)).toBe(false);
    expect(a.id.equals(renamed.id)).toBe(true);
  });
});

describe('ItemRef', () => {
  const sid = new SourceId('a:b:c');

  it('writes its three keys in order and reads them back', () => {
    const ref = new ItemRef(sid, 'episode', 'ep-9');
    const json = ref.toJson();
    expect(Object.keys(json)).toEqual(['sourceId', 'kind', 'externalId']);
    const back = ItemRef.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.equals(ref)).toBe(true);
    expect(back.hashCode).toBe(ref.hashCode);
    expect(String(ref)).toBe('ItemRef(a:b:c, episode, ep-9)');
  });

  it.each([
    [{ sourceId: 'a:b:c', kind: 'Episode', externalId: '1' }, 'ItemRef.kind'],
    [{ sourceId: 'a:b:c', externalId: '1' }, 'ItemRef.kind'],
    [{ sourceId: null, kind: 'movie', externalId: '1' }, 'ItemRef.sourceId'],
    [{ sourceId: 'a:b:c', kind: 'movie', externalId: 7 }, 'ItemRef.externalId'],
  ])('refuses %j, naming %s', (json, path) => {
    expect(() => ItemRef.fromJson(json)).toThrowError(JsonReadError);
    expect(() => ItemRef.fromJson(json)).toThrowError(path);
  });

  it('tells kinds apart', () => {
    expect(new ItemRef(sid, 'movie', '1').equals(new ItemRef(sid, 'video', '1'))).toBe(false);
  });

  it('reads a library reference strictly', () => {
    const lib = new LibraryRef(sid, 'movies');
    expect(LibraryRef.fromJson(lib.toJson()).equals(lib)).toBe(true);
    expect(() => LibraryRef.fromJson({ sourceId: 'a:b:c' })).toThrowError('LibraryRef.id: is missing');
  });
});

describe('detail targets and artwork', () => {
  it('maps item kinds to detail kinds', () => {
    expect(itemKinds.map(detailKindOf)).toEqual(['movie', 'show', 'season', 'episode', undefined, undefined]);
  });

  it('compares targets by reference and prints them', () => {
    const ref = new ItemRef(new SourceId('a:b:c'), 'show', 's1');
    const target = new SourceTarget(ref);
    expect(target.equals(new SourceTarget(new ItemRef(new SourceId('a:b:c'), 'show', 's1')))).toBe(true);
    expect(target.hashCode).toBe(ref.hashCode);
    expect(String(target)).toBe('SourceTarget(a:b:c|show|s1)');
  });

  it('builds the artwork cache key from source, reference and width', () => {
    expect(ArtworkRequest.cacheKeyOf(new SourceId('a:b:c'), new ArtworkRef('/generated/posters/x.jpg'), 342)).toBe(
      'a:b:c|/generated/posters/x.jpg|342',
    );
  });
});

describe('fetchable artwork addresses', () => {
  it.each([
    ['https://img.example/p/1.jpg', true],
    ['http://127.0.0.1:8096/Items/1/Images/Primary', true],
    ['/generated/posters/x.jpg', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['https://user:secret@img.example/p.jpg', false],
    ['https://user@img.example/p.jpg', false],
    ['', false],
  ])('%j: %s', (text, fetchable) => {
    expect(fetchableArtworkUrl(new ArtworkRef(text)) !== undefined).toBe(fetchable);
  });
});
