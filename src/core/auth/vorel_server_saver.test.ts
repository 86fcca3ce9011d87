import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import { tempDataDir } from '../../../test/support/temp_dir';
import { VorelServer } from '../../../test/peers/vorel_server/vorel_server';
import { ProviderAccount } from '../../domain/models/account_record';
import { SourceException } from '../../domain/models/source_error';
import { SourceId } from '../../domain/models/source_id';
import { BoxStore } from '../../platform/box_store_client';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { configureAppBoxes } from '../storage/app_boxes';
import { SourceHttp } from '../sources/source_http';
import { SourceRecordsNotifier } from '../sources/source_records_notifier';
import { SourceSecrets } from '../sources/source_secrets';
import { BoxSourceStore } from '../sources/source_store';
import { HttpVorelTransport } from '../sources/vorel/http_vorel_transport';
import { readVorelCredentials, VorelCredentials, writeVorelCredentials, type VorelCredentialsFields } from '../sources/vorel/vorel_credentials';
import type { VorelGqlTransport } from '../sources/vorel/vorel_gql_transport';
import { AuthService, httpTransportFactory, type LoginGranted } from './auth_service';
import { DeviceInfoService } from './device_info_service';
import { FormatFailure } from './general_failure';
import { NativeAuthStorage, resetAuthStorageForTests } from './native_auth_storage';
import {
  buildVorelAccountRecord,
  findMatchingVorelAccount,
  normalizeVorelUrl,
  resolveInstanceId,
  urlInstanceId,
  vorelInstanceIdOfAccount,
  vorelInstanceIdOfSource,
} from './vorel_server_identity';
import { saveVorelServer, type VorelServerSaverContext } from './vorel_server_saver';

const NODE = (id: string) => JSON.stringify({ id, relay: 'https://relay.example' });
const unreachable: VorelGqlTransport = {
  send: async () => {
    throw new SourceException({ kind: 'unreachable' });
  },
};

let server: VorelServer;
let platform: NodePlatform;
let data: ReturnType<typeof tempDataDir>;
let boxes: BoxStore;
let secure: ReturnType<typeof memorySecureStore>;
let secrets: SourceSecrets;
let records: SourceRecordsNotifier;
let context: VorelServerSaverContext;
let invalidated: string[];
let selected: string[];
let now: number;
let pending: Array<Promise<unknown>>;

/** HTTP to the server's address; a node address has no peer link in these tests. */
function transportFor(credentials: VorelCredentials): VorelGqlTransport {
  if (credentials.nodeAddr !== undefined || credentials.serverUrl === undefined) return unreachable;
  return new HttpVorelTransport(new SourceHttp(platform.http), credentials.serverUrl);
}

const creds = (fields: Partial<VorelCredentialsFields>) => new VorelCredentials({ instanceId: '', accessToken: 'acc_none', ...fields });

async function passwordSignIn(): Promise<VorelCredentials> {
  const store = new NativeAuthStorage(secure);
  const auth = new AuthService(store, new DeviceInfoService(store, platform.system), httpTransportFactory(platform.http));
  const granted = (await auth.requestLogin(`${server.url}/`, 'alice', 'wonderland')) as LoginGranted;
  return creds({ accessToken: granted.accessToken, serverUrl: normalizeVorelUrl(granted.serverUrl), username: granted.username });
}

async function storedOf(accountId: string): Promise<VorelCredentials | undefined> {
  const record = records.current!.records.find((r) => r.account.id === accountId);
  return record && readVorelCredentials(secrets, record.account);
}

const accountIds = () => records.current!.records.map((r) => r.account.id);

beforeAll(async () => {
  server = await VorelServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  resetAuthStorageForTests();
  data = tempDataDir();
  platform = createNodePlatform({ dataDir: data.path });
  boxes = new BoxStore(platform.boxes);
  configureAppBoxes({ boxes, files: platform.files });
  secure = memorySecureStore();
  secrets = new SourceSecrets(new NativeAuthStorage(secure));
  let store: Promise<BoxSourceStore> | null = null;
  records = new SourceRecordsNotifier({ store: () => (store ??= BoxSourceStore.open()), secrets });
  invalidated = [];
  selected = [];
  now = 1_700_000_000_123;
  pending = [];
  context = {
    records,
    secrets,
    transportFor,
    clock: { now: () => now++ } as VorelServerSaverContext['clock'],
    sources: {
      invalidateMediaSource: (id) => invalidated.push(id.value),
      select: (id) => {
        selected.push(id.value);
        pending.push(records.setActive(id));
      },
    },
  };
});

afterEach(async () => {
  // The store opens in the background: let it (and the last selection) finish before closing.
  await records.loaded().catch(() => undefined);
  await Promise.all(pending);
  records.dispose();
  await boxes.close();
  await platform.dispose();
  data.remove();
});

describe('server identity', () => {
  it.each([
    [' HTTPS://Media.Example.com:443/vorel/ ', 'https://media.example.com/vorel'],
    ['http://Media.Example.com:80/', 'http://media.example.com'],
    ['http://media.example.com:8096/a//', 'http://media.example.com:8096/a/'],
    ['https://user:secret@media.example.com/vorel?x=1#top', 'https://media.example.com/vorel'],
    ['https://media.example.com', 'https://media.example.com'],
  ])('normalises %j', (url, normal) => {
    expect(normalizeVorelUrl(url)).toBe(normal);
  });

  it('refuses a text that is no address', () => {
    expect(() => normalizeVorelUrl('media.example.com/vorel')).toThrow(FormatFailure);
  });

  it('makes one "u" id of every spelling of an address', () => {
    const digest = createHash('sha256').update('https://media.example.com/vorel').digest('hex');
    const ids = ['https://media.example.com/vorel', 'HTTPS://MEDIA.example.com:443/vorel/'].map(urlInstanceId);
    expect(ids).toEqual([`u${digest.slice(0, 16)}`, `u${digest.slice(0, 16)}`]);
    expect(ids[0]).toHaveLength(17);
  });

  it.each([
    ['mabc', 'abc'],
    ['m', undefined],
    ['xabc', undefined],
    ['', undefined],
  ])('reads the instance id of account %j', (accountId, instanceId) => {
    expect(vorelInstanceIdOfAccount(accountId)).toBe(instanceId);
  });

  it('reads the instance id of a source id', () => {
    expect(vorelInstanceIdOfSource(SourceId.of('minst-7f3a', 'owner', 'inst-7f3a'))).toBe('inst-7f3a');
  });

  it('builds the record of one owner profile and one server', () => {
    const record = buildVorelAccountRecord(creds({ serverUrl: 'https://media.example.com/vorel', username: 'alice' }), 'inst-1', 1234.9);
    expect(record.account).toMatchObject({ id: 'minst-1', kind: 'vorel', displayName: 'media.example.com', storageNamespace: 'source/minst-1', activeProfileId: 'owner', needsReauth: false });
    expect(record.profiles.map((p) => [p.id, p.name, p.isOwner, p.protected])).toEqual([['owner', 'alice', true, false]]);
    const [server] = record.servers;
    expect(server).toMatchObject({ id: 'inst-1', accountId: 'minst-1', profileId: 'owner', name: 'media.example.com', owned: true, presence: true, gone: false, httpsRequired: false });
    expect(server!.connections.map((c) => [c.uri, c.local, c.relay])).toEqual([['https://media.example.com/vorel', false, false]]);
    expect(record.addedAtMs).toBe(1234);
    expect(record.sources.map((s) => s.id.value)).toEqual(['minst-1:owner:inst-1']);
    const bare = buildVorelAccountRecord(creds({ instanceName: 'Attic' }), 'inst-1', 0);
    expect([bare.account.displayName, bare.profiles[0]!.name, bare.servers[0]!.connections]).toEqual(['Attic', 'Owner', []]);
    expect(buildVorelAccountRecord(creds({}), 'inst-1', 0).account.displayName).toBe('Vorel');
  });

  it('resolves the instance id from the credentials, the server, the node id or the address, in that order', async () => {
    const { accessToken } = server.pairDevice();
    const resolve = (c: VorelCredentials) => resolveInstanceId(c, transportFor);
    expect(await resolve(creds({ instanceId: 'own', serverUrl: server.url }))).toEqual({ instanceId: 'own', origin: 'stated' });
    expect(await resolve(creds({ accessToken, serverUrl: server.url }))).toEqual({ instanceId: 'inst-7f3a', origin: 'stated' });
    expect(await resolve(creds({ nodeAddr: NODE('node-9'), serverUrl: server.url }))).toEqual({ instanceId: 'nnode-9', origin: 'derived' });
    // A token the server refuses counts as no answer.
    expect(await resolve(creds({ nodeAddr: '{"relay":"x"}', serverUrl: server.url }))).toEqual({ instanceId: urlInstanceId(server.url), origin: 'derived' });
    const failure = await resolve(creds({ nodeAddr: '{}' })).catch((e: unknown) => e);
    expect((failure as SourceException).fault).toBe('vorelNoServerId');
    expect(String(failure)).toBe('This server did not say which server it is.');
  });

  it('lets a failure that is not the server’s through', async () => {
    const broken: VorelGqlTransport = { send: async () => Promise.reject(new RangeError('bug')) };
    await expect(resolveInstanceId(creds({ serverUrl: server.url }), () => broken)).rejects.toBeInstanceOf(RangeError);
  });
});

describe('findMatchingVorelAccount', () => {
  it.each([
    ['the instance id', 'inst-a', undefined, undefined, false, 'minst-a'],
    ['the node id', '', 'node-a', undefined, false, 'minst-a'],
    ['the address in another spelling', 'nx', undefined, 'HTTPS://A.example:443', false, 'minst-a'],
    ['the address, by a server stating another id', 'inst-new', undefined, 'https://a.example', true, undefined],
    ['the node, by a server stating another id', 'inst-new', 'node-a', undefined, true, undefined],
    ['an address of no stored account', '', undefined, 'https://c.example', false, undefined],
    ['the address of an account whose id the app made from it, by a server now stating one', 'inst-new', undefined, 'https://u.example', true, `m${urlInstanceId('https://u.example')}`],
    ['the node of an account whose id the app made from it, by a server now stating one', 'inst-new', 'node-n', undefined, true, 'mnnode-n'],
  ])('finds by %s', async (_name, instanceId, nodeId, serverUrl, stated, expected) => {
    for (const [id, fields] of [
      ['inst-a', { serverUrl: 'https://a.example/', nodeAddr: NODE('node-a') }],
      ['inst-b', { serverUrl: 'https://b.example' }],
      [urlInstanceId('https://u.example'), { serverUrl: 'https://U.example/' }],
      ['nnode-n', { nodeAddr: NODE('node-n') }],
    ] as const) {
      const record = buildVorelAccountRecord(creds({}), id, 1);
      await writeVorelCredentials(secrets, record.account, creds({ instanceId: id, ...fields }));
      await records.putAccount(record);
    }
    const found = await findMatchingVorelAccount(records.current!, secrets, instanceId, nodeId, serverUrl, { instanceIdStated: stated });
    expect(found?.id).toBe(expected);
  });
});

describe('saveVorelServer', () => {
  it('saves a password sign-in as the server’s account and selects it; saving again changes nothing', async () => {
    const signedIn = await passwordSignIn();
    const id = await saveVorelServer(context, signedIn);
    expect(id.value).toBe('minst-7f3a:owner:inst-7f3a');
    expect(invalidated).toEqual([id.value]);
    expect(selected).toEqual([id.value]);
    const first = records.current!.records[0]!;
    expect([first.account.displayName, first.addedAtMs, first.profiles[0]!.name]).toEqual(['127.0.0.1', 1_700_000_000_123, 'alice']);
    const stored = await storedOf('minst-7f3a');
    expect(stored!.equals(signedIn.copyWith({ instanceId: 'inst-7f3a' }))).toBe(true);

    context = { ...context, clock: { now: () => 9 } as VorelServerSaverContext['clock'] };
    expect((await saveVorelServer(context, signedIn)).equals(id)).toBe(true);
    expect(accountIds()).toEqual(['minst-7f3a']);
    expect(records.current!.records[0]!.toJson()).toEqual(first.toJson());
    expect((await storedOf('minst-7f3a'))!.equals(stored)).toBe(true);
  });

  it('merges a password sign-in into the account a pairing added, keeping the pairing’s tokens and node', async () => {
    const paired = server.pairDevice();
    await saveVorelServer(context, creds({ instanceId: 'inst-7f3a', accessToken: paired.accessToken, deviceToken: paired.deviceToken, mediaToken: paired.mediaToken, mediaTokenExpiry: paired.mediaTokenExpiry, nodeAddr: NODE('node-1') }));
    const signedIn = await passwordSignIn();
    await saveVorelServer(context, signedIn);
    expect(accountIds()).toEqual(['minst-7f3a']);
    const merged = await storedOf('minst-7f3a');
    expect(merged).toMatchObject({ instanceId: 'inst-7f3a', accessToken: signedIn.accessToken, deviceToken: paired.deviceToken, mediaToken: paired.mediaToken, nodeAddr: NODE('node-1'), serverUrl: signedIn.serverUrl, username: 'alice' });
    expect(records.current!.records[0]!.servers[0]!.connections.map((c) => c.uri)).toEqual([signedIn.serverUrl]);
  });

  it('keeps a new server at a reused address apart from the old one: no node address or device token inherited', async () => {
    const old = creds({ instanceId: 'inst-old', accessToken: 'acc_old', serverUrl: server.url, nodeAddr: NODE('node-old'), deviceToken: 'dev_old' });
    await saveVorelServer(context, old);
    const signedIn = await passwordSignIn();
    const id = await saveVorelServer(context, signedIn);
    expect(id.value).toBe('minst-7f3a:owner:inst-7f3a');
    expect(accountIds()).toEqual(['minst-old', 'minst-7f3a']);
    const fresh = await storedOf('minst-7f3a');
    expect([fresh!.nodeAddr, fresh!.deviceToken, fresh!.accessToken]).toEqual([undefined, undefined, signedIn.accessToken]);
    expect((await storedOf('minst-old'))!.equals(old)).toBe(true);
  });

  it('matches the stored account by address when the server cannot say who it is, keeping its identity', async () => {
    await saveVorelServer(context, creds({ instanceId: 'inst-old', serverUrl: server.url, deviceToken: 'dev_old' }));
    const id = await saveVorelServer(context, creds({ accessToken: 'acc_refused', serverUrl: `${server.url}/` }));
    expect(id.value).toBe('minst-old:owner:inst-old');
    expect(accountIds()).toEqual(['minst-old']);
    expect(await storedOf('minst-old')).toMatchObject({ instanceId: 'inst-old', accessToken: 'acc_refused', deviceToken: 'dev_old' });
  });

  it('never matches a stored address that does not parse, but still matches by node id', async () => {
    const record = buildVorelAccountRecord(creds({}), 'inst-a', 5);
    await writeVorelCredentials(secrets, record.account, creds({ instanceId: 'inst-a', serverUrl: 'not an address', nodeAddr: NODE('node-a') }));
    await records.putAccount(record);
    const id = await saveVorelServer(context, creds({ accessToken: 'acc_new', nodeAddr: NODE('node-a') }));
    expect(id.value).toBe('minst-a:owner:inst-a');
    expect(accountIds()).toEqual(['minst-a']);
    expect(await storedOf('minst-a')).toMatchObject({ accessToken: 'acc_new', serverUrl: undefined });
  });

  it('refuses the wrong server when signing an account in again, and writes nothing', async () => {
    await saveVorelServer(context, creds({ instanceId: 'inst-b', serverUrl: 'https://b.example' }));
    const before = new Map(secure.map);
    const stored = records.current!.records.map((r) => r.toJson());
    const failure = await saveVorelServer(context, await passwordSignIn(), 'minst-b').catch((e: unknown) => e);
    expect((failure as SourceException).fault).toBe('vorelWrongServerCode');
    expect(String(failure)).toBe('That code belongs to a different server.');
    expect(records.current!.records.map((r) => r.toJson())).toEqual(stored);
    for (const [key, value] of before) expect(secure.map.get(key)).toBe(value);
    expect([...secure.map.keys()].filter((k) => k.startsWith('source/'))).toEqual(['source/minst-b/account_token']);
  });

  it.each([
    ['an id with a dot', 'inst.1', 'vorelBadServerId'],
  ])('refuses a server answering %s', async (_name, instanceId, fault) => {
    const answering: VorelGqlTransport = { send: async () => ({ serverCompatibility: { instanceId, __typename: 'ServerCompatibility' } }) };
    const failure = await saveVorelServer({ ...context, transportFor: () => answering }, creds({ serverUrl: 'https://x.example' })).catch((e: unknown) => e);
    expect((failure as SourceException).fault).toBe(fault);
    expect(String(failure)).toBe('This server reports an id this app cannot use.');
    expect(records.current!.records).toHaveLength(0);
  });

  it('keeps the chosen server ids and the first added-at time of the stored record', async () => {
    await saveVorelServer(context, creds({ instanceId: 'inst-c', serverUrl: 'https://c.example' }));
    await records.updateRecord('minst-c', async (r) => r.copyWith({ chosenServerIds: ['inst-c'] }));
    context = { ...context, clock: { now: () => 42 } as VorelServerSaverContext['clock'] };
    await saveVorelServer(context, creds({ instanceId: 'inst-c', accessToken: 'acc_2' }));
    const record = records.current!.records[0]!;
    expect([record.chosenServerIds, record.addedAtMs]).toEqual([['inst-c'], 1_700_000_000_123]);
    expect((await storedOf('minst-c'))!.serverUrl).toBe('https://c.example');
  });

  it('skips accounts of other kinds and accounts without readable credentials when matching', async () => {
    const other = buildVorelAccountRecord(creds({}), 'inst-z', 1);
    await records.putAccount(other.copyWith({ account: new ProviderAccount({ ...other.account, kind: 'jellyfin' }) }));
    await records.putAccount(buildVorelAccountRecord(creds({}), 'inst-y', 2));
    const id = await saveVorelServer(context, creds({ instanceId: 'inst-z', serverUrl: 'https://z.example' }));
    expect(id.value).toBe('minst-z:owner:inst-z');
    expect(records.current!.records.find((r) => r.account.id === 'minst-z')!.account.kind).toBe('vorel');
  });
});

describe('saveVorelServer on a failing secure store', () => {
  it('still saves, keeping the credentials in memory and reporting the store degraded', async () => {
    secure.write = async () => Promise.reject(new Error('keyring locked'));
    expect(secrets.degraded).toBe(false);
    const id = await saveVorelServer(context, creds({ instanceId: 'inst-d', serverUrl: 'https://d.example' }));
    expect(id.value).toBe('minst-d:owner:inst-d');
    expect(secrets.degraded).toBe(true);
    expect((await storedOf('minst-d'))!.serverUrl).toBe('https://d.example');
  });
});
