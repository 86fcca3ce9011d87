import { describe, expect, it } from 'vitest';
import { useStashPeer } from '../../../../test/peers/stash/stash_server';
import { memorySecureStore } from '../../../../test/support/memory_secure_store';
import { memorySourceStore } from '../../../../test/support/memory_source_store';
import { NativeAuthStorage } from '../../auth/native_auth_storage';
import { SourceRecordsNotifier } from '../source_records_notifier';
import { SourceSecrets } from '../source_secrets';
import { connectStash, type StashSignInDeps } from './stash_sign_in';

const stash = useStashPeer();

function deps(): StashSignInDeps & { secure: ReturnType<typeof memorySecureStore>; selected: string[] } {
  const secure = memorySecureStore();
  const secrets = new SourceSecrets(new NativeAuthStorage(secure));
  const selected: string[] = [];
  return {
    http: stash.http,
    secrets,
    records: new SourceRecordsNotifier({ store: async () => memorySourceStore(), secrets }),
    selectSource: (id) => selected.push(id.value),
    secure,
    selected,
  };
}

describe('connectStash', () => {
  it.each([
    ['a public host over plain http with a key', 'stash.example.com:9999', 'k', { issue: 'stashHttpsRequired' }],
    ['no address', '  ', '', { issue: 'stashAddressInvalid' }],
    ['a wrong key', 'ORIGIN', 'nope', { issue: 'stashKeyRejected' }],
  ])('refuses %s', async (_name, address, key, problem) => {
    const before = stash.peer.requests.length;
    const result = await connectStash(deps(), address.replace('ORIGIN', stash.peer.origin), key, undefined);
    expect(result).toEqual({ problem });
    if (address !== 'ORIGIN') expect(stash.peer.requests.length).toBe(before);
  });

  it('shows a status other than OK in its own words and saves nothing', async () => {
    const made = deps();
    stash.peer.override = { status: 200, body: JSON.stringify({ data: { systemStatus: { status: 'SETUP' } } }) };
    try {
      const result = await connectStash(made, stash.peer.origin, 'stash-key', undefined);
      expect('problem' in result && 'error' in result.problem && result.problem.error?.message).toBe('Stash reports status SETUP.');
      expect(made.records.current?.records ?? []).toEqual([]);
    } finally {
      stash.peer.override = undefined;
    }
  });

  it('stores the key under the account, selects "<id>:owner:main", and a key of spaces on re-auth deletes the token', async () => {
    const made = deps();
    const first = await connectStash(made, stash.peer.origin, ' stash-key ', undefined);
    if (!('record' in first)) throw new Error('not connected');
    const id = first.record.account.id;
    expect(made.selected).toEqual([`${id}:owner:main`]);
    expect(made.secure.map.get(`source/${id}/account_token`)).toBe('stash-key');

    stash.peer.apiKey = undefined;
    try {
      const again = await connectStash(made, stash.peer.origin, '   ', id);
      if (!('record' in again)) throw new Error('not connected');
      expect(again.record.account.id).toBe(id);
      expect(again.record.addedAtMs).toBe(first.record.addedAtMs);
      expect(made.secure.map.has(`source/${id}/account_token`)).toBe(false);
    } finally {
      stash.peer.apiKey = 'stash-key';
    }
  });
});
