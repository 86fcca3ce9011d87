import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VorelServer } from '../../../../test/peers/vorel_server/vorel_server';
import type { Clock } from '../../../base/clock';
import { SourceException } from '../../../domain/models/source_error';
import { UpdateMovieProgress } from '../../../graphql/mutations/mutations';
import { FavoritesListing, FavoritesListingNoIds, UnwatchedListing, UnwatchedListingNoIds } from '../../../graphql/queries/listing_queries';
import { MovieDetail } from '../../../graphql/queries/detail_queries';
import { Variables$Mutation$UpdateMovieProgress } from '../../../graphql/typed/variables_records';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { SourceHttp } from '../source_http';
import { HttpVorelTransport } from './http_vorel_transport';
import { legacyServerCompatibility, VorelClient } from './vorel_client';
import { VorelCredentials } from './vorel_credentials';
import type { VorelGqlTransport } from './vorel_gql_transport';

let platform: NodePlatform;
const peers: VorelServer[] = [];
let closedPortUrl: string;

beforeAll(async () => {
  platform = createNodePlatform();
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPortUrl = `http://127.0.0.1:${(probe.address() as { port: number }).port}`;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterEach(async () => {
  await Promise.all(peers.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  await platform.dispose();
});

const NOW = Date.parse('2026-12-21T12:00:00Z');
const fixedClock: Clock = {
  now: () => NOW,
  setTimeout: () => ({ dispose: () => undefined }),
  setInterval: () => ({ dispose: () => undefined }),
  delay: async () => undefined,
};

interface Setup {
  peer: VorelServer;
  client: VorelClient;
  saved: VorelCredentials[];
  reauths: number;
  loads: number;
}

async function setup(
  options: {
    variant?: 'current' | 'noIds' | 'legacy';
    credentials?: (paired: ReturnType<VorelServer['pairDevice']>, serverUrl: string) => VorelCredentials;
    transport?: (real: VorelGqlTransport, peer: VorelServer) => VorelGqlTransport;
    load?: () => Promise<VorelCredentials>;
    credentialsMissing?: boolean;
    clock?: Clock;
  } = {},
): Promise<Setup> {
  const peer = await VorelServer.start({ variant: options.variant });
  peers.push(peer);
  const paired = peer.pairDevice();
  const stored =
    options.credentials?.(paired, peer.url) ??
    new VorelCredentials({
      instanceId: 'inst-7f3a',
      accessToken: paired.accessToken,
      deviceToken: paired.deviceToken,
      mediaToken: paired.mediaToken,
      mediaTokenExpiry: paired.mediaTokenExpiry,
      serverUrl: peer.url,
    });
  const real = new HttpVorelTransport(new SourceHttp(platform.http), peer.url);
  const state: Setup = { peer, client: undefined as unknown as VorelClient, saved: [], reauths: 0, loads: 0 };
  state.client = new VorelClient({
    transport: options.transport?.(real, peer) ?? real,
    loadCredentials:
      options.load ??
      (async () => {
        state.loads++;
        return state.saved.at(-1) ?? stored;
      }),
    saveCredentials: async (c) => void state.saved.push(c),
    onReauthRequired: () => void state.reauths++,
    deviceProfile: async () => 'eyJwcm9maWxlIjoxfQ',
    credentialsMissing: () => options.credentialsMissing ?? false,
    clock: options.clock,
  });
  return state;
}

const count = (peer: VorelServer, name: string) => peer.operations().filter((n) => n === name).length;

describe('VorelClient requests', () => {
  it('sends with the access token and the device profile, and the server is then remote', async () => {
    const { client, peer } = await setup();
    expect(client.status.value).toBe('connecting');
    const data = await client.request(MovieDetail, { id: 'm2' });
    expect(data['movie']).toMatchObject({ id: 'm2', category: 'ANIME_MOVIE' });
    expect(peer.requests[0]).toMatchObject({ deviceProfile: 'eyJwcm9maWxlIjoxfQ', authorization: expect.stringMatching(/^Bearer acc_/) });
    expect(client.status.value).toBe('remote');
  });

  it('leaves absent optional variables out and sends null ones', async () => {
    const { client, peer } = await setup();
    await client.request(UpdateMovieProgress, Variables$Mutation$UpdateMovieProgress.create({ movieId: 'm1', positionSeconds: 30 }).toJson());
    await client.request(FavoritesListing, { first: 20, after: null });
    expect(peer.requests[0]!.variables).toStrictEqual({ movieId: 'm1', positionSeconds: 30 });
    expect(peer.requests[1]!.variables).toStrictEqual({ first: 20, after: null });
  });

  it('shares one load of the credentials between first callers, and loads again after a failure', async () => {
    let attempts = 0;
    const state = await setup({
      load: async () => {
        attempts++;
        if (attempts === 1) throw new SourceException({ kind: 'unauthorized' });
        return new VorelCredentials({ instanceId: 'i', accessToken: 'a' });
      },
    });
    await expect(Promise.all([state.client.credentials(), state.client.credentials()])).rejects.toMatchObject({ kind: 'unauthorized' });
    expect(attempts).toBe(1);
    await Promise.all([state.client.credentials(), state.client.credentials()]);
    expect(attempts).toBe(2);
  });
});

describe('VorelClient access-token refresh', () => {
  it('answers two concurrent refusals with one refresh and one retry each', async () => {
    const state = await setup();
    state.peer.advance(3601); // the access token has expired
    const [a, b] = await Promise.all([state.client.request(MovieDetail, { id: 'm1' }), state.client.request(MovieDetail, { id: 'm2' })]);
    expect([(a['movie'] as { id: string }).id, (b['movie'] as { id: string }).id]).toEqual(['m1', 'm2']);
    expect(count(state.peer, 'RefreshAccessToken')).toBe(1);
    expect(count(state.peer, 'MovieDetail')).toBe(4);
    const refresh = state.peer.requests.find((r) => r.operationName === 'RefreshAccessToken')!;
    expect(refresh).toMatchObject({ authorization: undefined, deviceProfile: undefined });
    expect(state.saved).toHaveLength(1);
    const retried = state.peer.requests.at(-1)!.authorization;
    expect(retried).toBe(`Bearer ${state.saved[0]!.accessToken}`);
    expect(state.reauths).toBe(0);
    // The next request uses the refreshed token at once.
    await state.client.request(MovieDetail, { id: 'm1' });
    expect(count(state.peer, 'RefreshAccessToken')).toBe(1);
  });

  it('flags the account without a refresh when there is no device token', async () => {
    const state = await setup({
      credentials: (paired, url) => new VorelCredentials({ instanceId: 'i', accessToken: paired.accessToken, serverUrl: url }),
    });
    state.peer.advance(3601);
    await expect(state.client.request(MovieDetail, { id: 'm1' })).rejects.toMatchObject({ kind: 'unauthorized' });
    expect(state.reauths).toBe(1);
    expect(count(state.peer, 'RefreshAccessToken')).toBe(0);
  });

  it('flags the account when the server refuses the device token', async () => {
    const state = await setup();
    state.peer.revokeDeviceToken((await state.client.credentials()).deviceToken!);
    state.peer.advance(3601);
    await expect(state.client.request(MovieDetail, { id: 'm1' })).rejects.toMatchObject({ kind: 'unauthorized' });
    expect(state.reauths).toBe(1);
    expect(state.peer.operations()).toEqual(['MovieDetail', 'RefreshAccessToken']);
    expect(state.client.status.value).toBe('remote');
  });

  it.each([502, 503, 504])('keeps the sign-in when the server is behind a %i during the refresh', async (status) => {
    const state = await setup({
      transport: (real, peer) => ({
        async send(...args) {
          try {
            return await real.send(...args);
          } catch (error) {
            if (error instanceof SourceException && error.kind === 'unauthorized') peer.outage = status;
            throw error;
          }
        },
      }),
    });
    state.peer.advance(3601);
    await expect(state.client.request(MovieDetail, { id: 'm1' })).rejects.toMatchObject({ fault: 'serverHttp', errorCode: String(status) });
    expect(state.reauths).toBe(0);
    expect(state.client.status.value).toBe('unreachable');
  });

  it('keeps the sign-in when the server cannot be reached during the refresh', async () => {
    let target: VorelGqlTransport | undefined;
    const state = await setup({
      transport: (real) => ({
        async send(...args) {
          try {
            return await (target ?? real).send(...args);
          } catch (error) {
            if (error instanceof SourceException && error.kind === 'unauthorized') {
              target = new HttpVorelTransport(new SourceHttp(platform.http), closedPortUrl);
            }
            throw error;
          }
        },
      }),
    });
    state.peer.advance(3601);
    await expect(state.client.request(MovieDetail, { id: 'm1' })).rejects.toMatchObject({ kind: 'unreachable' });
    expect(state.reauths).toBe(0);
  });
});

describe('VorelClient media token', () => {
  const withExpiry = (seconds: number | undefined, token?: string) => (paired: ReturnType<VorelServer['pairDevice']>, url: string) =>
    new VorelCredentials({
      instanceId: 'i',
      accessToken: paired.accessToken,
      mediaToken: token ?? paired.mediaToken,
      mediaTokenExpiry: seconds === undefined ? undefined : new Date(NOW + seconds * 1000),
      serverUrl: url,
    });

  it('renews a token that expires in exactly 3,600 s and stores the new one', async () => {
    const state = await setup({ clock: fixedClock, credentials: withExpiry(3600) });
    const old = (await state.client.credentials()).mediaToken;
    const renewed = await state.client.ensureValidMediaToken();
    expect(renewed).toMatch(/^med_/);
    expect(renewed).not.toBe(old);
    expect(state.peer.operations()).toEqual(['RefreshMediaToken']);
    expect(state.peer.requests[0]!.variables).toEqual({ token: old });
    expect(state.saved.at(-1)).toMatchObject({ mediaToken: renewed });
    expect(state.saved.at(-1)!.mediaTokenExpiry).toBeInstanceOf(Date);
  });

  it('keeps a token that expires in 3,601 s without asking the server', async () => {
    const state = await setup({ clock: fixedClock, credentials: withExpiry(3601) });
    expect(await state.client.ensureValidMediaToken()).toBe((await state.client.credentials()).mediaToken);
    expect(state.peer.requests).toHaveLength(0);
  });

  it('renews once for concurrent callers', async () => {
    const state = await setup({ clock: fixedClock, credentials: withExpiry(10) });
    const [a, b] = await Promise.all([state.client.ensureValidMediaToken(), state.client.ensureValidMediaToken()]);
    expect(a).toBe(b);
    expect(count(state.peer, 'RefreshMediaToken')).toBe(1);
  });

  it.each([
    ['an expired token', -1, undefined],
    ['a token without expiry', undefined, 'med_unknown'],
    ['a token still ahead', 60, 'med_unknown'],
  ])('gives, when the server refuses to renew %s, %j', async (_what, seconds, expected) => {
    const state = await setup({ clock: fixedClock, credentials: withExpiry(seconds, 'med_unknown') });
    expect(await state.client.ensureValidMediaToken()).toBe(expected);
    expect(count(state.peer, 'RefreshMediaToken')).toBe(1);
    expect(state.saved).toHaveLength(0);
  });
});

describe('VorelClient schema downgrade', () => {
  it('falls back to the twin on an unknown field and remembers it per operation name', async () => {
    const { client, peer } = await setup({ variant: 'noIds' });
    const first = await client.query(FavoritesListing, FavoritesListingNoIds, { first: 20, after: null });
    expect((first['favorites'] as unknown[]).length).toBeGreaterThan(0);
    expect(peer.operations()).toEqual(['FavoritesListing', 'FavoritesListingNoIds']);
    expect(peer.requests[1]!.variables).toStrictEqual({ first: 20, after: null });
    await client.query(FavoritesListing, FavoritesListingNoIds, { first: 20, after: 'Y3Vyc29yOjE5' });
    await client.query(UnwatchedListing, UnwatchedListingNoIds, { first: 20 });
    expect(peer.operations().slice(2)).toEqual(['FavoritesListingNoIds', 'UnwatchedListing', 'UnwatchedListingNoIds']);
    expect(client.status.value).toBe('remote');
  });

  it('sends the full document to a server that has the ids', async () => {
    const { client, peer } = await setup();
    const data = await client.query(FavoritesListing, FavoritesListingNoIds, { first: 20 });
    expect((data['favorites'] as Array<Record<string, unknown>>)[0]).toHaveProperty('tmdbId');
    expect(peer.operations()).toEqual(['FavoritesListing']);
  });
});

describe('VorelClient status, compatibility and connection check', () => {
  it('counts a 503 as unreachable and leaves the status alone on a 500', async () => {
    const { client, peer } = await setup();
    await client.request(MovieDetail, { id: 'm1' });
    peer.outage = 500;
    await expect(client.request(MovieDetail, { id: 'm1' })).rejects.toMatchObject({ errorCode: '500' });
    expect(client.status.value).toBe('remote');
    peer.outage = 503;
    await expect(client.request(MovieDetail, { id: 'm1' })).rejects.toMatchObject({ errorCode: '503' });
    expect(client.status.value).toBe('unreachable');
    peer.outage = undefined;
    await client.request(MovieDetail, { id: 'm1' });
    expect(client.status.value).toBe('remote');
  });

  it('reads the server\'s version facts, the legacy marker from a server without them, none when unreachable', async () => {
    const current = await setup();
    expect(await current.client.fetchCompatibility()).toEqual({
      version: '2.4.0',
      minPlayerVersion: '1.8.0',
      recommendedPlayerVersion: '2.0.0',
      legacyServer: false,
    });
    const legacy = await setup({ variant: 'legacy' });
    expect(await legacy.client.fetchCompatibility()).toEqual(legacyServerCompatibility);
    const gone = await setup({ transport: () => new HttpVorelTransport(new SourceHttp(platform.http), closedPortUrl) });
    expect(await gone.client.fetchCompatibility()).toBeUndefined();
    expect(gone.client.status.value).toBe('unreachable');
  });

  it('stops retrying without traffic when the secret is gone, and probes otherwise', async () => {
    const missing = await setup({ credentialsMissing: true });
    expect(await missing.client.checkConnection()).toBe('stopRetrying');
    expect([missing.peer.requests.length, missing.loads]).toEqual([0, 0]);

    const refused = await setup({ load: async () => Promise.reject(new SourceException({ kind: 'unauthorized' })) });
    expect(await refused.client.checkConnection()).toBe('stopRetrying');

    const fine = await setup();
    expect(await fine.client.checkConnection()).toBe('completed');
    expect(fine.peer.operations()).toEqual(['ServerCompatibility']);
    expect(fine.client.status.value).toBe('remote');
    fine.peer.outage = 504;
    expect(await fine.client.checkConnection()).toBe('completed');
    expect(fine.client.status.value).toBe('unreachable');
  });
});

describe('VorelClient with replies a sound server never sends', () => {
  /** A transport answering from a script, recording each token it was given. */
  function scripted(...outcomes: Array<Record<string, unknown> | Error>) {
    const tokens: Array<string | undefined> = [];
    const transport: VorelGqlTransport = {
      async send(_document, _variables, options) {
        tokens.push(options?.token);
        const next = outcomes.shift() ?? new Error('script ran out');
        if (next instanceof Error) throw next;
        return next;
      },
    };
    return { transport, tokens };
  }
  const refused = () => new SourceException({ kind: 'unauthorized' });
  function clientOn(transport: VorelGqlTransport) {
    const state = { reauths: 0, client: undefined as unknown as VorelClient };
    state.client = new VorelClient({
      transport,
      loadCredentials: async () => new VorelCredentials({ instanceId: 'i', accessToken: 'old', deviceToken: 'dev' }),
      saveCredentials: async () => undefined,
      onReauthRequired: () => void state.reauths++,
    });
    return state;
  }

  it.each([
    ['an empty token', { refreshAccessToken: { token: '' } }],
    ['no token at all', { refreshAccessToken: null }],
  ])('flags the account when the refresh gives %s, and rethrows the first refusal', async (_what, reply) => {
    const first = refused();
    const { transport, tokens } = scripted(first, reply);
    const state = clientOn(transport);
    await expect(state.client.request(MovieDetail, { id: 'm1' })).rejects.toBe(first);
    expect([state.reauths, tokens]).toEqual([1, ['old', undefined]]);
  });

  it('flags the account after a second refusal and never tries a third time', async () => {
    const { transport, tokens } = scripted(refused(), { refreshAccessToken: { token: 'new' } }, refused(), { ok: true });
    const state = clientOn(transport);
    await expect(state.client.request(MovieDetail, { id: 'm1' })).rejects.toMatchObject({ kind: 'unauthorized' });
    expect([state.reauths, tokens]).toEqual([1, ['old', undefined, 'new']]);
  });
});
