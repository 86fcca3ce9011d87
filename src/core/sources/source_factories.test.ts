/*
 * Tests how a Vorel source gets its credentials and transport, and how cached secrets behave. Most
 * tests run on an in-memory secure store and a hand-made context whose registry is a single mock,
 * so they can tell a rejected call from a flagged account. The last test replaces the HTTP stub
 * with a real client and browses a local test server through the complete builder. Auth storage is
 * reset before each test so that no sign-in carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import { ProviderAccount, SourceProfile, SourceServer } from '../../domain/models/account_record';
import { Source } from '../../domain/models/source_id';
import type { SecureStoreFacility } from '../../platform/secure_store';
import { NativeAuthStorage, resetAuthStorageForTests } from '../auth/native_auth_storage';
import { CachedSecret, LazyVorelTransport, vorelCredentialLoader, vorelTransportFor, type SourceBuildContext } from './source_factories';
import type { SourceHttp } from './source_http';
import type { SourceRecordsNotifier } from './source_records_notifier';
import { SourceSecrets } from './source_secrets';
import { HttpVorelTransport } from './vorel/http_vorel_transport';
import { P2pVorelTransport } from './vorel/p2p_vorel_transport';
import { VorelCredentials, writeVorelCredentials } from './vorel/vorel_credentials';

const account = new ProviderAccount({ id: 'v1', kind: 'vorel', displayName: 'Home', storageNamespace: 'source/v1', activeProfileId: 'owner' });
const source = new Source(account, new SourceProfile('owner', 'v1', 'Owner', true), new SourceServer({ id: 'srv', accountId: 'v1', profileId: 'owner', name: 'Home' }));

/**
 * Builds a context around the given store and returns the mock beside it for assertions. The http
 * member is an empty object and the registry has only markNeedsReauth, so code that needs more of
 * either must supply its own.
 */
function context(platform: SecureStoreFacility) {
  const markNeedsReauth = vi.fn(async () => undefined);
  const ctx: SourceBuildContext = {
    http: {} as SourceHttp,
    secrets: new SourceSecrets(new NativeAuthStorage(platform)),
    registry: { markNeedsReauth } as unknown as SourceRecordsNotifier,
    // Must be true here, because flagReauth returns early on a dead context and the mock would
    // never be called.
    isAlive: () => true,
    p2p: { sendGraphQLRequest: vi.fn() },
  };
  return { ctx, markNeedsReauth };
}

beforeEach(() => resetAuthStorageForTests());

describe('Vorel source building', () => {
  it('sends over the peer link when the credentials name a node, even beside a server address', () => {
    const { ctx } = context(memorySecureStore());
    // Names both routes on purpose: the node address is tested first, so the server address is
    // ignored.
    const both = new VorelCredentials({ instanceId: 'i', accessToken: 't', serverUrl: 'https://vorel.example', nodeAddr: 'node-1' });
    expect(vorelTransportFor(ctx, both)).toBeInstanceOf(P2pVorelTransport);
    expect(vorelTransportFor(ctx, new VorelCredentials({ instanceId: 'i', accessToken: 't', serverUrl: 'https://vorel.example' }))).toBeInstanceOf(HttpVorelTransport);
  });

  it('fails unauthorized and flags the account when the secret is gone, then tries the store again', async () => {
    const platform = memorySecureStore();
    const { ctx, markNeedsReauth } = context(platform);
    const loader = vorelCredentialLoader(source, ctx, () => undefined);
    // With an empty store the loader finds no credentials, hears a definite false from
    // hasAccountToken, flags the account and then throws.
    await expect(loader()).rejects.toMatchObject({ kind: 'unauthorized' });
    expect(markNeedsReauth).toHaveBeenCalledWith('v1');
    // The same loader is used again below. It keeps no result of its own, so credentials written
    // now are found on its next call.
    await writeVorelCredentials(ctx.secrets, account, new VorelCredentials({ instanceId: 'i', accessToken: 't', serverUrl: 'https://vorel.example' }));
    expect((await loader()).accessToken).toBe('t');
  });

  it('does not flag the account when the store cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only read is replaced; the other store methods still work. The loader flags on a strict
    // false alone, so a read fault ends in the same rejection but leaves the account unflagged.
    const { ctx, markNeedsReauth } = context({ ...memorySecureStore(), read: () => Promise.reject(new Error('locked')) });
    await expect(vorelCredentialLoader(source, ctx, () => undefined)()).rejects.toMatchObject({ kind: 'unauthorized' });
    expect(markNeedsReauth).not.toHaveBeenCalled();
  });

  it('builds one transport for sends made together, and builds again after a failure', async () => {
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error('no sign-in');
      return new VorelCredentials({ instanceId: 'i', accessToken: 't', serverUrl: 'https://vorel.example' });
    });
    const send = vi.fn(async () => ({ ok: true }));
    // The build step ignores the credentials and returns the stub, so only loading and sharing are
    // under test.
    const lazy = new LazyVorelTransport(load, () => ({ send }));
    // The failed load clears the remembered promise, which lets the next send start over.
    await expect(lazy.send('{ a }', {})).rejects.toThrow('no sign-in');
    fail = false;
    await Promise.all([lazy.send('{ a }', {}), lazy.send('{ b }', {})]);
    // One failed load plus one shared by the two parallel sends makes two.
    expect(load).toHaveBeenCalledTimes(2);
    // The first attempt failed before a transport existed, so only the two later sends reach the
    // stub.
    expect(send).toHaveBeenCalledTimes(2);
  });
});

describe('CachedSecret', () => {
  it('shares one read, keeps an absent answer, and reads again once forgotten', async () => {
    let value: string | null = null;
    const read = vi.fn(async () => value);
    const secret = new CachedSecret(read);
    // The promise is kept before it settles, so the second call gets the same one.
    expect(await Promise.all([secret.call(), secret.call()])).toEqual([null, null]);
    value = 'key';
    // The value has changed, but the remembered null still answers: absence is cached too.
    expect(await secret.call()).toBeNull();
    secret.forget();
    expect(await secret.call()).toBe('key');
    // The first three calls share one read, and the call after forget makes the second.
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('the Vorel builder against the test server', () => {
  it('builds a source that reads the stored sign-in and browses the server', async () => {
    // Imported here so that the server and Node platform modules load only when this test runs.
    // SourceHttp is a type-only import at the top, so its class has to be loaded here as well.
    const { VorelServer } = await import('../../../test/peers/vorel_server/vorel_server');
    const { createNodePlatform } = await import('../../platform/node/create_node_platform');
    const { SourceHttp } = await import('./source_http');
    const { vorelSourceBuilder } = await import('./source_factories');
    const { RecordingMediaProxy } = await import('./vorel/source/testing/vorel_source_kit');
    const peer = await VorelServer.start();
    const platform = createNodePlatform();
    try {
      const paired = peer.pairDevice();
      const store = memorySecureStore();
      const { ctx, markNeedsReauth } = context(store);
      // Swaps the empty http stub for a working client and keeps the rest of the context.
      const built = { ...ctx, http: new SourceHttp(platform.http) };
      // Has to be stored before the first request, since that is when the builder's transport
      // reads the credentials. They hold a server address and no node, so HTTP is chosen.
      await writeVorelCredentials(
        built.secrets,
        account,
        new VorelCredentials({ instanceId: 'i', accessToken: paired.accessToken, deviceToken: paired.deviceToken, serverUrl: peer.url }),
      );
      const media = vorelSourceBuilder({ proxy: () => new RecordingMediaProxy() })(source, built, () => void markNeedsReauth());
      const libraries = await media.libraries();
      expect(libraries.length).toBeGreaterThan(0);
      media.dispose();
    } finally {
      // Runs even when an assertion fails, so neither the server nor the platform outlives the
      // test.
      await peer.close();
      await platform.dispose();
    }
  });
});
