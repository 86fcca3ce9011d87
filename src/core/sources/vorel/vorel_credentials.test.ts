import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memorySecureStore } from '../../../../test/support/memory_secure_store';
import { ProviderAccount } from '../../../domain/models/account_record';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { NativeAuthStorage, resetAuthStorageForTests } from '../../auth/native_auth_storage';
import { SourceSecrets } from '../source_secrets';
import { readVorelCredentials, VorelCredentials, writeVorelCredentials } from './vorel_credentials';

const account = new ProviderAccount({
  id: 'minst-7f3a',
  kind: 'vorel',
  displayName: 'Home',
  storageNamespace: SourceSecrets.newStorageNamespace('minst-7f3a'),
  activeProfileId: 'owner',
});

const full = new VorelCredentials({
  instanceId: 'inst-7f3a',
  accessToken: 'acc',
  instanceName: 'Home',
  mediaToken: 'med',
  mediaTokenExpiry: new Date('2026-12-21T15:00:00.250Z'),
  deviceToken: 'dev',
  serverUrl: 'http://127.0.0.1:1',
  nodeAddr: '{"id":"abc","addrs":[]}',
  username: 'alice',
});

let dataDir: string;
let platform: NodePlatform;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vorel-cred-'));
  platform = createNodePlatform({ dataDir });
});

afterAll(async () => {
  await platform.dispose();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(() => resetAuthStorageForTests());

describe('VorelCredentials', () => {
  it('round-trips through the secure store under the account token key', async () => {
    await writeVorelCredentials(new SourceSecrets(new NativeAuthStorage(platform.secureStore)), account, full);
    resetAuthStorageForTests(); // a later process: nothing cached in memory
    expect(await platform.secureStore.read('source/minst-7f3a/account_token')).toBe(JSON.stringify(full.toJson()));
    const read = await readVorelCredentials(new SourceSecrets(new NativeAuthStorage(platform.secureStore)), account);
    expect(read?.equals(full)).toBe(true);
    expect(read?.mediaTokenExpiry?.toISOString()).toBe('2026-12-21T15:00:00.250Z');
  });

  it('stores the two required keys alone, in order, without nulls or white space', async () => {
    const store = memorySecureStore();
    await writeVorelCredentials(new SourceSecrets(new NativeAuthStorage(store)), account, new VorelCredentials({ instanceId: 'i', accessToken: 'a' }));
    expect(store.map.get('source/minst-7f3a/account_token')).toBe('{"instanceId":"i","accessToken":"a"}');
  });

  it.each([
    ['not JSON', 'acc_123'],
    ['a JSON list', '["a"]'],
    ['an object without accessToken', '{"instanceId":"i"}'],
    ['an access token that is not text', '{"instanceId":"i","accessToken":7}'],
    ['an optional field of the wrong kind', '{"instanceId":"i","accessToken":"a","username":3}'],
  ])('reads %s as no credentials', async (_what, stored) => {
    const secrets = new SourceSecrets(new NativeAuthStorage(memorySecureStore({ 'source/minst-7f3a/account_token': stored })));
    expect(await readVorelCredentials(secrets, account)).toBeUndefined();
  });

  it('loses only the expiry when its text is not a date, and ignores unknown keys', async () => {
    const stored = JSON.stringify({ ...full.toJson(), mediaTokenExpiry: 'soon', extra: 1, nodeAddr: null });
    const secrets = new SourceSecrets(new NativeAuthStorage(memorySecureStore({ 'source/minst-7f3a/account_token': stored })));
    const read = await readVorelCredentials(secrets, account);
    expect(read?.equals(full.copyWith({ mediaTokenExpiry: undefined, nodeAddr: undefined }))).toBe(true);
  });

  it.each([
    ['{"id":"abc"}', 'abc'],
    ['{"id":null}', undefined],
    ['{"addrs":[]}', undefined],
    ['not json', undefined],
    ['["abc"]', undefined],
    [undefined, undefined],
  ])('node address %j gives node id %j', (nodeAddr, expected) => {
    expect(new VorelCredentials({ instanceId: 'i', accessToken: 'a', nodeAddr }).nodeId).toBe(expected);
  });

  it('fails on a node id that is not text', () => {
    expect(() => new VorelCredentials({ instanceId: 'i', accessToken: 'a', nodeAddr: '{"id":5}' }).nodeId).toThrow(TypeError);
  });

  it('is equal field by field and hashes alike; any one field makes a difference', () => {
    const same = VorelCredentials.fromJson(JSON.parse(JSON.stringify(full.toJson())));
    expect(same.equals(full)).toBe(true);
    expect(same.hashCode).toBe(full.hashCode);
    const changes = [
      { instanceId: 'x' },
      { accessToken: 'x' },
      { instanceName: 'x' },
      { mediaToken: 'x' },
      { mediaTokenExpiry: new Date(0) },
      { deviceToken: 'x' },
      { serverUrl: 'x' },
      { nodeAddr: 'x' },
      { username: 'x' },
    ];
    for (const change of changes) expect(full.copyWith(change).equals(full), JSON.stringify(change)).toBe(false);
  });
});
