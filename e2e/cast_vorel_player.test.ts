import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { privateKeyOfSeed } from '../host/native_lib/p2p/node_identity';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { startRelayPeer, type RelayPeer } from '../test/peers/relay/relay_peer';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { VorelStreamingPeer } from '../test/peers/vorel_server/vorel_streaming';
import { launchChromium } from '../test/support/browser';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';
import { openPoster, pressPlay, videoAdvances, videoFrameShown, videoTime } from './journey_support';

/** One of the user's devices: a host of its own, its window, and the node id it will have. */
interface Device {
  host: RunningHost;
  dataDir: string;
  context: BrowserContext;
  page: Page;
  nodeId: string;
}

let browser: Awaited<ReturnType<typeof launchChromium>>;
let relay: RelayPeer;
let server: VorelServer;
let streaming: VorelStreamingPeer;
let clipDir: string;
const devices: Device[] = [];
/** What both windows logged, printed when a test fails. */
const logs: string[] = [];

async function openDevice(name: string, location = '/'): Promise<Device> {
  const dataDir = mkdtempSync(join(tmpdir(), `vorel-cast-player-${name}-`));
  // The tests' relay names the circuit relay in its "/client-config"; the node's own relay is set too.
  const host = await startHost({ dataDir, relayUrl: relay.baseUrl });
  const seed = randomBytes(32);
  await host.platform.secureStore.write('relay_url', relay.circuit!.url);
  await host.platform.secureStore.write('p2p_node_secret', seed.toString('base64'));
  await seedPeerAccounts(host.platform, [vorelPeerAccount(server, { url: streaming.url, deviceName: name })]);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`pageerror (${name}): ${error.message}`));
  page.on('console', (message) => void logs.push(`${new Date().toISOString()} ${name}: ${message.text()}`));
  await page.goto(host.launchUrl(location));
  const nodeId = Buffer.from((await privateKeyOfSeed(seed)).publicKey.raw).toString('hex');
  const device = { host, dataDir, context, page, nodeId };
  devices.push(device);
  return device;
}

/** The server lists the device once its node registered there. */
const registrations = (device: Device) => server.requests.filter((r) => r.operationName === 'RegisterDeviceNode' && r.variables['nodeId'] === device.nodeId).length;
const registered = (device: Device) => registrations(device) > 0;

beforeAll(async () => {
  browser = await launchChromium();
  relay = await startRelayPeer({ circuitRelay: true });
  server = await VorelServer.start({ listsRegisteredNodes: true });
  clipDir = mkdtempSync(join(tmpdir(), 'vorel-cast-player-clip-'));
  streaming = await VorelStreamingPeer.start(server, new Map([['f-m1', await placeMediaClip('h264-mp4', clipDir, 'film.mp4', 120)]]), 120);
}, 90_000);

afterAll(async () => {
  for (const device of devices) {
    await device.context.close();
    await device.host.close();
    rmSync(device.dataDir, { recursive: true, force: true });
  }
  await streaming?.close();
  await server?.close();
  await relay?.close();
  await browser?.cleanup();
  if (clipDir) rmSync(clipDir, { recursive: true, force: true });
});

beforeEach(() => {
  logs.length = 0;
  onTestFailed(() => console.log(`The windows' logs:\n${logs.join('\n')}`));
});

describe('casting to another Vorel player', () => {
  it('the picker offers the other player; a film cast there plays there, the bar follows and drives it, and Play on this device brings it back', async () => {
    // The television runs in its TV layout, driven by a remote.
    const tv = await openDevice('Living room TV', '/?tv=1');
    await expect.poll(() => registered(tv), { timeout: 30_000 }).toBe(true);
    const phone = await openDevice('Phone');
    await expect.poll(() => registered(phone), { timeout: 30_000 }).toBe(true);

    // The phone's picker lists the television among the Vorel players, playing nothing yet.
    await phone.page.locator('.media-poster', { hasText: 'Harbour Lights' }).first().waitFor({ timeout: 30_000 });
    await phone.page.getByTestId('window-title-row-cast').first().click();
    const row = phone.page.getByTestId(`cast-device-${tv.nodeId}`);
    await row.waitFor({ timeout: 30_000 });
    expect(await phone.page.getByTestId('cast-group-vorel').innerText()).toContain('Nothing playing');
    expect(await phone.page.getByTestId(`cast-device-${phone.nodeId}`).count()).toBe(0);
    await row.click();
    const bar = phone.page.getByTestId('cast-mini-controller');
    await expect.poll(() => bar.getAttribute('data-state'), { timeout: 60_000 }).toBe('idle');

    // Played on the phone, the film goes to the television, which opens and plays it itself.
    await openPoster(phone.page, 'Harbour Lights');
    await pressPlay(phone.page);
    await tv.page.getByTestId('player-screen').waitFor({ timeout: 30_000 });
    await videoFrameShown(tv.page);
    await videoAdvances(tv.page);
    await expect.poll(() => bar.getAttribute('data-state'), { timeout: 60_000 }).toBe('playing');
    expect(await bar.getByTestId('cast-bar-title').innerText()).toBe('Harbour Lights');
    await phone.page.getByTestId('cast-placeholder').waitFor();

    // Inside the film's intro the placeholder offers its skip, above where the chrome's bar would be.
    const skip = phone.page.getByTestId('skip-segment-button');
    await skip.waitFor({ timeout: 30_000 });
    const corner = () => phone.page.locator('.cast-placeholder .corner-slot').evaluate((e) => [innerWidth - e.getBoundingClientRect().right, innerHeight - e.getBoundingClientRect().bottom]);
    expect(await corner()).toEqual([24, 184]);
    // While the television is not heard from it may be anywhere: no skip until it answers again.
    const frozen = await tv.context.newCDPSession(tv.page);
    await frozen.send('Debugger.enable');
    await frozen.send('Debugger.pause');
    try {
      await skip.waitFor({ state: 'detached', timeout: 20_000 });
      expect(await phone.page.getByTestId('cast-placeholder').getAttribute('data-stale')).toBe('false');
    } finally {
      await frozen.send('Debugger.resume');
      await frozen.detach();
    }
    // Taken, the skip sends the television to the intro's end.
    await skip.click({ timeout: 30_000 });
    await expect.poll(() => videoTime(tv.page), { timeout: 30_000 }).toBeGreaterThan(29);

    // Driven from the phone's bar: 10 s ahead twice, then paused, and the television stands still there.
    const playPause = bar.getByTestId('cast-bar-play-pause');
    await expect.poll(() => playPause.getAttribute('data-tooltip'), { timeout: 30_000 }).toBe('Pause');
    const before = await videoTime(tv.page);
    await bar.getByTestId('cast-bar-forward').click();
    await expect.poll(() => videoTime(tv.page), { timeout: 30_000 }).toBeGreaterThan(before + 9);
    await bar.getByTestId('cast-bar-forward').click();
    await expect.poll(() => videoTime(tv.page), { timeout: 30_000 }).toBeGreaterThan(before + 19);
    // Paused once the television has settled after the seek and the bar offers Pause again.
    await expect.poll(() => tv.page.evaluate(() => { const video = document.querySelector('video'); return !!video && !video.seeking && video.readyState >= 3; }), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => playPause.getAttribute('data-tooltip'), { timeout: 30_000 }).toBe('Pause');
    await playPause.click();
    await expect.poll(() => tv.page.evaluate(() => document.querySelector('video')?.paused), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => playPause.getAttribute('data-tooltip'), { timeout: 30_000 }).toBe('Play');
    const reached = await videoTime(tv.page);
    expect(reached).toBeGreaterThan(19);

    // Brought back from the player's own page: the phone plays the film from where the television stood, and the television stops.
    await bar.getByTestId('cast-bar-pull').click();
    await expect.poll(() => bar.count(), { timeout: 60_000 }).toBe(0);
    await videoFrameShown(phone.page);
    // At once, not by playing on from the start: its first frame is where the television stood.
    expect(await videoTime(phone.page)).toBeGreaterThan(reached - 2);
    await expect.poll(() => tv.page.evaluate(() => document.querySelector('video')?.paused ?? true), { timeout: 60_000 }).toBe(true);
  }, 240_000);

  it("another player's film is suggested on the phone; hidden it leaves a dot, and View takes it over, which Play on this device brings here", async () => {
    const [tv, phone] = devices as [Device, Device];
    await phone.page.goto(phone.host.launchUrl('/'));
    await tv.page.goto(tv.host.launchUrl('/?tv=1'));
    await openPoster(tv.page, 'Harbour Lights');
    await pressPlay(tv.page);
    await startsFromTheBeginning(tv.page);
    await videoAdvances(tv.page);

    // The phone's home is swept at once when it opens, and the television's film is offered.
    await phone.page.reload();
    const bar = phone.page.getByTestId('cast-mini-controller');
    await expect.poll(() => bar.getAttribute('data-state').catch(() => null), { timeout: 30_000 }).toBe('ambient');
    // Labelled by its id until the roster's names are in.
    await expect.poll(() => bar.innerText(), { timeout: 30_000 }).toMatch(/Harbour Lights[\s\S]*Playing on Living room TV/);
    await bar.getByTestId('cast-bar-ambient-dismiss').click();
    await expect.poll(() => bar.count()).toBe(0);
    await phone.page.getByTestId('cast-button-ambient-dot').first().waitFor();
    // Opening the picker forgets what was hidden.
    await phone.page.getByTestId('window-title-row-cast').first().click();
    await phone.page.getByTestId('cast-picker-close').click();
    await expect.poll(() => bar.getAttribute('data-state').catch(() => null), { timeout: 30_000 }).toBe('ambient');

    await bar.getByTestId('cast-bar-ambient-open').click();
    await expect.poll(() => bar.getAttribute('data-state'), { timeout: 60_000 }).toBe('playing');
    expect(await bar.getByTestId('cast-bar-title').innerText()).toBe('Harbour Lights');
    // The length comes from what the television reports: the server's 90 minutes.
    await expect.poll(() => bar.getByTestId('cast-bar-duration').innerText(), { timeout: 30_000 }).toBe('01:30:00');

    // Sent on past its first 30 s, where a film is one to resume (the restart below resumes it).
    for (const past of [12, 22, 32]) {
      await bar.getByTestId('cast-bar-forward').click();
      await expect.poll(() => videoTime(tv.page), { timeout: 30_000 }).toBeGreaterThan(past);
    }
    const reached = await videoTime(tv.page);
    // Once the bar shows where the television got to, that is what comes over.
    const shown = async () => (await bar.getByTestId('cast-bar-position').innerText()).split(':').reduce((total, part) => total * 60 + Number(part), 0);
    await expect.poll(shown, { timeout: 30_000 }).toBeGreaterThanOrEqual(Math.floor(reached));
    await bar.getByTestId('cast-bar-pull').click();
    await phone.page.getByTestId('player-screen').waitFor({ timeout: 60_000 });
    await videoFrameShown(phone.page);
    expect(await videoTime(phone.page)).toBeGreaterThan(reached - 2);
    await expect.poll(() => tv.page.evaluate(() => document.querySelector('video')?.paused ?? true), { timeout: 60_000 }).toBe(true);
  }, 240_000);
});

describe('a cast to another Vorel player across a restart', () => {
  it('the phone, started again, finds the television still playing what it cast and takes the cast up again; a confirmed stop ends it there', async () => {
    const [tv, phone] = devices as [Device, Device];
    const [tvBefore, phoneBefore] = [registrations(tv), registrations(phone)];
    await tv.page.goto(tv.host.launchUrl('/?tv=1'));
    await phone.page.goto(phone.host.launchUrl('/'));
    // Both windows start their nodes again and register them, as the first test waits for.
    await expect.poll(() => registrations(tv) > tvBefore && registrations(phone) > phoneBefore, { timeout: 30_000 }).toBe(true);
    await phone.page.locator('.media-poster', { hasText: 'Harbour Lights' }).first().waitFor({ timeout: 30_000 });
    await phone.page.getByTestId('window-title-row-cast').first().click();
    await phone.page.getByTestId(`cast-device-${tv.nodeId}`).click({ timeout: 30_000 });
    const bar = phone.page.getByTestId('cast-mini-controller');
    await expect.poll(() => bar.getAttribute('data-state'), { timeout: 60_000 }).toBe('idle');
    await openPoster(phone.page, 'Harbour Lights');
    // Played before: its page's Resume asks where to start, and the television goes on from the answer.
    await expect.poll(() => phone.page.getByRole('button', { name: /^(Play|Resume)/ }).first().textContent(), { timeout: 60_000 }).toBe('Resume');
    await pressPlay(phone.page);
    const question = phone.page.getByTestId('resume-dialog');
    await question.waitFor({ timeout: 30_000 });
    await question.getByRole('button', { name: 'Resume', exact: true }).click();
    await tv.page.getByTestId('player-screen').waitFor({ timeout: 30_000 });
    await videoAdvances(tv.page);
    await expect.poll(() => bar.getAttribute('data-state'), { timeout: 60_000 }).toBe('playing');

    await phone.page.goto(phone.host.launchUrl('/'));
    await expect.poll(() => bar.getAttribute('data-state').catch(() => null), { timeout: 30_000 }).toBe('playing');
    expect(await bar.getByTestId('cast-bar-title').innerText()).toBe('Harbour Lights');

    await bar.getByTestId('cast-bar-stop').click();
    await phone.page.getByRole('button', { name: 'Stop', exact: true }).click();
    // The cast ends here; the television, stopped, reports itself paused, which the bar may offer to
    // take over (the picker opened above cleared the offer hidden before).
    const shown = async () => ((await bar.count()) === 0 ? 'gone' : await bar.getAttribute('data-state').catch(() => 'gone'));
    await expect.poll(shown, { timeout: 60_000 }).toMatch(/^(gone|ambient)$/);
    await expect.poll(() => tv.page.evaluate(() => document.querySelector('video')?.paused ?? true), { timeout: 60_000 }).toBe(true);
  }, 240_000);
});

describe('a TV window whose node comes up after its first frames', () => {
  it("is offered the phone's film once the node is up, and the remote takes it over as a Vorel cast", async () => {
    if (devices.length === 0) {
      await openDevice('Living room TV', '/?tv=1');
      await openDevice('Phone');
    }
    const [tv, phone] = devices as [Device, Device];
    await expect.poll(() => registered(tv) && registered(phone), { timeout: 30_000 }).toBe(true);
    await phone.page.goto(phone.host.launchUrl('/'));
    await openPoster(phone.page, 'Harbour Lights');
    await pressPlay(phone.page);
    await startsFromTheBeginning(phone.page);
    await videoAdvances(phone.page);

    // Opened afresh, the television draws its first screen before its node starts.
    const before = registrations(tv);
    await tv.page.goto(tv.host.launchUrl('/?tv=1'));
    await tv.page.locator('.media-poster', { hasText: 'Harbour Lights' }).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => registrations(tv) > before, { timeout: 30_000 }).toBe(true);
    const bar = tv.page.getByTestId('cast-mini-controller');
    await expect.poll(() => bar.getAttribute('data-state').catch(() => null), { timeout: 30_000 }).toBe('ambient');
    await expect.poll(() => bar.innerText(), { timeout: 30_000 }).toMatch(/Harbour Lights[\s\S]*Playing on Phone/);

    // Down from the page into the bar with the remote, and OK on its suggestion.
    const focused = () => tv.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    for (let i = 0; i < 20 && (await focused()) !== 'cast-bar-ambient-open'; i++) await tv.page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('cast-bar-ambient-open');
    await tv.page.keyboard.press('Enter');
    await expect.poll(() => bar.getAttribute('data-state'), { timeout: 60_000 }).toBe('playing');
    expect(await bar.getByTestId('cast-bar-title').innerText()).toBe('Harbour Lights');
    // The bar drives the phone's player.
    await expect.poll(() => bar.getByTestId('cast-bar-play-pause').getAttribute('data-tooltip'), { timeout: 30_000 }).toBe('Pause');
    await bar.getByTestId('cast-bar-play-pause').click();
    await expect.poll(() => phone.page.evaluate(() => document.querySelector('video')?.paused), { timeout: 30_000 }).toBe(true);
  }, 240_000);
});

/** A film that asks where to start is started from its beginning. */
async function startsFromTheBeginning(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog');
  const shown = await Promise.race([dialog.waitFor({ timeout: 60_000 }).then(() => true), page.locator('video').first().waitFor({ state: 'attached', timeout: 60_000 }).then(() => false)]);
  if (shown) await dialog.getByRole('button', { name: 'Start Over' }).click();
  await videoFrameShown(page);
}
