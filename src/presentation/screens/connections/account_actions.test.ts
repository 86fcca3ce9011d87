import { describe, expect, it } from 'vitest';
import { memorySecureStore } from '../../../../test/support/memory_secure_store';
import { NativeAuthStorage } from '../../../core/auth/native_auth_storage';
import { SourceSecrets } from '../../../core/sources/source_secrets';
import { VorelCredentials, writeVorelCredentials } from '../../../core/sources/vorel/vorel_credentials';
import { ProviderAccount, SourceAccountRecord, SourceProfile } from '../../../domain/models/account_record';
import type { SourceKind } from '../../../domain/models/source_identity';
import { lookupAppLocalizations } from '../../../l10n/app_localizations_lookup';
import { AppLocale } from '../../../l10n/locale';
import { accountButtons, reauthLabel, removeVorelInstance } from './account_actions';

const l10n = lookupAppLocalizations(AppLocale.parse('en'));
const account = (id: string, kind: SourceKind, needsReauth = false) =>
  new ProviderAccount({ id, kind, displayName: id, storageNamespace: `source/${id}`, activeProfileId: 'owner', needsReauth });
const record = (acc: ProviderAccount, profiles = 1) =>
  new SourceAccountRecord({
    account: acc,
    profiles: Array.from({ length: profiles }, (_, i) => new SourceProfile(i === 0 ? 'owner' : `p${i}`, acc.id, `P${i}`, i === 0)),
    servers: [],
    addedAtMs: 1,
  });

describe('account page buttons', () => {
  it.each([
    ['local folders', account('flocal', 'files'), 'Add folder', ['reauth', 'remove']],
    ['local folders needing re-auth', account('flocal', 'files', true), 'Choose the folder again', ['reauth', 'remove']],
    ['an SMB share', account('s0123456789abcdef', 'files'), 'Add folders', ['reauth', 'change-address', 'remove']],
    ['an SMB share needing sign-in', account('s0123456789abcdef', 'files', true), 'Sign in again', ['reauth', 'change-address', 'remove']],
    ['an S3 bucket', account('30123456789abcdef', 'files'), 'Change keys or folders', ['reauth', 'remove']],
    ['a Jellyfin user', account('j1', 'jellyfin'), 'Change address or sign in', ['reauth', 'remove']],
    ['a Vorel account', account('v1', 'vorel'), 'Change address or key', ['settings', 'reauth', 'remove']],
    ['a Plex account', account('p1', 'plex'), 'Sign in again or choose servers', ['reauth', 'remove']],
  ])('%s', (_name, acc, label, buttons) => {
    expect(reauthLabel(l10n, acc)).toBe(label);
    expect(accountButtons(record(acc), true)).toEqual(buttons);
  });

  it('offers Switch user only to a Plex account with more than one profile', () => {
    expect(accountButtons(record(account('p1', 'plex'), 2), true)).toEqual(['switch-user', 'reauth', 'remove']);
    expect(accountButtons(record(account('p1', 'plex'), 1), true)).toEqual(['reauth', 'remove']);
  });
});

describe('removeVorelInstance', () => {
  it.each([
    ['a Vorel account with a node address stops watching it', account('v1', 'vorel'), 'node-abc', ['unwatch node-abc', 'remove v1']],
    ['a Vorel account over HTTP leaves the node alone', account('v2', 'vorel'), undefined, ['remove v2']],
    ['a Jellyfin account never asks the node', account('j1', 'jellyfin'), 'node-abc', ['remove j1']],
  ])('%s', async (_name, acc, nodeAddr, calls) => {
    const secrets = new SourceSecrets(new NativeAuthStorage(memorySecureStore()));
    if (acc.kind === 'vorel' || nodeAddr) {
      await writeVorelCredentials(secrets, acc, new VorelCredentials({ instanceId: 'i', accessToken: 't', serverUrl: 'https://vorel.example', nodeAddr }));
    }
    const seen: string[] = [];
    await removeVorelInstance(
      { secrets, p2p: { unwatchPeer: (peer) => void seen.push(`unwatch ${peer}`) }, records: { removeAccount: async (id) => void seen.push(`remove ${id}`) } },
      acc,
    );
    expect(seen).toEqual(calls);
  });
});
