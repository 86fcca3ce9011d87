import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startJellyfinPeer, type JellyfinPeer } from '../../../test/peers/jellyfin/jellyfin_server';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import { ProviderAccount, ServerConnection, SourceAccountRecord, SourceProfile, SourceServer } from '../../domain/models/account_record';
import { Source } from '../../domain/models/source_id';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { NativeAuthStorage, resetAuthStorageForTests } from '../auth/native_auth_storage';
import type { JellyfinIdentity } from './jellyfin/jellyfin_identity';
import type { PlexTvClient } from './plex/plex_tv_client';
import { jellyfinSourceBuilder, plexSourceBuilder, stashSourceBuilder } from './source_builders';
import type { SourceBuildContext } from './source_factories';
import { SourceHttp } from './source_http';
import { SourceRecordsNotifier } from './source_records_notifier';
import { SourceSecrets } from './source_secrets';
import { memorySourceStore } from '../../../test/support/memory_source_store';

let platform: NodePlatform;
let peers: JellyfinPeer[];
beforeEach(() => {
  resetAuthStorageForTests();
  platform = createNodePlatform();
  peers = [];
});
afterEach(async () => {
  await Promise.all(peers.map((peer) => peer.close()));
  await platform.dispose();
});


function recordFor(kind: 'jellyfin' | 'plex' | 'stash', servers: SourceServer[], profile = 'owner') {
  return new SourceAccountRecord({
    account: new ProviderAccount({ id: 'acc', kind, displayName: kind, storageNamespace: 'source/acc', activeProfileId: profile }),
    profiles: [new SourceProfile(profile, 'acc', 'Someone', profile === 'owner')],
    servers,
    addedAtMs: 1,
  });
}

async function contextFor(record: SourceAccountRecord, secrets: Record<string, string> = {}) {
  const registry = new SourceRecordsNotifier({ store: async () => memorySourceStore([record]), secrets: new SourceSecrets(new NativeAuthStorage(memorySecureStore())) });
  await registry.loaded();
  const context: SourceBuildContext = {
    http: new SourceHttp(platform.http),
    secrets: new SourceSecrets(new NativeAuthStorage(memorySecureStore(secrets))),
    registry,
    isAlive: () => true,
  };
  return { context, registry };
}

const identity = async () => ({}) as JellyfinIdentity;

describe('Jellyfin rediscovery', () => {
  it('keeps the stored addresses when another server answers at them', async () => {
    const peer = await startJellyfinPeer({ serverId: 'other' });
    peers.push(peer);
    const server = new SourceServer({ id: 'mine', accountId: 'acc', profileId: 'owner', name: 'J', connections: [new ServerConnection(peer.origin, true)] });
    const record = recordFor('jellyfin', [server]);
    const { context, registry } = await contextFor(record);
    const media = jellyfinSourceBuilder({ identity })(record.sources[0]!, context, () => undefined);
    await media.checkConnection(true);
    expect(registry.current!.records[0]!.servers[0]!.connections.map((c) => c.uri)).toEqual([peer.origin]);
    media.dispose();
  });

  it('stores the home address alone when the server reports a public local address', async () => {
    const peer = await startJellyfinPeer({ localAddress: 'http://203.0.113.9:8096' });
    peers.push(peer);
    const home = `${peer.origin}/`;
    const server = new SourceServer({
      id: peer.serverId, accountId: 'acc', profileId: 'owner', name: 'J',
      connections: [new ServerConnection(home, true), new ServerConnection('http://10.9.9.9:8096', true)],
    });
    const record = recordFor('jellyfin', [server]);
    const { context, registry } = await contextFor(record);
    const media = jellyfinSourceBuilder({ identity })(record.sources[0]!, context, () => undefined);
    await media.checkConnection(true);
    const stored = registry.current!.records[0]!.servers[0]!.connections;
    expect(stored).toHaveLength(1);
    media.dispose();
  });
});

describe('Plex rediscovery', () => {
  function plexServer(id: string, profileId = 'owner') {
    return new SourceServer({ id, accountId: 'acc', profileId, name: id, connections: [new ServerConnection('https://127.0.0.1:1', false)] });
  }

  it('asks the account service once for two servers of one account and profile', async () => {
    const record = recordFor('plex', [plexServer('a'), plexServer('b')]);
    const { context } = await contextFor(record, { 'source/acc/account_token': 'user-token' });
    let release!: () => void;
    const servers = vi.fn(() => new Promise<never[]>((resolve) => (release = () => resolve([]))));
    const build = plexSourceBuilder({ identity: async () => ({}) as never, tvClient: async () => ({ servers }) as unknown as PlexTvClient });
    const [first, second] = record.sources.map((source) => build(source, context, () => undefined));
    const checks = [first!.checkConnection(true), second!.checkConnection(true)];
    await vi.waitFor(() => expect(servers).toHaveBeenCalledTimes(1));
    release();
    await Promise.all(checks);
    expect(servers).toHaveBeenCalledTimes(1);
    first!.dispose();
    second!.dispose();
  });

  it('makes no request for a profile without a user token', async () => {
    const record = recordFor('plex', [plexServer('a', 'kid')], 'kid');
    const { context } = await contextFor(record);
    const servers = vi.fn();
    const media = plexSourceBuilder({ identity: async () => ({}) as never, tvClient: async () => ({ servers }) as unknown as PlexTvClient })(
      record.sources[0]!, context, () => undefined,
    );
    await media.checkConnection(true);
    expect(servers).not.toHaveBeenCalled();
    media.dispose();
  });
});

describe('Stash building', () => {
  it('gives two builds of one source independent random seeds', async () => {
    const server = new SourceServer({ id: 's', accountId: 'acc', profileId: 'owner', name: 'S', connections: [new ServerConnection('http://127.0.0.1:1')] });
    const record = recordFor('stash', [server]);
    const { context } = await contextFor(record);
    const build = stashSourceBuilder();
    const seeds = [build, build].map((b) => (b(record.sources[0]! as Source, context, () => undefined) as unknown as { seed: number }).seed);
    expect(seeds[0]).not.toBe(seeds[1]);
  });
});
