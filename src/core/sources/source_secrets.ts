import { ProviderAccount, type SourceAccountRecord } from '../../domain/models/account_record';
import type { Source } from '../../domain/models/source_id';
import { NativeAuthStorage, type AuthStorage } from '../auth/native_auth_storage';

const OWNER_PROFILE = 'owner';

/** The one place that knows the key layout of an account's namespace in the secure store. */
export class SourceSecrets {
  constructor(private readonly store: AuthStorage) {}

  static newStorageNamespace(accountId: string): string {
    return ProviderAccount.namespaceFor(accountId);
  }

  /** True once any durable write to the secure store has failed in this process. */
  get degraded(): boolean {
    return NativeAuthStorage.durabilityLost;
  }

  accountToken(account: ProviderAccount): Promise<string | null> {
    return this.store.read(accountTokenKey(account.storageNamespace));
  }

  /** True or false from the platform itself; none when it could not answer (callers act on false only). */
  async hasAccountToken(account: ProviderAccount): Promise<boolean | null> {
    try {
      return (await this.store.readStrict(accountTokenKey(account.storageNamespace))) !== null;
    } catch {
      return null;
    }
  }

  writeAccountToken(account: ProviderAccount, value: string): Promise<void> {
    return this.store.write(accountTokenKey(account.storageNamespace), value);
  }

  deleteAccountToken(account: ProviderAccount): Promise<void> {
    return this.store.delete(accountTokenKey(account.storageNamespace));
  }

  /** The owner profile without a token of its own uses the account's. */
  async userToken(account: ProviderAccount, profileId: string): Promise<string | null> {
    const own = await this.store.read(userTokenKey(account.storageNamespace, profileId));
    if (own !== null || profileId !== OWNER_PROFILE) return own;
    return this.accountToken(account);
  }

  writeUserToken(account: ProviderAccount, profileId: string, value: string): Promise<void> {
    return this.store.write(userTokenKey(account.storageNamespace, profileId), value);
  }

  deleteUserToken(account: ProviderAccount, profileId: string): Promise<void> {
    return this.store.delete(userTokenKey(account.storageNamespace, profileId));
  }

  serverToken(source: Source): Promise<string | null> {
    return this.store.read(serverTokenKey(source.account.storageNamespace, source.profile.id, source.server.id));
  }

  writeServerToken(account: ProviderAccount, profileId: string, serverId: string, value: string): Promise<void> {
    return this.store.write(serverTokenKey(account.storageNamespace, profileId, serverId), value);
  }

  deleteServerToken(account: ProviderAccount, profileId: string, serverId: string): Promise<void> {
    return this.store.delete(serverTokenKey(account.storageNamespace, profileId, serverId));
  }

  /** Every key of the record's namespace that the record can name, one deletion after another. */
  async deleteAll(record: SourceAccountRecord): Promise<void> {
    const ns = record.account.storageNamespace;
    await this.store.delete(accountTokenKey(ns));
    for (const profile of record.profiles) await this.store.delete(userTokenKey(ns, profile.id));
    const chosen = record.chosenServers;
    const serverIds = [...chosen, ...record.servers.map((s) => s.id).filter((id) => !chosen.includes(id))];
    for (const profile of record.profiles) {
      for (const serverId of serverIds) await this.store.delete(serverTokenKey(ns, profile.id, serverId));
    }
    for (const server of record.servers) await this.store.delete(serverTokenKey(ns, server.profileId, server.id));
  }
}

export function accountTokenKey(namespace: string): string {
  return `${namespace}/account_token`;
}

export function userTokenKey(namespace: string, profileId: string): string {
  return `${namespace}/${profileId}/user_token`;
}

export function serverTokenKey(namespace: string, profileId: string, serverId: string): string {
  return `${namespace}/${profileId}/${serverId}/token`;
}
