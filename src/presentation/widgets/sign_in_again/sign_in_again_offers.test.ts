import { describe, expect, it } from 'vitest';
import { ProviderAccount, SourceProfile, SourceServer } from '../../../domain/models/account_record';
import { Source } from '../../../domain/models/source_id';
import { OfferedAccounts, reauthLocation, signInAgainSourcesOf } from './sign_in_again_offers';

function source(accountId: string, serverId: string, needsReauth: boolean): Source {
  const account = new ProviderAccount({ id: accountId, kind: 'jellyfin', displayName: accountId, storageNamespace: ProviderAccount.namespaceFor(accountId), activeProfileId: 'p', needsReauth });
  return new Source(account, new SourceProfile('p', accountId, 'P', true), new SourceServer({ id: serverId, accountId, profileId: 'p', name: `${accountId}-${serverId}`, connections: [] }));
}

describe('the accounts to sign in to again', () => {
  it('lists one source per account that needs it, in order', () => {
    const listed = signInAgainSourcesOf([source('j1', 's1', true), source('ok', 's1', false), source('j1', 's2', true), source('j2', 's1', true)]);
    expect(listed.map((s) => s.server.name)).toEqual(['j1-s1', 'j2-s1']);
  });

  it('offers an account once per run, and again with everyone once another joins', () => {
    const offered = new OfferedAccounts();
    const first = [source('j1', 's1', true)];
    expect(offered.hasNew(first)).toBe(true);
    offered.add(first.map((s) => s.account.id));
    expect(offered.hasNew(first)).toBe(false);
    expect(offered.hasNew([])).toBe(false);
    expect(offered.hasNew([...first, source('j2', 's1', true)])).toBe(true);
  });

  it.each([
    ['plex', 'px-1', '/sources/add/plex?account=px-1'],
    ['jellyfin', 'j 1', '/sources/add/jellyfin?account=j+1'],
  ])('signs in again to a %s account at its add-source page', (kind, id, location) => {
    expect(reauthLocation(kind, id)).toBe(location);
  });
});
