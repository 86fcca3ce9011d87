import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../../base/clock';
import { createNodePlatform } from '../../../platform/node/create_node_platform';
import { memorySecureStore } from '../../../../test/support/memory_secure_store';
import { memorySourceStore } from '../../../../test/support/memory_source_store';
import { startJellyfinPeer, type JellyfinPeer } from '../../../../test/peers/jellyfin/jellyfin_server';
import { testIdentity } from '../../../../test/peers/jellyfin/jellyfin_test_source';
import { NativeAuthStorage } from '../../auth/native_auth_storage';
import { SourceHttp } from '../source_http';
import { SourceRecordsNotifier } from '../source_records_notifier';
import { SourceSecrets } from '../source_secrets';
import { JellyfinSignInController, type JellyfinSignInState } from './jellyfin_sign_in';

let peer: JellyfinPeer;
const http = new SourceHttp(createNodePlatform().http);

beforeAll(async () => {
  peer = await startJellyfinPeer({ quickConnect: false });
});
afterAll(() => peer.close());

function controller(options: { failingStore?: boolean } = {}) {
  const secure = memorySecureStore();
  const store = memorySourceStore();
  if (options.failingStore) store.putAccount = () => Promise.reject(new Error('disk full'));
  const secrets = new SourceSecrets(new NativeAuthStorage(secure));
  const records = new SourceRecordsNotifier({ store: async () => store, secrets });
  const selected: string[] = [];
  const made = new JellyfinSignInController({
    http,
    identity: async () => testIdentity,
    records,
    secrets,
    selectSource: (id) => selected.push(id.value),
    clock: systemClock,
    pollMs: 3_000,
  });
  return { made, secure, records, selected };
}

async function signIn(made: JellyfinSignInController, password = 'wonderland'): Promise<JellyfinSignInState> {
  await made.submitAddress(peer.origin);
  await made.submitPassword('alice', password);
  return made.state.value;
}

describe('JellyfinSignInController saving', () => {
  it('keeps one account for the same server and user, with the newest token', async () => {
    const { made, secure, records, selected } = controller();
    const first = await signIn(made);
    const tokenKey = [...secure.map.keys()].find((key) => key.endsWith('/account_token'))!;
    const firstToken = secure.map.get(tokenKey);
    const second = await signIn(made);
    expect(first).toEqual(second);
    expect(selected).toHaveLength(2);
    expect(records.current?.records).toHaveLength(1);
    expect(secure.map.get(tokenKey)).not.toBe(firstToken);
  });

  it('deletes the token it just wrote when the record of a new account cannot be stored', async () => {
    const { made, secure, records } = controller({ failingStore: true });
    const state = await signIn(made);
    expect(state).toEqual({ kind: 'password', offerQuickConnect: false, problem: { issue: 'saveServerFailed' } });
    expect([...secure.map.keys()].filter((key) => key.endsWith('/account_token'))).toEqual([]);
    expect(records.current?.records).toEqual([]);
  });
});
