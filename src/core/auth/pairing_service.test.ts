/*
 * Tests NodePairingService against a claim relay, a Vorel server and a node that are started once
 * for the whole file, and its failure mapping against a small fake node. QR pairing takes the
 * address from the code itself, while a typed code is first resolved at the relay. One more suite
 * checks which relay the made client talks to. The shared peers keep their state between tests, so
 * what one test publishes or looks up can matter to a later one.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startClaimRelay, type ClaimRelay } from '../../../test/peers/relay/claim_routes';
import { VorelNode } from '../../../test/peers/vorel_node/vorel_node';
import { VorelServer } from '../../../test/peers/vorel_server/vorel_server';
import { tempDataDir } from '../../../test/support/temp_dir';
import { NativeLib } from '../../native/native_lib';
import { standInLibraryLoader } from '../../native/stand_in/stand_in_library';
import { createNodePlatform } from '../../platform/node/create_node_platform';
import { P2pTimeoutError } from '../p2p/p2p_errors';
import { P2pService } from '../p2p/p2p_service';
import { makerRelayApiClient, nativePairingKeyFactory, RelayApiClient } from '../relay/relay_api_client';
import { NodePairingService, type PairingNode, type PairingResult, type PairingStep } from './pairing_service';
import { QrPairingData } from './qr_pairing_data';

/** The failure of a pairing result; none for a success. */
const failureOf = (result: PairingResult) => (result.success ? undefined : result.failure);

const platform = createNodePlatform();
const lib = new NativeLib();
let relay: ClaimRelay;
let server: VorelServer;
let vorel: VorelNode;
let p2p: P2pService;
let relayClient: RelayApiClient;

beforeAll(async () => {
  // The library must be loaded first: the node service and the pairing keys of the relay client
  // are both built over it.
  await lib.init(standInLibraryLoader(platform.nativeLibrary));
  relay = await startClaimRelay({ lookupLimit: 3 });
  server = await VorelServer.start();
  vorel = await VorelNode.start({
    server,
    claimCodes: ['GOOD23'],
    // Two codes get a fixed answer: NOMEDIA succeeds without a media token and REFUSE is turned
    // down with a message. For other codes undefined leaves the answer to the node, which knows
    // GOOD23.
    pairingAnswer: (code) =>
      code === 'NOMEDIA' ? { success: true, accessToken: 'a' } : code === 'REFUSE' ? { success: false, errorMessage: 'E' } : undefined,
  });
  p2p = new P2pService({ lib, resolveRelayList: async () => ({ relays: [] }), loadIdentity: async () => randomBytes(32) });
  relayClient = new RelayApiClient(relay.baseUrl, platform.http, nativePairingKeyFactory(lib));
});

afterAll(async () => {
  // Closed from the user inward: the client node goes before the Vorel node, and that one before
  // the server it was started with. The platform is last, as it supplied the native library and
  // the HTTP access.
  await p2p.dispose();
  await vorel.close();
  await server.close();
  await relay.close();
  await platform.dispose();
});

beforeEach(() => {
  for (const level of ['info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

describe('NodePairingService with the Vorel node', () => {
  it('pairs by QR and reports every step; a refusal and withheld tokens fail as the screen expects', async () => {
    const service = new NodePairingService(p2p, relayClient);
    const steps: PairingStep[] = [];
    const ok = await service.pairWithQrData(new QrPairingData(vorel.nodeAddr(), 'GOOD23', 'inst-1'), 'Desk', (s) => steps.push(s));
    // On a failed result the expression is false, which cannot match the object, so this line
    // checks success as well.
    expect(ok.success && ok.credentials).toMatchObject({ instanceId: 'inst-1', nodeAddr: vorel.nodeAddr() });
    expect(ok.success && ok.credentials.accessToken).toBeTruthy();
    // The service reports neither 'validatingQr' nor 'paired'. The login controller sets those
    // itself, before the service starts and after the server is saved.
    expect(steps).toEqual(['initializing', 'connecting', 'submitting', 'succeeded']);
    const qr = (code: string) => service.pairWithQrData(new QrPairingData(vorel.nodeAddr(), code), 'Desk', () => undefined);
    expect(failureOf(await qr('NOMEDIA'))).toEqual({ kind: 'missingTokens' });
    // The server's message 'E' arrives with the prefix 'Exception: ' in the detail.
    expect(failureOf(await qr('REFUSE'))).toEqual({ kind: 'other', detail: 'Exception: E' });
    const bad = await service.pairWithQrData(new QrPairingData('not an address', 'GOOD23'), 'Desk', () => undefined);
    expect(failureOf(bad)).toEqual({ kind: 'cannotConnect' });
  }, 60_000);

  it('resolves a typed code at the relay; an unknown code is invalid and a 429 asks to wait', async () => {
    // This makes the code resolvable at the relay. 'inst-9' is given nowhere else, so finding it
    // in the credentials shows that the instance id came from this entry.
    await relayClient.publishClaimCode('GOOD23', 'inst-9', vorel.nodeAddr());
    const service = new NodePairingService(p2p, relayClient);
    const steps: PairingStep[] = [];
    const ok = await service.pairWithClaimCodeOnly('GOOD23', 'Desk', (s) => steps.push(s));
    expect(ok.success && ok.credentials.instanceId).toBe('inst-9');
    // The same steps as for a QR code, with the lookup in front.
    expect(steps).toEqual(['resolvingCode', 'initializing', 'connecting', 'submitting', 'succeeded']);
    expect(failureOf(await service.pairWithClaimCodeOnly('ZZZ999', 'Desk', () => undefined))).toEqual({ kind: 'invalidCode' });
    // The same code gives another result because the relay's lookup limit is now used up. The
    // relay is shared, so a lookup added earlier in the file could bring the refusal forward.
    expect(failureOf(await service.pairWithClaimCodeOnly('ZZZ999', 'Desk', () => undefined))).toEqual({ kind: 'tooManyAttempts' });
  }, 60_000);
});

describe('makerRelayApiClient', () => {
  it('asks the relay the host was started with, whatever relay the user chose for the node', async () => {
    const chosen = await startClaimRelay();
    const dir = tempDataDir();
    const started = createNodePlatform({ dataDir: dir.path, relayUrl: `${relay.baseUrl}/` });
    try {
      // Stored before the client is made, so a client that followed the user's choice would have
      // the chance to pick it up.
      await started.secureStore.write('relay_url', chosen.baseUrl);
      const client = makerRelayApiClient(started, nativePairingKeyFactory(lib));
      const { lookupKey } = await client.publishClaimCode('STARTD', 'inst-s', vorel.nodeAddr());
      // The shared relay may hold entries from other tests, so it is searched for this very key.
      // The chosen relay is new, so a size of 0 proves that nothing was sent there.
      expect(relay.book.sealed.has(lookupKey)).toBe(true);
      expect(chosen.book.sealed.size).toBe(0);
    } finally {
      await started.dispose();
      await chosen.close();
      dir.remove();
    }
  }, 30_000);
});

describe('NodePairingService failures of the node', () => {
  // A node on which every call succeeds; `over` is spread last, so a case replaces just the call
  // that should fail.
  const node = (over: Partial<PairingNode>): PairingNode => ({
    initialize: async () => undefined,
    dial: async () => undefined,
    sendPairingRequest: async () => ({ mediaToken: 'm', accessToken: 'a', deviceToken: undefined }),
    ...over,
  });
  // The addresses matter: the first is valid JSON but has no id and is rejected as a bad address,
  // whereas 'not an address' above ends as 'cannotConnect'. The other two carry an id, so the
  // failure comes from the node. The table is built before beforeAll runs, which is why
  // relayClient is read only inside the test body.
  it.each([
    ['an address without an id', node({}), '{"addrs":[]}', { kind: 'invalidQrServerAddress' }],
    ['a node that never connects', node({ sendPairingRequest: () => Promise.reject(new P2pTimeoutError('Timed out waiting for peer connection: x')) }), '{"id":"x"}', { kind: 'timedOut' }],
    ['no node service', undefined, '{"id":"x"}', { kind: 'serviceUnavailable' }],
  ])('%s', async (_, pairingNode, addr, failure) => {
    const result = await new NodePairingService(pairingNode, relayClient).pairWithQrData(new QrPairingData(addr, 'C'), 'Desk', () => undefined);
    expect(failureOf(result)).toEqual(failure);
  });
});
