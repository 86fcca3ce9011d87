/*
 * Checks compatibility verdicts at three levels. The first suite feeds version strings straight
 * into the evaluation, with no server. The second starts peer servers, pairs a device and drives
 * CompatibilityNotifier through a VorelClient, so the answer passes through HttpVorelTransport
 * before it is judged. The last reads compatibilityProvider from a store and switches the active
 * source to see the verdict follow.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VorelServer } from '../../../test/peers/vorel_server/vorel_server';
import { startJellyfinPeer } from '../../../test/peers/jellyfin/jellyfin_server';
import { jellyfinPeerAccount, peerAccountsStore, vorelPeerAccount } from '../../../test/support/peer_accounts';
import { override } from '../providers/providers';
import { sourceGraphProvider } from '../sources/source_providers';
import { installedVersionReaderProvider } from '../update/update_providers';
import { compatibilityDismissalBoxProvider, compatibilityProvider } from './compatibility_providers';
import { BoxStoreFixture } from '../../../test/support/box_store_fixture';
import type { Box } from '../../platform/box_store_client';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { SourceHttp } from '../sources/source_http';
import { HttpVorelTransport } from '../sources/vorel/http_vorel_transport';
import { legacyServerCompatibility, VorelClient, type ServerCompatibilityInfo } from '../sources/vorel/vorel_client';
import { VorelCredentials } from '../sources/vorel/vorel_credentials';
import { COMPATIBILITY_DISMISSALS_BOX, CompatibilityNotifier } from './compatibility_notifier';
import { CompatibilityState, evaluateCompatibility } from './compatibility_state';

/**
 * Builds the answer of a server that isn't legacy. With the default player limits of 1.0.0, an app
 * at 2.0.0 meets both player checks, so those rows depend on the server version alone.
 */
const answer = (version: string, minPlayerVersion = '1.0.0', recommendedPlayerVersion = '1.0.0'): ServerCompatibilityInfo => ({
  version,
  minPlayerVersion,
  recommendedPlayerVersion,
  legacyServer: false,
});

describe('evaluateCompatibility', () => {
  // The columns are app version, server answer, verdict, required version and banner. In the
  // second row both sides are too old: 0.9.0 is below the player minimum 1.0.0 and 0.14.0 below
  // the server minimum 0.15.0, and the player's verdict wins. The beta of 0.16.0 counts as 0.16.0,
  // while 0.0.0 and text that is no version give unknown rather than a demand to update.
  it.each<[string, ServerCompatibilityInfo | undefined, string, string | undefined, boolean]>([
    ['1.2.0', answer('0.16.2', '1.0.0', '1.3.0'), 'playerUpdateRecommended', '1.3.0', true],
    ['0.9.0', answer('0.14.0', '1.0.0', '1.0.0'), 'playerUpdateRequired', '1.0.0', true],
    ['2.0.0', answer('0.14.9'), 'serverUpdateRequired', '0.15.0', true],
    ['2.0.0', answer('0.15.4'), 'serverUpdateRecommended', '0.16.0', true],
    ['2.0.0', answer('0.16.0-beta.1'), 'compatible', undefined, false],
    ['2.0.0', legacyServerCompatibility, 'serverUpdateRequired', '0.15.0', true],
    ['2.0.0', answer('0.0.0'), 'unknown', undefined, false],
    ['0.0.0', answer('0.16.0'), 'unknown', undefined, false],
    ['2.0.0', answer('nightly'), 'unknown', undefined, false],
    ['2.0.0', undefined, 'unknown', undefined, false],
  ])('app %s against %j: %s', (app, server, verdict, required, banner) => {
    expect(evaluateCompatibility(app, server)).toBe(verdict);
    const state = CompatibilityState.of(app, server);
    expect([state.requiredVersion, state.showBanner]).toEqual([required, banner]);
    if (server?.legacyServer) expect(state.serverVersion).toBeUndefined();
  });

  it('keys a dismissal by verdict and both versions', () => {
    // 0.15.3 lies between the server minimum 0.15.0 and the recommended 0.16.0, which gives a
    // verdict that can be dismissed. Raising only the app version must change the key, so that the
    // banner returns.
    const state = CompatibilityState.of('1.4.0', answer('0.15.3'));
    expect(state.dismissalKey).toBe('serverUpdateRecommended:1.4.0:0.15.3');
    expect(state.copyWith({ dismissed: true }).showBanner).toBe(false);
    expect(CompatibilityState.of('1.4.1', answer('0.15.3')).dismissalKey).not.toBe(state.dismissalKey);
  });
});

describe('The verdict on a Vorel server', () => {
  let platform: NodePlatform;
  const peers: VorelServer[] = [];
  const boxes = new BoxStoreFixture();

  beforeAll(() => {
    platform = createNodePlatform();
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the peers over, so a later test doesn't close them a
    // second time.
    await Promise.all(peers.splice(0).map((peer) => peer.close()));
  });
  afterAll(async () => {
    await platform.dispose();
    await boxes.cleanup();
  });

  // Registers the peer for afterEach before pairing, so it is closed even if a later step throws.
  async function clientOf(variant: 'current' | 'legacy') {
    const peer = await VorelServer.start({ variant });
    peers.push(peer);
    const paired = peer.pairDevice();
    const credentials = new VorelCredentials({ instanceId: 'inst-7f3a', accessToken: paired.accessToken, deviceToken: paired.deviceToken, serverUrl: peer.url });
    return new VorelClient({
      transport: new HttpVorelTransport(new SourceHttp(platform.http), peer.url),
      loadCredentials: async () => credentials,
      saveCredentials: async () => undefined,
      onReauthRequired: () => undefined,
    });
  }

  // The current peer asks for at least 1.8.0 and recommends 2.0.0: 1.5.0 falls below both, 1.9.0
  // lies between and 2.1.0 passes. Its own version, 2.4.0, is above the server limits, so only the
  // player checks decide. The legacy peer is judged without comparing versions.
  it.each([
    ['1.5.0', 'current', 'playerUpdateRequired', '1.8.0'],
    ['1.9.0', 'current', 'playerUpdateRecommended', '2.0.0'],
    ['2.1.0', 'current', 'compatible', undefined],
    ['2.1.0', 'legacy', 'serverUpdateRequired', '0.15.0'],
  ] as const)('app %s against the %s server: %s', async (app, variant, verdict, required) => {
    const client = await clientOf(variant);
    const nothingDismissed = async () => ({ get: () => undefined }) as unknown as Box<boolean>;
    const notifier = new CompatibilityNotifier({ appVersion: async () => app, clientForActiveSource: () => client, dismissals: nothingDismissed });
    const state = await notifier.build();
    expect([state.verdict, state.requiredVersion, state.serverVersion]).toEqual([verdict, required, variant === 'legacy' ? undefined : '2.4.0']);
    notifier.dispose();
  });

  it('remembers a dismissed recommendation after the box is opened again', async () => {
    const client = await clientOf('current');
    const first = boxes.start();
    const notifier = new CompatibilityNotifier({ appVersion: async () => '1.9.0', clientForActiveSource: () => client, dismissals: () => first.store.openBox(COMPATIBILITY_DISMISSALS_BOX) });
    // dismiss does nothing while the state is loading, so a refresh must finish first. This one
    // also supersedes the refresh the constructor started, whose late result is ignored.
    await notifier.refresh();
    await notifier.dismiss();
    expect(notifier.state.value).toMatchObject({ state: 'data', value: { dismissed: true, showBanner: false } });
    notifier.dispose();
    // Closing the box and disposing its platform before the second start leaves the next notifier
    // with nothing but what was stored.
    await (await first.store.openBox(COMPATIBILITY_DISMISSALS_BOX)).close();
    await first.platform.dispose();

    const second = boxes.start();
    const reopened = new CompatibilityNotifier({ appVersion: async () => '1.9.0', clientForActiveSource: () => client, dismissals: () => second.store.openBox(COMPATIBILITY_DISMISSALS_BOX) });
    await reopened.refresh();
    expect(reopened.state.value).toMatchObject({ state: 'data', value: { verdict: 'playerUpdateRecommended', dismissed: true } });
    // The stored key is playerUpdateRecommended:1.9.0:2.4.0; this notifier looks up the one with
    // 1.9.1 and finds no entry.
    const later = new CompatibilityNotifier({ appVersion: async () => '1.9.1', clientForActiveSource: () => client, dismissals: () => second.store.openBox(COMPATIBILITY_DISMISSALS_BOX) });
    expect((await later.build()).dismissed).toBe(false);
    reopened.dispose();
    later.dispose();
  });

  it('gives unknown without a Vorel source and never reads the dismissals for it', async () => {
    // Without a client there is no answer, the verdict is unknown, and build returns before it
    // asks for the box.
    const notifier = new CompatibilityNotifier({
      appVersion: async () => '1.0.0',
      clientForActiveSource: () => undefined,
      dismissals: () => Promise.reject(new Error('not read')),
    });
    expect((await notifier.build()).verdict).toBe('unknown');
    notifier.dispose();
  });
});

describe('compatibilityProvider', () => {
  it('follows the active source: a Vorel server gets its verdict, a Jellyfin server none', async () => {
    const platform = createNodePlatform();
    const vorel = await VorelServer.start();
    const jellyfin = await startJellyfinPeer();
    const accounts = [vorelPeerAccount(vorel), jellyfinPeerAccount(jellyfin)];
    const { store, dispose } = await peerAccountsStore(platform, accounts, [
      override(installedVersionReaderProvider, async () => '1.9.0'),
      override(compatibilityDismissalBoxProvider, async () => ({ get: () => undefined }) as unknown as Box<boolean>),
    ]);
    try {
      const { notifier } = store.get(compatibilityProvider);
      // Falls back to the name of the async state, so polling sees loading or error as a plain
      // mismatch and tries again.
      const verdict = () => (notifier.state.value.state === 'data' ? notifier.state.value.value.verdict : notifier.state.value.state);
      store.get(sourceGraphProvider).select(accounts[0]!.source.id);
      await expect.poll(verdict).toBe('playerUpdateRecommended');
      store.get(sourceGraphProvider).select(accounts[1]!.source.id);
      await expect.poll(verdict).toBe('unknown');
    } finally {
      dispose();
      await vorel.close();
      await jellyfin.close();
      await platform.dispose();
    }
  });
});
