import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlexAccountService, type AccountMember } from '../../../../test/peers/plex/plex_server';
import { memorySecureStore } from '../../../../test/support/memory_secure_store';
import { tempDataDir } from '../../../../test/support/temp_dir';
import { ProviderAccount, ServerConnection, SourceAccountRecord, SourceProfile, SourceServer } from '../../../domain/models/account_record';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { BoxStore } from '../../../platform/box_store_client';
import { NativeAuthStorage, resetAuthStorageForTests } from '../../auth/native_auth_storage';
import { configureAppBoxes } from '../../storage/app_boxes';
import { SourceHttp } from '../source_http';
import { SourceRecordsNotifier } from '../source_records_notifier';
import { SourceSecrets } from '../source_secrets';
import { BoxSourceStore } from '../source_store';
import { rankPlexConnections, reconcilePlexServers } from './plex_connections';
import { PlexHomeSwitcher } from './plex_home_switcher';
import { PLEX_CLIENT_IDENTIFIER_KEY, PlexIdentity } from './plex_identity';
import { PLEX_ACCOUNT_SERVICE, PLEX_ACCOUNT_SERVICE_URL_KEY, PlexResource, PlexTvClient, plexAccountServiceUrl } from './plex_tv_client';

let platform: NodePlatform;
let service: PlexAccountService;
let tv: PlexTvClient;
const identity = new PlexIdentity('fedcba9876543210fedcba9876543210', '1.2.3');

const resource = (id: string, name = `Server ${id}`) => ({
  name,
  product: 'Plex Media Server',
  provides: 'server',
  clientIdentifier: id,
  owned: true,
  presence: true,
  httpsRequired: false,
  connections: [{ protocol: 'https', address: '127.0.0.1', port: 32400, uri: `https://127.0.0.1:3${id.length}400`, local: true, relay: false }],
});

const owner: AccountMember = { uuid: 'owneruuid', title: 'Harbour Master', admin: true, token: 'account-token-owner', servers: [] };
const kid: AccountMember = { uuid: 'kid-uuid', title: 'Kid', admin: false, pin: '1234', token: 'kid-user-token', servers: [] };
const guest: AccountMember = { uuid: 'guest-uuid', title: 'Guest', admin: false, token: 'guest-user-token', servers: [] };

beforeAll(async () => {
  platform = createNodePlatform();
  service = await PlexAccountService.start();
  owner.servers = [{ resource: resource('srvA'), accessToken: 'owner-A' }, { resource: resource('srvB'), accessToken: 'owner-B' }];
  kid.servers = [{ resource: resource('srvA'), accessToken: 'kid-A' }, { resource: resource('srvC'), accessToken: 'kid-C' }];
  guest.servers = [{ resource: resource('srvC'), accessToken: 'guest-C' }];
  service.members.push(owner, kid, guest);
  tv = new PlexTvClient(new SourceHttp(platform.http), identity, service.origin);
});

afterAll(async () => {
  await service.close();
  await platform.dispose();
});

describe('PlexIdentity', () => {
  it('makes the client identifier once and keeps it; an unreadable version is "0"', async () => {
    resetAuthStorageForTests();
    const store = memorySecureStore({ [PLEX_CLIENT_IDENTIFIER_KEY]: '' });
    const first = await PlexIdentity.load(new NativeAuthStorage(store), { appInfo: () => Promise.reject(new Error('no package')) });
    expect(first.clientIdentifier).toMatch(/^[0-9a-f]{32}$/);
    expect(first.headers['X-Plex-Version']).toBe('0');
    resetAuthStorageForTests();
    const again = await PlexIdentity.load(new NativeAuthStorage(store), platform.system);
    expect(again.clientIdentifier).toBe(first.clientIdentifier);
    expect(Object.keys(again.headers)).toEqual(['X-Plex-Product', 'X-Plex-Version', 'X-Plex-Client-Identifier', 'X-Plex-Platform', 'X-Plex-Device-Name', 'Accept']);
  });
});

describe('the account service address setting', () => {
  // The account token travels to it: only https, or plain http to this machine.
  it.each([
    [undefined, PLEX_ACCOUNT_SERVICE],
    [' https://accounts.example/base/ ', 'https://accounts.example/base'],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000'],
    ['http://accounts.example', PLEX_ACCOUNT_SERVICE],
    ['file:///etc', PLEX_ACCOUNT_SERVICE],
    ['not an address', PLEX_ACCOUNT_SERVICE],
  ])('%s reads as %s', async (stored, expected) => {
    vi.spyOn(globalThis.console, 'warn').mockImplementation(() => undefined);
    resetAuthStorageForTests();
    const storage = new NativeAuthStorage(memorySecureStore(stored === undefined ? {} : { [PLEX_ACCOUNT_SERVICE_URL_KEY]: stored }));
    expect(await plexAccountServiceUrl(storage)).toBe(expected);
  });
});

describe('PlexTvClient against the account service', () => {
  it('signs in by PIN: nothing before approval, the token after, notFound once expired', async () => {
    const pin = await tv.createPin();
    expect(pin.code).toMatch(/^C/);
    expect(pin.expiresAt.getTime()).toBeGreaterThan(Date.now() + 890_000);
    expect(pin.isExpired(pin.expiresAt.getTime())).toBe(true);
    expect(await tv.checkPin(pin.id)).toBeUndefined();
    service.approve(pin.code);
    expect(await tv.checkPin(pin.id)).toBe('account-token-owner');
    service.expireAll();
    await expect(tv.checkPin(pin.id)).rejects.toMatchObject({ kind: 'notFound' });
    expect(service.requests.at(-1)!.headers['x-plex-client-identifier']).toBe(identity.clientIdentifier);
  });

  it('gives a PIN 900 s from when this device asked, whatever lifetime the service states', async () => {
    const madeAt = Date.parse('2024-05-01T12:00:00Z');
    service.pinLifetimeSeconds = 60;
    try {
      const pin = await new PlexTvClient(new SourceHttp(platform.http), identity, service.origin, () => madeAt).createPin();
      expect(pin.expiresAt.getTime()).toBe(madeAt + 900_000);
    } finally {
      service.pinLifetimeSeconds = 900;
    }
  });

  it('reads the user, falling back from username to email', async () => {
    expect(await tv.user('account-token-owner')).toMatchObject({ username: 'harbourmaster', title: 'Harbour Master' });
    expect(await tv.user('kid-user-token')).toMatchObject({ username: 'owner@example.test', title: 'Kid' });
    await expect(tv.user('nope')).rejects.toMatchObject({ kind: 'unauthorized' });
  });

  it('lists the servers only, skipping unusable entries', async () => {
    service.extraResources = [
      { name: 'Phone', provides: 'client,player', clientIdentifier: 'phone1' },
      { provides: 'player,server', clientIdentifier: 'bare-1', connections: [{ uri: 5 }, { uri: 'http://127.0.0.1:1', local: true }] },
      { provides: 'server', clientIdentifier: 'has.dot' },
      { provides: 'server', clientIdentifier: 'has space' },
      { clientIdentifier: 'noprovides' },
      'not an object',
    ];
    const servers = await tv.servers('account-token-owner');
    service.extraResources = [];
    expect(servers.map((s) => s.clientIdentifier)).toEqual(['srvA', 'srvB', 'bare-1']);
    const bare = servers[2]!;
    expect([bare.name, bare.accessToken, bare.owned]).toEqual(['Plex server', '', false]);
    expect(bare.connections.map((c) => [c.uri, c.local])).toEqual([['http://127.0.0.1:1', true]]);
    expect(service.requests.at(-1)!.query).toEqual({ includeHttps: '1', includeRelay: '1', includeIPv6: '1' });
  });

  it('reconciles the stored servers with the resources the service lists now', async () => {
    const stored = ['srvA', 'srvOld'].map((id) => new SourceServer({ id, accountId: 'a', profileId: 'owner', name: id, owned: false }));
    const merged = reconcilePlexServers(stored, await tv.servers('account-token-owner'));
    expect(merged.map((s) => [s.id, s.name, s.gone, s.owned, s.connections.length])).toEqual([
      ['srvA', 'Server srvA', false, false, 1],
      ['srvOld', 'srvOld', true, false, 0],
    ]);
  });

  it('lists home users and answers none for an account without a home', async () => {
    expect((await tv.homeUsers('account-token-owner')).map((m) => [m.profileId, m.isProtected])).toEqual([
      ['owner', false],
      ['kid-uuid', true],
      ['guest-uuid', false],
    ]);
    service.hasHome = false;
    expect(await tv.homeUsers('account-token-owner')).toEqual([]);
    service.hasHome = true;
  });

  it('switches with the member PIN, fails wrongPin with a bad one and unauthorized without', async () => {
    expect(await tv.switchUser('account-token-owner', 'kid-uuid', '1234')).toBe('kid-user-token');
    await expect(tv.switchUser('account-token-owner', 'kid-uuid', '9999')).rejects.toMatchObject({ kind: 'wrongPin' });
    await expect(tv.switchUser('account-token-owner', 'kid-uuid', undefined)).rejects.toMatchObject({ kind: 'unauthorized' });
  });

  it('keeps the PIN out of the failure it reports', async () => {
    const closed = new PlexTvClient(new SourceHttp(platform.http), identity, 'http://127.0.0.1:1');
    const failure = await closed.switchUser('t', 'kid-uuid', '8642').catch((e: unknown) => e as Error);
    expect(failure).toMatchObject({ kind: 'unreachable' });
    const chain: string[] = [];
    for (let e: unknown = failure; e instanceof Error; e = e.cause) chain.push(`${e.message} ${e.stack ?? ''}`);
    expect(chain.join(' ')).not.toContain('8642');
  });
});

describe('server lists', () => {
  const stored = (id: string, extra: Partial<ConstructorParameters<typeof SourceServer>[0]> = {}) =>
    new SourceServer({ id, accountId: 'a', profileId: 'owner', name: `old ${id}`, httpsRequired: true, owned: true, connections: [new ServerConnection('https://127.0.0.1:9')], ...extra });

  it('reconciles: found servers take name and addresses, keep owned and httpsRequired; the others are gone', () => {
    const fresh = PlexResource.fromJson({ ...resource('srvA', 'Renamed'), owned: false, httpsRequired: false });
    const [a, b] = reconcilePlexServers([stored('srvA'), stored('srvB')], [fresh, PlexResource.fromJson(resource('srvZ'))]);
    expect([a!.name, a!.owned, a!.httpsRequired, a!.gone, a!.connections[0]!.uri]).toEqual(['Renamed', true, true, false, 'https://127.0.0.1:34400']);
    expect([b!.name, b!.gone]).toEqual(['old srvB', true]);
    expect(reconcilePlexServers([stored('srvA')], []).map((s) => [s.gone, s.connections.length])).toEqual([[true, 1]]);
  });

  it('ranks local https, then private plain http when allowed, then remote, relays last', () => {
    const list = [
      new ServerConnection('https://relay.example:443', false, true),
      new ServerConnection('http://192.168.1.20:32400', true),
      new ServerConnection('https://remote.example:32400', false),
      new ServerConnection('http://203.0.113.5:32400', true),
      new ServerConnection('http://10.0.0.5:32400', false),
      new ServerConnection('https://192.168.1.20:32400', true),
      new ServerConnection('http://10.0.0.6:32400', true, true),
    ];
    expect(rankPlexConnections(list, true).map((c) => c.uri)).toEqual([
      'https://192.168.1.20:32400',
      'http://192.168.1.20:32400',
      'https://remote.example:32400',
      'https://relay.example:443',
    ]);
    expect(rankPlexConnections(list, false).map((c) => c.uri)).not.toContain('http://192.168.1.20:32400');
  });
});

describe('PlexHomeSwitcher', () => {
  let data: ReturnType<typeof tempDataDir>;
  let local: NodePlatform;
  let boxes: BoxStore;
  let secrets: SourceSecrets;
  let records: SourceRecordsNotifier;
  let store: ReturnType<typeof memorySecureStore>;
  const account = new ProviderAccount({ id: 'plexacct', kind: 'plex', displayName: 'harbourmaster', storageNamespace: 'source/plexacct', activeProfileId: 'owner' });

  beforeEach(async () => {
    resetAuthStorageForTests();
    data = tempDataDir();
    local = createNodePlatform({ dataDir: data.path });
    boxes = new BoxStore(local.boxes);
    configureAppBoxes({ boxes, files: local.files });
    store = memorySecureStore({ 'source/plexacct/account_token': 'account-token-owner', 'source/plexacct/owner/srvA/token': 'owner-A', 'source/plexacct/owner/srvB/token': 'owner-B' });
    secrets = new SourceSecrets(new NativeAuthStorage(store));
    let sourceStore: Promise<BoxSourceStore> | null = null;
    records = new SourceRecordsNotifier({ store: () => (sourceStore ??= BoxSourceStore.open()), secrets });
    await records.loaded();
    await records.putAccount(
      new SourceAccountRecord({
        account,
        profiles: [new SourceProfile('owner', 'plexacct', 'Harbour Master', true)],
        servers: ['srvA', 'srvB'].map((id) => new SourceServer({ id, machineIdentifier: id, accountId: 'plexacct', profileId: 'owner', name: id })),
        addedAtMs: 1,
      }),
    );
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    records.dispose();
    await boxes.close();
    await local.dispose();
    data.remove();
  });

  const current = () => records.current!.records[0]!;
  const switcher = () => new PlexHomeSwitcher(tv, secrets, records);

  it('switches to a protected member: tokens written, record rewritten, the owner tokens forgotten', async () => {
    const id = await switcher().switchTo(current().account, (await tv.homeUsers('account-token-owner'))[1]!, '1234', 'srvZ');
    expect(id.value).toBe('plexacct:kid-uuid:srvA');
    const record = current();
    expect(record.account.activeProfileId).toBe('kid-uuid');
    expect(record.servers.map((s) => [s.id, s.profileId])).toEqual([['srvA', 'kid-uuid']]);
    expect(record.chosenServerIds).toEqual(['srvA']);
    expect(record.profiles.map((p) => p.id)).toEqual(['owner', 'kid-uuid']);
    expect(Object.fromEntries(store.map)).toEqual({
      'source/plexacct/account_token': 'account-token-owner',
      'source/plexacct/kid-uuid/user_token': 'kid-user-token',
      'source/plexacct/kid-uuid/srvA/token': 'kid-A',
    });

    const back = await switcher().switchTo(current().account, (await tv.homeUsers('account-token-owner'))[0]!, undefined, 'srvA');
    expect(back.value).toBe('plexacct:owner:srvA');
    expect(current().account.activeProfileId).toBe('owner');
    expect(store.map.get('source/plexacct/owner/user_token')).toBe('account-token-owner');
    expect(store.map.has('source/plexacct/kid-uuid/user_token')).toBe(false);
  });

  it('refuses a wrong PIN and a member without the chosen servers, changing nothing', async () => {
    const before = { record: current(), tokens: Object.fromEntries(store.map) };
    const [, kidMember, guestMember] = await tv.homeUsers('account-token-owner');
    await expect(switcher().switchTo(current().account, kidMember!, '0000', undefined)).rejects.toMatchObject({ kind: 'wrongPin' });
    await expect(switcher().switchTo(current().account, guestMember!, undefined, undefined)).rejects.toMatchObject({ fault: 'plexNoServersForUser' });
    expect(current().toJson()).toEqual(before.record.toJson());
    expect(Object.fromEntries(store.map)).toEqual(before.tokens);
  });

  it('fails unauthorized without an account token', async () => {
    store.map.delete('source/plexacct/account_token');
    resetAuthStorageForTests();
    const bare = new PlexHomeSwitcher(tv, new SourceSecrets(new NativeAuthStorage(store)), records);
    await expect(bare.refreshProfiles(current().account)).rejects.toMatchObject({ kind: 'unauthorized' });
  });

  it('refreshes the profiles from the home and keeps the active one that left', async () => {
    await switcher().switchTo(current().account, (await tv.homeUsers('account-token-owner'))[2]!, undefined, undefined).catch(() => undefined);
    await records.updateRecord('plexacct', async (r) =>
      r.copyWith({ account: r.account.copyWith({ activeProfileId: 'gone-member', needsReauth: false }), profiles: [...r.profiles, new SourceProfile('gone-member', 'plexacct', 'Left', false)] }),
    );
    const members = await switcher().refreshProfiles(current().account);
    expect(members).toHaveLength(3);
    expect(current().profiles.map((p) => [p.id, p.protected])).toEqual([
      ['owner', false],
      ['kid-uuid', true],
      ['guest-uuid', false],
      ['gone-member', false],
    ]);
  });
});
