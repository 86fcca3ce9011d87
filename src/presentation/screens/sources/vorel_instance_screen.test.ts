import { describe, expect, it } from 'vitest';
import { ProviderAccount, SourceAccountRecord, SourceProfile, SourceServer } from '../../../domain/models/account_record';
import { SourceId } from '../../../domain/models/source_id';
import { instanceAddressOf, vorelAccountFor } from './vorel_instance_screen';

const record = (id: string, kind: 'vorel' | 'jellyfin', profileId = 'owner') =>
  new SourceAccountRecord({
    account: new ProviderAccount({ id, kind, displayName: id, storageNamespace: ProviderAccount.namespaceFor(id), activeProfileId: profileId }),
    profiles: [new SourceProfile(profileId, id, 'Owner', profileId === 'owner')],
    servers: [new SourceServer({ id: 'main', accountId: id, profileId, name: id, connections: [] })],
    addedAtMs: 1,
  });

describe('the Vorel server page', () => {
  it.each([
    ['the owner source of a Vorel account', 'v1:owner:main', 'v1'],
    ['a source of another kind', 'j1:owner:main', undefined],
    ['a Vorel account without an owner source', 'v2:kid:main', undefined],
    ['a source no longer saved', 'v9:owner:main', undefined],
  ])('finds the account of %s', (_name, id, account) => {
    const snapshot = { records: [record('j1', 'jellyfin'), record('v2', 'vorel', 'kid'), record('v1', 'vorel')] };
    expect(vorelAccountFor(snapshot, new SourceId(id))?.id).toBe(account);
  });

  it.each([
    [{ serverUrl: 'https://media.example' }, { kind: 'url', url: 'https://media.example' }],
    [{ nodeAddr: '12D3Koo' }, { kind: 'p2p' }],
    [{ serverUrl: 'https://media.example', nodeAddr: '12D3Koo' }, { kind: 'url', url: 'https://media.example' }],
    [undefined, null],
  ])('reads credentials %j as %j', (credentials, address) => {
    expect(instanceAddressOf(credentials)).toEqual(address);
  });
});
