import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { P2pNode } from '../host/native_lib/p2p/p2p_node';
import {
  BridgeLoadContentRequest,
  BridgeRemoteControlRequest as R,
  BridgeRemoteControlResponse,
  type BridgeRemoteControlRequest,
} from '../src/native/messages/remote_control_messages';
import { BridgeReader, BridgeWriter } from '../src/native/wire/wire_codec';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { VorelStreamingPeer } from '../test/peers/vorel_server/vorel_streaming';
import { launchChromium } from '../test/support/browser';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';
import { leavePlayer, startJourney, videoFrameShown, videoTime, type Journey } from './journey_support';

const CLIP_SECONDS = 120;

let browser: Awaited<ReturnType<typeof launchChromium>>;
let work: string;
let server: VorelServer;
let streaming: VorelStreamingPeer;
let tv: Journey;
let phone: P2pNode;
let stranger: P2pNode;
let tvNodeId: string;

/** Another of the user's devices: a node that sends remote-control requests to the window's node. */
async function ask(from: P2pNode, request: BridgeRemoteControlRequest): Promise<BridgeRemoteControlResponse> {
  const writer = new BridgeWriter();
  R.codec.write(writer, request);
  const answer = await from.request(tvNodeId, 'control', writer.toBytes());
  return BridgeRemoteControlResponse.codec.read(new BridgeReader(answer));
}

const registration = () => tv.page.getByTestId('vorel-instance-registration-status').textContent();
const load = (mediaId: string, startPositionMs = 0) =>
  R.loadContent({ request: BridgeLoadContentRequest.of({ mediaId, episodeId: undefined, startPositionMs: BigInt(startPositionMs), audioTrackId: undefined, subtitleTrackId: undefined, autoplay: true, instanceId: undefined }) });

beforeAll(async () => {
  browser = await launchChromium();
  work = mkdtempSync(join(tmpdir(), 'vorel-remote-control-'));
  const clip = await placeMediaClip('h264-mp4', join(work, 'clips'), 'film.mp4', CLIP_SECONDS);
  server = await VorelServer.start({ listsRegisteredNodes: true });
  streaming = await VorelStreamingPeer.start(server, new Map([['f-m1', clip]]), CLIP_SECONDS);
  const node = () => P2pNode.start({ seed: randomBytes(32), relays: [], listenHost: '127.0.0.1' });
  [phone, stranger] = await Promise.all([node(), node()]);
  // The phone is signed in to the same server and has registered its node there, as the app does.
  const { accessToken } = server.pairDevice();
  await fetch(`${server.url}/api/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ query: 'mutation RegisterDeviceNode($nodeId: String!) { registerDeviceNode(nodeId: $nodeId) { id nodeId } }', variables: { nodeId: phone.nodeId } }),
  });
  tv = await startJourney(browser);
  await seedPeerAccounts(tv.host.platform, [vorelPeerAccount(server, { url: streaming.url })]);
}, 120_000);

afterAll(async () => {
  await tv?.close();
  await Promise.all([phone?.stop(), stranger?.stop()]);
  await streaming?.close();
  await server?.close();
  await browser?.cleanup();
  rmSync(work, { recursive: true, force: true });
});

/** The remote-control switch of the settings page, flipped. */
async function flipRemoteControl(page: Page, to: boolean): Promise<void> {
  const remoteSwitch = page.getByTestId('remote-control-enabled-switch');
  await expect.poll(() => remoteSwitch.getAttribute('aria-checked'), { timeout: 20_000 }).toBe(String(!to));
  await remoteSwitch.getByTestId('settings-row-switch-box').click();
  await expect.poll(() => remoteSwitch.getAttribute('aria-checked')).toBe(String(to));
}

/** From the settings page to the server's page and back, through the window's own pages (no reload: the node stays). */
async function registrationSeenFromSettings(page: Page, accountId: string): Promise<string | null> {
  await page.getByTestId('connections-card').click();
  await page.getByTestId(`connections-server-${accountId}`).click();
  await page.getByTestId(`manage-settings-${accountId}`).click();
  await page.getByTestId('vorel-instance-registration-status').waitFor({ timeout: 20_000 });
  return registration();
}

describe('another device drives the player of the window over the peer-to-peer link', () => {
  it('registers with the server while allowed, opens what the phone asks for and obeys its commands, and refuses once turned off', async () => {
    const { page, host } = tv;
    const settingsPage = async () => {
      for (let i = 0; i < 6 && new URL(page.url()).pathname !== '/settings'; i++) {
        const before = page.url();
        await page.goBack();
        await page.waitForURL((url) => url.href !== before);
      }
      await page.getByTestId('remote-control-enabled-switch').waitFor();
    };
    await page.goto(host.launchUrl('/settings'));
    await registrationSeenFromSettings(page, 'v1');
    await expect.poll(registration, { timeout: 60_000 }).toBe('Discoverable by your other devices');
    tvNodeId = server.registeredNodes.find((id) => id !== phone.nodeId)!;
    // The registration follows the setting as it changes.
    await settingsPage();
    await flipRemoteControl(page, false);
    await registrationSeenFromSettings(page, 'v1');
    await expect.poll(registration, { timeout: 20_000 }).toBe('Not advertising this device');
    await settingsPage();
    await flipRemoteControl(page, true);
    await registrationSeenFromSettings(page, 'v1');
    await expect.poll(registration, { timeout: 20_000 }).toBe('Discoverable by your other devices');
    await settingsPage();

    // The phone reaches the window's node by the address the diagnostics show.
    await page.getByTestId('diagnostics-row').click();
    const address = (await page.getByTestId('diagnostics-node-address').locator('.settings-row__subtitle').textContent({ timeout: 30_000 }))!;
    expect(JSON.parse(address).id).toBe(tvNodeId);
    await page.goBack();
    await page.getByTestId('remote-control-enabled-switch').waitFor();
    await Promise.all([phone.dial(address), stranger.dial(address)]);

    // A node no server of the window lists is refused, whatever it asks.
    expect((await ask(stranger, R.hello({ controllerName: 'Stranger', protocolVersion: 1 }))).kind).toBe('notAuthorized');
    const welcome = await ask(phone, R.hello({ controllerName: 'Phone', protocolVersion: 1 }));
    expect(welcome).toMatchObject({ kind: 'welcome', targetName: (await host.platform.system.deviceInfo()).deviceName, protocolVersion: 1 });
    expect((await ask(phone, R.getState())).kind).toBe('notPlaying');
    expect((await ask(phone, R.pause())).kind).toBe('notPlaying');

    // Asked to play a film of the server both know, the window opens it in the player.
    expect((await ask(phone, load('m1', 30_000))).kind).toBe('accepted');
    await page.getByTestId('player-screen').waitFor({ timeout: 30_000 });
    await videoFrameShown(page);
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(29);
    const state = await ask(phone, R.getState());
    expect(state).toMatchObject({ kind: 'state', snapshot: { nowPlayingTitle: 'Harbour Lights', mediaId: 'm1' } });

    expect((await ask(phone, R.pause())).kind).toBe('accepted');
    await expect.poll(() => page.evaluate(() => document.querySelector('video')!.paused), { timeout: 20_000 }).toBe(true);
    expect((await ask(phone, R.seek({ positionMs: 90_000n }))).kind).toBe('accepted');
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(88);
    const later = await ask(phone, R.getState());
    expect(later.kind === 'state' && state.kind === 'state' && later.snapshot.sequence > state.snapshot.sequence).toBe(true);

    // A title that cannot be opened would go to its page, which the player keeps closed: the window says so.
    expect((await ask(phone, load('no-such-film'))).kind).toBe('accepted');
    await page.getByText('Close the player to open this.').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('player-screen').count()).toBe(1);

    // Turned off, the window refuses the phone.
    await leavePlayer(page);
    // The pointer leaves the side rail the player's chrome drew it over.
    await page.mouse.move(1000, 600);
    await flipRemoteControl(page, false);
    expect((await ask(phone, R.hello({ controllerName: 'Phone', protocolVersion: 1 }))).kind).toBe('notAuthorized');
    expect(tv.faults).toEqual([]);
  }, 240_000);
});
