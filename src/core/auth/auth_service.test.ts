import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import { VorelServer } from '../../../test/peers/vorel_server/vorel_server';
import { SourceException } from '../../domain/models/source_error';
import { AppLocalizationsEn } from '../../l10n/app_localizations_lookup';
import { loginFailure } from '../../l10n/formatters/failure_texts';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import type { SystemFacility } from '../../platform/system';
import { DEFAULT_RELAY_BASE_URL } from '../relay/relay_address';
import type { GqlData, VorelGqlTransport } from '../sources/vorel/vorel_gql_transport';
import { VorelGraphqlError } from '../sources/vorel/vorel_gql_transport';
import { AuthService, httpTransportFactory, LoginGranted, TotpChallenge } from './auth_service';
import { DeviceInfoService } from './device_info_service';
import { NativeAuthStorage, resetAuthStorageForTests } from './native_auth_storage';

let server: VorelServer;
let platform: NodePlatform;
let secure: ReturnType<typeof memorySecureStore>;
let auth: AuthService;
const l10n = new AppLocalizationsEn();
const system = { deviceInfo: async () => ({ deviceName: 'living-room' }) } as unknown as SystemFacility;

function service(transportFor = httpTransportFactory(platform.http)): AuthService {
  const store = new NativeAuthStorage(secure);
  return new AuthService(store, new DeviceInfoService(store, system), transportFor);
}

/** A server that answers every request with this data object. */
function answering(data: GqlData): () => VorelGqlTransport {
  return () => ({ send: async () => data });
}

const shown = (error: unknown) => loginFailure(l10n, { type: 'ofSource', error });

beforeAll(async () => {
  server = await VorelServer.start();
  platform = createNodePlatform();
});
afterAll(async () => {
  await server.close();
  await platform.dispose();
});
beforeEach(() => {
  resetAuthStorageForTests();
  secure = memorySecureStore();
  auth = service();
  server.requests.length = 0;
});

describe('AuthService against the Vorel server', () => {
  it('signs in by password, without a token, sending the five texts of the device', async () => {
    const outcome = await auth.requestLogin(`${server.url}/`, 'alice', 'wonderland');
    expect(outcome).toBeInstanceOf(LoginGranted);
    expect(outcome).toMatchObject({ serverUrl: server.url, username: 'alice' });
    expect((outcome as LoginGranted).accessToken).toMatch(/^acc_/);
    const [request] = server.requests;
    expect(request!.operationName).toBe('Login');
    expect(request!.authorization).toBeUndefined();
    expect(request!.deviceProfile).toBeUndefined();
    expect(request!.variables).toEqual({
      username: 'alice',
      password: 'wonderland',
      deviceId: secure.map.get('device_id'),
      deviceName: 'living-room',
      platform: 'linux',
    });
  });

  it('asks for the one-time code and grants with it', async () => {
    const challenge = await auth.requestLogin(server.url, 'bob', 'builder');
    expect(challenge).toBeInstanceOf(TotpChallenge);
    const granted = await auth.requestTotp(challenge as TotpChallenge, '424242');
    expect(granted).toMatchObject({ serverUrl: server.url, username: 'bob' });
    expect(server.operations()).toEqual(['Login', 'VerifyTotp']);
  });

  it.each([
    ['a wrong password', () => auth.requestLogin(server.url, 'alice', 'guess'), 'Invalid username or password'],
    ['a wrong code', async () => auth.requestTotp((await auth.requestLogin(server.url, 'bob', 'builder')) as TotpChallenge, '000000'), 'Invalid or expired code'],
  ])('passes the server’s refusal of %s on as its own text', async (_name, attempt, text) => {
    const failure = await attempt().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VorelGraphqlError);
    expect((failure as SourceException).kind).toBe('server');
    expect(shown(failure)).toBe(text);
  });

  it('reports a server that is not there as unreachable', async () => {
    const gone = await VorelServer.start();
    const address = gone.url;
    await gone.close();
    const failure = await auth.requestLogin(address, 'alice', 'wonderland').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SourceException);
    expect((failure as SourceException).kind).toBe('unreachable');
    expect(shown(failure)).toBe('Could not reach this server. Check that it is running and on the network.');
  });

  it('keeps one slash of an address that ends in two', async () => {
    const seen: string[] = [];
    const signIn = service((url) => {
      seen.push(url);
      return answering({ login: { token: 't', user: { id: 'u', username: 'al', __typename: 'User' }, totpRequired: false, __typename: 'LoginPayload' } })();
    });
    expect((await signIn.requestLogin('https://media.example//', 'al', 'pw')).serverUrl).toBe('https://media.example/');
    expect(seen).toEqual(['https://media.example/']);
  });
});

describe('AuthService replies', () => {
  const user = (username: string | null) => ({ id: 'u1', username, email: null, displayName: null, __typename: 'User' });
  const login = (fields: Record<string, unknown>) => ({ login: { __typename: 'LoginPayload', ...fields } });

  it.each([
    ['a challenge even beside a token', login({ token: 't', user: user('x'), totpRequired: true, challengeToken: 'c1' }), 'challenge c1'],
    ['the typed name when the server sends none', login({ token: 't', user: user(null), totpRequired: false }), 'granted typed'],
    ['the server’s spelling of the name', login({ token: 't', user: user('Typed'), totpRequired: false }), 'granted Typed'],
  ])('gives %s', async (_name, data, expected) => {
    const outcome = await service(answering(data)).requestLogin('https://m.example', 'typed', 'pw');
    expect(outcome instanceof TotpChallenge ? `challenge ${outcome.challengeToken}` : `granted ${outcome.username}`).toBe(expected);
  });

  it.each([
    ['no login', { login: null }, 'Exception: Login error: Exception: No data returned from login mutation'],
    ['a code without a challenge', login({ totpRequired: true }), 'Exception: Login error: Exception: Server asked for a code but sent no challenge'],
    ['a token without a user', login({ token: 't', totpRequired: false }), 'Exception: Login error: Exception: Server returned no token'],
    ['no totpRequired', login({ token: 't', user: user('x') }), /^Exception: Login error: JsonReadError: .*totpRequired/],
  ])('fails a login reply with %s in the sign-in screen’s words', async (_name, data, text) => {
    const failure = await service(answering(data)).requestLogin('https://m.example', 'typed', 'pw').catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(SourceException);
    expect(String(failure)).toMatch(text instanceof RegExp ? text : new RegExp(`^${text.replace(/[.*?()]/g, '\\$&')}$`));
  });

  it('grants a code step whose reply still says a code is required, and fails one without data', async () => {
    const challenge = new TotpChallenge('https://m.example', 'c1', 'typed');
    const verify = (fields: Record<string, unknown> | null) =>
      service(answering({ verifyTotp: fields && { __typename: 'VerifyTotpPayload', ...fields } })).requestTotp(challenge, '1');
    expect((await verify({ token: 't', user: user(null), totpRequired: true })).username).toBe('typed');
    expect(String(await verify(null).catch((e: unknown) => e))).toBe(
      'Exception: Verification error: Exception: No data returned from verifyTotp mutation',
    );
    expect(String(await verify({ token: null, user: user('x'), totpRequired: false }).catch((e: unknown) => e))).toBe(
      'Exception: Verification error: Exception: Server returned no token',
    );
  });
});

describe('relay address setting', () => {
  it('stores an address without its trailing slash, and forgets it', async () => {
    await auth.setRelayUrl('https://relay.home.example/');
    expect(secure.map.get('relay_url')).toBe('https://relay.home.example');
    expect(await auth.getRelayUrl()).toBe('https://relay.home.example');
    await auth.clearRelayUrl();
    expect(await auth.getRelayUrl()).toBeUndefined();
  });
});
