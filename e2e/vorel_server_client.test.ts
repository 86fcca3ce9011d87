import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { VorelNode } from '../test/peers/vorel_node/vorel_node';
import { hostedPoster, VorelServer } from '../test/peers/vorel_server/vorel_server';
import { launchChromium } from '../test/support/browser';
import { seedPeerAccounts, vorelPeerAccount, type PeerAccount } from '../test/support/peer_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let work: string;

beforeAll(async () => {
  browser = await launchChromium();
  work = mkdtempSync(join(tmpdir(), 'vorel-client-'));
}, 60_000);

afterAll(async () => {
  await browser?.cleanup();
  rmSync(work, { recursive: true, force: true });
});

/** A host of its own on a fresh data directory holding the accounts, and a window on it. */
async function openWith(accounts: readonly PeerAccount[], width: number): Promise<Page> {
  return (await openHostWith(accounts, width)).page;
}

async function openHostWith(accounts: readonly PeerAccount[], width: number): Promise<{ host: RunningHost; page: Page }> {
  const host = await startHost({ dataDir: mkdtempSync(join(work, 'data-')) });
  onTestFinished(() => host.close());
  await seedPeerAccounts(host.platform, accounts);
  const page = await (browser as Browser).newPage({ viewport: { width, height: 900 } });
  onTestFinished(() => page.close());
  await page.goto(host.launchUrl('/'));
  return { host, page };
}

/** The width of the decoded picture a poster card shows (a canvas or an image); 0 while it shows its placeholder. */
function pictureWidth(card: Locator): Promise<number> {
  return card.evaluate((element) => {
    const picture = element.querySelector('.artwork-image__picture');
    if (picture instanceof HTMLCanvasElement) return picture.width;
    return picture instanceof HTMLImageElement && picture.complete ? picture.naturalWidth : 0;
  });
}

async function startPeer(options: Parameters<typeof VorelServer.start>[0] = {}): Promise<VorelServer> {
  const peer = await VorelServer.start(options);
  onTestFinished(() => peer.close());
  return peer;
}

describe('a Vorel server in the running program', () => {
  it('an older server without the outside ids still fills the home: each listing falls back to its twin once', async () => {
    const peer = await startPeer({ variant: 'noIds' });
    const page = await openWith([vorelPeerAccount(peer)], 1280);
    const card = page.locator('.media-poster', { hasText: 'Harbour Lights' }).first();
    await card.waitFor({ timeout: 30_000 });
    // The server's own poster, from its address.
    await expect.poll(() => pictureWidth(card), { timeout: 30_000 }).toBeGreaterThan(0);
    // Films in progress are continued from the older twin, which has no last-activity field.
    await page.locator('[data-testid$="-m2"][data-testid^="home-continue-"]').first().waitFor({ timeout: 30_000 });
    const sent = (name: string) => peer.operations().filter((op) => op === name).length;
    for (const name of ['RecentlyAddedFull', 'VorelContinueWatching', 'FavoritesListing']) {
      expect([name, sent(name)]).toEqual([name, 1]);
      expect([name, sent(`${name}NoIds`)]).toEqual([name, 1]);
    }
  }, 90_000);

  it('an expired access token is renewed once with the device token and kept for the next start', async () => {
    const peer = await startPeer();
    const paired = vorelPeerAccount(peer);
    const { host, page } = await openHostWith([paired], 1280);
    await page.locator('.media-poster', { hasText: 'Harbour Lights' }).first().waitFor({ timeout: 30_000 });
    const stored = async () => JSON.parse((await host.platform.secureStore.read(paired.secret[0]))!).accessToken as string;
    const first = await stored();
    const refreshes = () => peer.operations().filter((op) => op === 'RefreshAccessToken').length;
    expect(refreshes()).toBe(0);

    // The server's clock passes the token's hour; the device token still holds.
    peer.advance(3601);
    await page.reload();
    await expect.poll(refreshes, { timeout: 30_000 }).toBe(1);
    await expect.poll(stored, { timeout: 10_000 }).not.toBe(first);
    const renewed = await stored();
    await expect.poll(() => peer.requests.some((r) => r.authorization === `Bearer ${renewed}` && r.operationName === 'RecentlyAddedFull'), { timeout: 30_000 }).toBe(true);
    expect(await page.getByTestId('sign-in-again-sheet').count()).toBe(0);
    // Once the device's profile is probed, requests carry it as base64url JSON.
    await expect.poll(() => peer.requests.some((r) => r.deviceProfile !== undefined), { timeout: 30_000 }).toBe(true);
    const profile = peer.requests.find((r) => r.deviceProfile !== undefined)!.deviceProfile!;
    expect(profile).not.toMatch(/[=+/]/);
    expect(typeof JSON.parse(Buffer.from(profile, 'base64url').toString('utf8'))).toBe('object');

    await page.reload();
    await expect.poll(() => peer.requests.filter((r) => r.authorization === `Bearer ${renewed}`).length, { timeout: 30_000 }).toBeGreaterThan(8);
    expect(refreshes()).toBe(1);
  }, 120_000);

  it("a film's watched and favourite actions reach the server, the favourite read first since the server only toggles", async () => {
    const peer = await startPeer();
    const page = await openWith([vorelPeerAccount(peer)], 1280);
    await page.locator('.media-poster', { hasText: 'Harbour Lights' }).first().click({ timeout: 30_000 });
    const action = (id: string) => page.getByTestId(`detail-action-${id}`).getByRole('button');
    await expect.poll(() => action('favorite').getAttribute('aria-pressed'), { timeout: 20_000 }).toBe('true');
    const sentSince = (mark: number) => peer.requests.slice(mark).map((r) => r.operationName);

    let mark = peer.requests.length;
    await action('favorite').click();
    await expect.poll(() => action('favorite').getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => sentSince(mark)).toContain('ToggleFavorite');
    const writes = sentSince(mark);
    expect(writes.indexOf('MovieDetail')).toBeLessThan(writes.indexOf('ToggleFavorite'));
    expect(writes.filter((op) => op === 'ToggleFavorite')).toHaveLength(1);

    mark = peer.requests.length;
    await action('watched').click();
    await expect.poll(() => peer.requests.slice(mark).find((r) => r.operationName === 'MarkMovieWatched')?.variables, { timeout: 20_000 }).toEqual({ movieId: 'm1' });
    await expect.poll(() => action('watched').getAttribute('aria-pressed'), { timeout: 20_000 }).toBe('true');
  }, 90_000);

  it('a film downloads through a server transcode job: options, prepare, polls until ready, then the file', async () => {
    const peer = await startPeer();
    const size = 256 * 1024;
    peer.jobScript = { size, steps: 3 };
    const page = await openWith([vorelPeerAccount(peer)], 1280);
    await page.locator('.media-poster', { hasText: 'Harbour Lights' }).first().click({ timeout: 30_000 });
    await page.getByTestId('detail-action-download').getByRole('button').click();
    const dialog = page.getByTestId('quality-download-dialog');
    await dialog.getByTestId('download-option-720p').click();
    await dialog.getByRole('button', { name: 'Download' }).click();
    await expect.poll(() => peer.jobBytesServed, { timeout: 60_000 }).toBe(size);
    const job = peer.requests.find((r) => r.operationName === 'PrepareDownload');
    expect(job?.variables).toEqual({ contentType: 'movie', id: 'm1', resolution: '720p' });
    expect(peer.operations().filter((op) => op === 'DownloadJobStatus').length).toBeGreaterThanOrEqual(3);
    // The film's page marks it downloaded once the whole file is in.
    await expect.poll(() => page.getByTestId('detail-action-download').getByRole('button').getAttribute('aria-pressed'), { timeout: 30_000 }).toBe('true');
  }, 120_000);

  it('a server reached only through its node fills the home over the peer link, its posters through the local proxy', async () => {
    const peer = await startPeer();
    const poster = join(work, 'poster.jpg');
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=60x90', '-frames:v', '1', poster]);
    const posterName = hostedPoster('m1').slice('/generated/posters/'.length);
    const node = await VorelNode.start({ server: peer, media: { posters: { [posterName]: poster } } });
    onTestFinished(() => node.close());
    const paired = vorelPeerAccount(peer);
    const credentials = { ...JSON.parse(paired.secret[1]), nodeAddr: node.nodeAddr() };
    delete credentials.serverUrl;
    const page = await openWith([{ ...paired, secret: [paired.secret[0], JSON.stringify(credentials)] }], 1280);
    const card = page.locator('.media-poster', { hasText: 'Harbour Lights' }).first();
    await card.waitFor({ timeout: 60_000 });
    expect(peer.operations()).toContain('RecentlyAddedFull');
    await expect.poll(() => pictureWidth(card), { timeout: 30_000 }).toBeGreaterThan(0);
    // The node's link to the server is a direct one, and the settings' dot says so.
    const dot = page.getByTestId('connection-dot').first();
    await expect.poll(() => dot.getAttribute('title'), { timeout: 20_000 }).toBe('Connected directly');
  }, 120_000);

  it('a server reached through its peer node is shown as such, not as a server connection', async () => {
    const peer = await startPeer();
    const paired = vorelPeerAccount(peer);
    const credentials = { ...JSON.parse(paired.secret[1]), nodeAddr: JSON.stringify({ id: 'node-of-the-server' }) };
    delete credentials.serverUrl;
    const page = await openWith([{ ...paired, secret: [paired.secret[0], JSON.stringify(credentials)] }], 400);
    await page.getByTestId('browse-menu').click();
    const dot = page.getByTestId('sidebar-content').getByTestId('sidebar-row-settings').getByTestId('connection-dot');
    await dot.waitFor();
    await expect.poll(() => dot.getAttribute('title'), { timeout: 20_000 }).not.toBe('Connected to server');
    expect(['Connecting', 'Reconnecting', 'Connected through a relay', 'Connected directly', 'Partly relayed']).toContain(await dot.getAttribute('title'));
  }, 90_000);
});
