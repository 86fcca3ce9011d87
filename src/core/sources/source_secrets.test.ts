import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import { ProviderAccount, SourceAccountRecord, SourceProfile, SourceServer } from '../../domain/models/account_record';
import { Source } from '../../domain/models/source_id';
import type { SecureStoreFacility } from '../../platform/secure_store';
import { NativeAuthStorage, resetAuthStorageForTests } from '../auth/native_auth_storage';
import { SourceSecrets } from './source_secrets';

const account = new ProviderAccount({
  id: 'm1',
  kind: 'plex',
  displayName: 'Plex',
  storageNamespace: SourceSecrets.newStorageNamespace('m1'),
  activeProfileId: 'owner',
});

function secrets(platform: SecureStoreFacility = memorySecureStore()) {
  return new SourceSecrets(new NativeAuthStorage(platform));
}

beforeEach(() => resetAuthStorageForTests());

describe('SourceSecrets', () => {
  it('keeps each secret under its key of the account namespace', async () => {
    const platform = memorySecureStore();
    const s = secrets(platform);
    await s.writeAccountToken(account, 'main');
    await s.writeUserToken(account, 'u', 'user');
    await s.writeServerToken(account, 'owner', 's', 'server');
    expect(Object.fromEntries(platform.map)).toEqual({
      'source/m1/account_token': 'main',
      'source/m1/u/user_token': 'user',
      'source/m1/owner/s/token': 'server',
    });
    const server = new SourceServer({ id: 's', accountId: 'm1', profileId: 'owner', name: 'Box' });
    const owner = new SourceProfile('owner', 'm1', 'Owner', true);
    expect(await s.serverToken(new Source(account, owner, server))).toBe('server');
  });

  it('gives the owner profile the account token when it has none of its own', async () => {
    const s = secrets(memorySecureStore({ 'source/m1/account_token': 'main' }));
    expect(await s.userToken(account, 'owner')).toBe('main');
    expect(await s.userToken(account, 'other')).toBeNull();
  });

  it('deletes every key the record can name, in order', async () => {
    const platform = memorySecureStore();
    const deleted: string[] = [];
    const recording: SecureStoreFacility = { ...platform, delete: async (key) => void deleted.push(key) };
    const record = new SourceAccountRecord({
      account,
      profiles: [new SourceProfile('p', 'm1', 'P', true), new SourceProfile('q', 'm1', 'Q', false)],
      servers: [
        new SourceServer({ id: 'a', accountId: 'm1', profileId: 'p', name: 'A' }),
        new SourceServer({ id: 'b', accountId: 'm1', profileId: 'q', name: 'B' }),
      ],
      addedAtMs: 1,
      chosenServerIds: ['b'],
    });
    await secrets(recording).deleteAll(record);
    expect(deleted).toEqual([
      'source/m1/account_token',
      'source/m1/p/user_token',
      'source/m1/q/user_token',
      'source/m1/p/b/token',
      'source/m1/p/a/token',
      'source/m1/q/b/token',
      'source/m1/q/a/token',
      'source/m1/p/a/token',
      'source/m1/q/b/token',
    ]);
  });

  it('answers "undecided", never false, when the platform store cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing: SecureStoreFacility = { ...memorySecureStore(), read: () => Promise.reject(new Error('locked')) };
    expect(await secrets(failing).hasAccountToken(account)).toBeNull();
    expect(await secrets(memorySecureStore()).hasAccountToken(account)).toBe(false);
  });
});
