/*
 * Checks that an SMB source recovers when its server appears late or moves to another port,
 * without the host being restarted. Each test runs its own Samba server and host over a temporary
 * share; the helpers that make them record them in lists, which the hooks below work off. For the
 * first two tests startedWhileAway seeds an account for a port where nothing listens yet and waits
 * for the offline banner. The test then starts the server on that port and only afterwards sends
 * the browser event, because the event is what makes the share be asked again.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { startMetadataRelay, type MetadataRelay } from '../test/peers/relay/metadata_routes';
import { freePort, startSamba, TEST_USER, type SambaServer } from '../test/peers/samba/samba_server';
import { launchChromium } from '../test/support/browser';
import { seedSmbAccount } from '../test/support/host_accounts';

const SHARE = 'media';
const PASSWORD = 'vorel-test-pass';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let relay: MetadataRelay;
/**
 * Hosts and servers live for one test and are closed after it; the folders in dirs are kept until
 * the whole run ends.
 */
const hosts: RunningHost[] = [];
const servers: SambaServer[] = [];
const dirs: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  relay = await startMetadataRelay();
}, 60_000);

// splice(0) empties the list before the closing starts, so the next test's hook does not meet the
// same entries again. A server that a test has stopped itself is stopped here a second time, which
// stop() has to allow.
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
  for (const server of servers.splice(0)) await server.stop();
});

afterAll(async () => {
  await relay?.close();
  await browser?.cleanup();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A share folder of the test's own, readable by the server's user, with one film in "Films". */
async function shareFolder(film: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'vorel-smb-reconnect-'));
  dirs.push(dir);
  // mkdtemp makes a folder only its owner may enter, so without this another user could not reach
  // the share inside it.
  chmodSync(dir, 0o755);
  const share = join(dir, 'share');
  mkdirSync(join(share, 'Films'), { recursive: true });
  await placeMediaClip('h264-mp4', join(share, 'Films'), film);
  // Set with chmod after the folders exist, because the mode given to mkdir is cut down by the
  // process's umask.
  chmodSync(share, 0o777);
  chmodSync(join(share, 'Films'), 0o777);
  return share;
}

async function serve(folder: string, port?: number): Promise<SambaServer> {
  // Without a port the key is left out of the options altogether, not passed as undefined; the
  // caller then reads the port in use from the returned server.
  const server = await startSamba({ shareDir: folder, share: SHARE, password: PASSWORD, ...(port === undefined ? {} : { port }) });
  servers.push(server);
  return server;
}

async function newHost(): Promise<RunningHost> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorel-smb-reconnect-data-'));
  dirs.push(dataDir);
  const host = await startHost({ dataDir, relayUrl: relay.baseUrl });
  hosts.push(host);
  return host;
}

/**
 * Defines visibilityState on the document itself, which hides the browser's own getter. It has to
 * be configurable or the second call, back to "visible", would throw, and the event is sent by
 * hand because redefining the property fires none.
 */
async function setVisibility(page: Page, value: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, value);
}

const poster = (page: Page, title: string) => page.locator('.media-poster', { hasText: title }).first();

/**
 * The program starts while the share's server is down: the share was never scanned on this device
 * (its account came with a backup), so its page shows the offline banner and no films. The films
 * are ones the metadata relay knows, so that a poster stays a film's once its match lands.
 */
async function startedWhileAway(film: string): Promise<{ page: Page; folder: string; port: number }> {
  const folder = await shareFolder(film);
  const port = await freePort();
  const host = await newHost();
  const sourceId = await seedSmbAccount(host, { port, share: SHARE, user: TEST_USER, password: PASSWORD }, '/Films');
  const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.goto(host.launchUrl('/'));
  await page.waitForURL((url) => url.pathname === `/s/${sourceId}`, { timeout: 30_000 });
  await page.getByTestId('offline-banner').waitFor({ timeout: 30_000 });
  return { page, folder, port };
}

describe('an SMB share away when the program started', () => {
  it('is asked again when the network comes back, and the scan that fell due finds its films', async () => {
    const { page, folder, port } = await startedWhileAway('The Matrix (1999).mp4');
    // The server has to be up before the event: a share asked while still away would only stay
    // offline.
    await serve(folder, port);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 30_000 });
    await poster(page, 'The Matrix').waitFor({ timeout: 30_000 });
    await page.close();
  }, 120_000);

  it('is asked again when the window comes back to the foreground', async () => {
    const { page, folder, port } = await startedWhileAway('Blade Runner (1982).mp4');
    // Hidden first, so that the later "visible" is a real return to the foreground; the server
    // comes up in between, while the page counts as hidden.
    await setVisibility(page, 'hidden');
    await serve(folder, port);
    await setVisibility(page, 'visible');
    await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 30_000 });
    await poster(page, 'Blade Runner').waitFor({ timeout: 30_000 });
    await page.close();
  }, 120_000);
});

describe('a new address set from the connections screen', () => {
  it('reaches the live share at once, without a restart', async () => {
    const folder = await shareFolder('The Matrix (1999).mp4');
    const first = await serve(folder);
    const host = await newHost();
    const sourceId = await seedSmbAccount(host, first, '/Films');
    const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
    page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
    await page.goto(host.launchUrl('/'));
    await page.waitForURL((url) => url.pathname === `/s/${sourceId}`, { timeout: 30_000 });
    await poster(page, 'The Matrix').waitFor({ timeout: 30_000 });

    // The server moves to another port; the share, asked again as the network changes, is away.
    await first.stop();
    const moved = await serve(folder);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // Waiting for the banner proves that the old address is dead before a new one is entered.
    await page.getByTestId('offline-banner').waitFor({ timeout: 30_000 });

    await page.getByTestId('sidebar-row-settings').click();
    await page.getByTestId('connections-card').click();
    await page.locator('[data-testid^="connections-server-"]').first().click();
    await page.locator('[data-testid^="manage-change-address-"]').click();
    const sheet = page.getByTestId('smb-address-sheet');
    await sheet.waitFor();
    await page.getByTestId('smb-address-port').fill(String(moved.port));
    await page.getByTestId('smb-address-save').click();
    await sheet.waitFor({ state: 'detached', timeout: 20_000 });

    // Back to the share's page through the pages that led here, within the same run.
    for (let back = 0; back < 3; back++) await page.goBack();
    await page.waitForURL((url) => url.pathname.startsWith('/s/s'));
    await poster(page, 'The Matrix').waitFor({ timeout: 30_000 });
    // The poster alone would not prove the new address works, since this film was already found at
    // the old one; the banner going away does.
    await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 30_000 });
    await page.close();
  }, 120_000);
});
