/*
 * Drives `RelayApiClient` over the Node platform's HTTP client against a claim relay started for
 * each test. The platform and the native library are started once and shared, while `relay`,
 * `sent` and `client` are replaced before every test. Tests look at what the relay received or
 * stored, or queue its next replies by path, and then check the result or the failure the caller
 * sees. Key derivation goes through the native library, so its start must finish before the tests
 * that derive keys.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startClaimRelay, type ClaimRelay } from '../../../test/peers/relay/claim_routes';
import { NativeLib } from '../../native/native_lib';
import { PairingKeys } from '../../native/pairing_keys';
import { standInLibraryLoader } from '../../native/stand_in/stand_in_library';
import type { HttpClientFacility, HttpRequest } from '../../platform/http_client';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { BridgeStateError } from '../../native/bridge_failures';
import {
  InvalidClaimCodeException,
  nativePairingKeyFactory,
  RateLimitedException,
  RelayApiClient,
  TamperedClaimException,
} from './relay_api_client';

/**
 * Compared as the same string after a resolve, so it must come back unchanged, not merely as equal
 * JSON.
 */
const NODE = '{"id":"node-7","relay":"https://relay.example"}';

let platform: NodePlatform;
const lib = new NativeLib();
let relay: ClaimRelay;
let sent: HttpRequest[];
let client: RelayApiClient;

/** The real client, with each request noted on its way. */
function recording(http: HttpClientFacility): HttpClientFacility {
  return {
    request: (request) => {
      // Noted before it is passed on, so a request that later fails is recorded too.
      sent.push(request);
      return http.request(request);
    },
    download: (...args) => http.download(...args),
  };
}

beforeAll(async () => {
  platform = createNodePlatform();
  await lib.init(standInLibraryLoader(platform.nativeLibrary));
});
afterAll(() => platform.dispose());

beforeEach(async () => {
  relay = await startClaimRelay();
  sent = [];
  // The trailing slash is deliberate: the tests expect paths such as `/pairing/v2/claim`, so it
  // must not end up doubled.
  client = new RelayApiClient(`${relay.baseUrl}/`, recording(platform.http), nativePairingKeyFactory(lib));
});
afterEach(() => relay.close());

/**
 * Derives the key from the code just as another device would, so tests can address the relay's
 * entry or path for that code.
 */
const lookupKeyOf = (code: string) => PairingKeys.derive(lib, code).lookupKey();

describe('RelayApiClient', () => {
  it('publishes a sealed claim that another device resolves by the code, then withdraws it', async () => {
    const published = await client.publishClaimCode('K7Q-4MZ', 'inst-7f3a', NODE);
    expect(published.lookupKey).toBe(await lookupKeyOf('K7Q-4MZ'));
    expect(relay.book.sealed.get(published.lookupKey)).toBe(published.sealed);
    const post = relay.requests[0]!;
    expect([post.method, post.path, post.headers['content-type']]).toEqual(['POST', '/pairing/v2/claim', 'application/json']);
    // An exact match: the body has these two fields and no others, so neither the instance id nor
    // the node address is sent in the open.
    expect(JSON.parse(post.body.toString())).toEqual({ lookup_key: published.lookupKey, sealed: published.sealed });
    // The code does not travel, in either form (a three-letter part of it turns up in random base64 now and then).
    for (const form of ['K7Q-4MZ', 'K7Q4MZ']) expect(post.body.toString()).not.toContain(form);

    // Lower case with a space instead of the dash must give the same lookup key as 'K7Q-4MZ', or
    // the note would not be found.
    const resolved = await client.resolveClaimCode('k7q 4mz');
    expect([resolved.nodeAddr, resolved.instanceId]).toEqual([NODE, 'inst-7f3a']);
    expect(relay.requests.map((r) => r.path).join()).not.toContain('K7Q');

    await client.deleteClaimCode(published.lookupKey);
    expect(relay.book.sealed.size).toBe(0);
    // Deleting a claim that is already gone succeeds, so a withdrawal can be repeated.
    await expect(client.deleteClaimCode(published.lookupKey)).resolves.toBeUndefined();
    // The client was made without a time-out of its own, so each request carries the default of 15
    // seconds.
    expect(sent.every((r) => r.timeout?.total === 15_000)).toBe(true);
  });

  it('falls back to the old endpoint, the code travelling as one encoded path segment', async () => {
    // The slash would split the path and the question mark would start a query, so this code
    // reaches the relay whole only if both are encoded.
    const code = 'AB/12?x';
    relay.book.publishLegacy(code, NODE);
    const resolved = await client.resolveClaimCode(code);
    // The old endpoint's claim gives a node address but no instance id.
    expect([resolved.nodeAddr, resolved.instanceId]).toEqual([NODE, undefined]);
    // The order matters: the sealed lookup goes first, and the code itself is sent only after that
    // found nothing.
    expect(relay.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET /pairing/v2/claim/${await lookupKeyOf(code)}`,
      'GET /pairing/claim/AB%2F12%3Fx',
    ]);
  });

  it('fails with the invalid-code failure when neither endpoint holds the code', async () => {
    // Turning the rejection into a value lets one call be checked for both type and text; a call
    // that wrongly succeeded would fail the type check.
    const failure = await client.resolveClaimCode('NOPE42').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(InvalidClaimCodeException);
    expect(String(failure)).toBe('Invalid or expired claim code');
  });

  it('refuses a note that does not open with the code’s keys', async () => {
    const { sealed } = await PairingKeys.derive(lib, 'OTHER9').seal(NODE, 'inst-x');
    // The note is sealed with the keys of 'OTHER9' but filed under the lookup key of 'ABC123', so
    // the lookup succeeds and only the opening fails.
    relay.book.sealed.set(await lookupKeyOf('ABC123'), sealed);
    const failure = await client.resolveClaimCode('ABC123').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TamperedClaimException);
    expect(String(failure)).toBe('The pairing data could not be verified. Generate a new code and try again.');
  });

  // None of these answers leads to the old endpoint; each is a failure in itself. A lookup accepts
  // 200 but not 201, although both are success statuses.
  it.each([
    ['an empty sealed note', { status: 200, body: '{"sealed":""}' }, 'Exception: Invalid response from relay: missing sealed blob'],
    ['no sealed note', { status: 200, body: '{"other":1}' }, 'Exception: Invalid response from relay: missing sealed blob'],
    ['a server error', { status: 500, body: 'boom' }, 'Exception: Relay API error: 500'],
    ['a created status', { status: 201, body: '{}' }, 'Exception: Relay API error: 201'],
  ])('fails a lookup answered with %s', async (_name, reply, text) => {
    relay.replyNext(`/pairing/v2/claim/${await lookupKeyOf('ABC123')}`, reply);
    expect(String(await client.resolveClaimCode('ABC123').catch((e: unknown) => e))).toBe(text);
  });

  it('reads an old relay’s answer without a node address as a format failure naming the answer', async () => {
    // Only the old endpoint's answer is queued: the fresh relay holds no sealed note for this
    // code, so the client falls back to it.
    relay.replyNext('/pairing/claim/ABC123', { status: 200, body: '{"node":"x"}' });
    const failure = await client.resolveClaimCode('ABC123').catch((e: unknown) => e);
    expect(String(failure)).toBe('FormatException: Invalid response from relay: missing node_addr. Response: {"node":"x"}');
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `client`.
  it.each([
    ['resolve', () => client.resolveClaimCode('ABC123')],
    ['publish', () => client.publishClaimCode('ABC123', 'inst', NODE)],
    ['delete', () => client.deleteClaimCode('key')],
  ])('maps 429 and 500 of %s to their failures', async (_name, call) => {
    // One path for each row: publishing posts to the first, deleting 'key' uses the second and
    // resolving 'ABC123' the third.
    for (const path of ['/pairing/v2/claim', '/pairing/v2/claim/key', `/pairing/v2/claim/${await lookupKeyOf('ABC123')}`]) {
      // The replies are used in order, so the first call below meets 429 and the second meets 500.
      relay.replyNext(path, { status: 429 }, { status: 500 });
    }
    await expect(call()).rejects.toBeInstanceOf(RateLimitedException);
    expect(String(await call().catch((e: unknown) => e))).toBe('Exception: Relay API error: 500');
    expect(String(new RateLimitedException())).toBe('Too many attempts. Please try again later.');
  });

  it('is limited by a relay that counts lookups', async () => {
    // An unknown code can take two lookups in one resolve, the sealed one and then the old one, so
    // a single call can go past a limit of 1.
    const strict = await startClaimRelay({ lookupLimit: 1 });
    const limited = new RelayApiClient(strict.baseUrl, platform.http, nativePairingKeyFactory(lib));
    await expect(limited.resolveClaimCode('ABC123')).rejects.toBeInstanceOf(RateLimitedException);
    // `afterEach` closes only `relay`, so this extra one is closed here.
    await strict.close();
  });

  it('fails publishing to a relay without the current endpoint with its status', async () => {
    // Unlike a lookup, publishing has no fallback: a 404 is reported as it is, and the code is not
    // sent to the old endpoint.
    relay.replyNext('/pairing/v2/claim', { status: 404 });
    expect(String(await client.publishClaimCode('ABC123', 'inst', NODE).catch((e: unknown) => e))).toBe('Exception: Relay API error: 404');
  });

  it('reports a relay it cannot reach, and a body that is not JSON, in its own words', async () => {
    // Kept from a running relay and used once it is closed, so that nothing answers there.
    const address = relay.baseUrl;
    await relay.close();
    const down = new RelayApiClient(address, platform.http, nativePairingKeyFactory(lib));
    expect(String(await down.resolveClaimCode('ABC123').catch((e: unknown) => e))).toMatch(/^Exception: Network error connecting to relay: /);
    // Assigned to `relay` so that `afterEach` closes this running one and not the one already
    // closed.
    relay = await startClaimRelay();
    const other = new RelayApiClient(relay.baseUrl, platform.http, nativePairingKeyFactory(lib));
    relay.replyNext(`/pairing/v2/claim/${await lookupKeyOf('ABC123')}`, { status: 200, body: '<html>' });
    expect(String(await other.resolveClaimCode('ABC123').catch((e: unknown) => e))).toMatch(/^FormatException: Invalid response from relay: /);
  });

  it('gives up on a relay that does not answer within its time-out', async () => {
    relay.stall(`/pairing/v2/claim/${await lookupKeyOf('ABC123')}`);
    // The last argument replaces the 15-second default with 200 ms, which keeps the test short.
    const impatient = new RelayApiClient(relay.baseUrl, platform.http, nativePairingKeyFactory(lib), 200);
    const failure = await impatient.resolveClaimCode('ABC123').catch((e: unknown) => e);
    expect(String(failure)).toMatch(/^Exception: Network error connecting to relay: /);
    // The text begins the same as for an unreachable relay; the cause's code is what tells a
    // time-out apart.
    expect(((failure as Error).cause as { code?: string }).code).toBe('timeout');
  });

  it('fails before any request while the native library has not started', async () => {
    // This library is a new one on which `init` was never called, unlike the shared `lib`.
    const idle = new RelayApiClient(relay.baseUrl, platform.http, nativePairingKeyFactory(new NativeLib()));
    await expect(idle.resolveClaimCode('ABC123')).rejects.toBeInstanceOf(BridgeStateError);
    // The lookup key has to be derived before there is a path to ask for, so the failure comes
    // before anything is sent.
    expect(relay.requests).toHaveLength(0);
  });
});
