import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium } from '../test/support/browser';
import { seedJellyfinAccount } from '../test/support/host_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let host: RunningHost;
let dataDir: string;

beforeAll(async () => {
  browser = await launchChromium();
  peer = await startJellyfinPeer();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-connections-'));
  host = await startHost({ dataDir });
}, 60_000);

afterAll(async () => {
  await host?.close();
  await peer?.close();
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function openHub(extraAccountId?: string): Promise<{ page: Page; close(): Promise<void> }> {
  if (extraAccountId) await seedJellyfinAccount(host, peer, { accountId: extraAccountId });
  const sourceId = await seedJellyfinAccount(host, peer);
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.goto(host.launchUrl('/'));
  // Two accounts make the start the all-servers home.
  await page.waitForURL((url) => url.pathname === (extraAccountId ? '/all' : `/s/${sourceId}`), { timeout: 30_000 });
  await page.locator('[data-route-kind="page"]').last().waitFor();
  await page.keyboard.press('Control+Comma');
  await page.getByTestId('connections-card').waitFor();
  await page.getByTestId('connections-card').click();
  await page.getByTestId('connections-hub').waitFor();
  return { page, close: () => context.close() };
}

describe('connections hub', () => {
  it('lists a Jellyfin account under other servers beside the Vorel ghost, and refuses a code no device offers', async () => {
    const { page, close } = await openHub();
    const vorel = page.getByTestId('connections-vorel-servers-section');
    await vorel.getByTestId('connections-add-vorel-ghost').waitFor();
    expect(await vorel.getByTestId('manage-add').count()).toBe(0);
    const others = page.getByTestId('connections-other-servers-section');
    expect(await others.getByTestId('manage-add').count()).toBe(1);
    const card = others.locator('[data-testid^="connections-server-"]');
    expect(await card.count()).toBe(1);
    expect(await card.getByTestId('chip-status').textContent()).toBe('Online');
    expect(await card.locator('.hub-card__detail').textContent()).toBe('Jellyfin · 1 server');
    expect(await page.getByTestId('show-hidden-sources').textContent()).toBe('Show hidden servers');
    // Alone: no devices block and no group footer.
    expect(await page.getByTestId('connections-devices-section').count()).toBe(0);
    expect(await page.getByTestId('paired-leave-group-button').count()).toBe(0);

    await page.getByTestId('connections-enter-code').click();
    await page.getByTestId('pair-dialog').waitFor();
    await page.getByTestId('pair-code-input').fill('abc-def');
    await page.keyboard.press('Enter');
    await page.getByTestId('pair-failure-banner').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('pair-failure-banner').textContent()).toBe('Pairing failed');
    expect(await page.getByTestId('pair-code-input').inputValue()).toBe('abc-def');
    await page.keyboard.press('Escape');
    await page.getByTestId('pair-dialog').waitFor({ state: 'detached' });

    // Showing starts an offer at once; closing ends it, so the next opening starts a new one.
    await page.getByTestId('connections-show-code').click();
    await page.getByTestId('pair-active-qr').waitFor({ timeout: 30_000 });
    const firstQr = await page.getByTestId('pair-active-qr-image').evaluate((c) => (c as HTMLCanvasElement).toDataURL());
    await page.getByTestId('pair-cancel-offer-button').click();
    await page.getByTestId('pair-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('connections-show-code').click();
    await page.getByTestId('pair-active-qr').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('pair-active-qr-image').evaluate((c) => (c as HTMLCanvasElement).toDataURL())).not.toBe(firstQr);
    await page.keyboard.press('Escape');
    await page.getByTestId('pair-dialog').waitFor({ state: 'detached' });

    // The add-Vorel ghost leads to the Vorel sign-in.
    await page.getByTestId('connections-add-vorel-ghost').click();
    await page.waitForURL((url) => url.pathname === '/sources/add/vorel');
    await close();
  });

  it('opens an account from its card, and removing it there leaves the hub without it', async () => {
    // A second account, so that the window keeps a source once this one goes.
    const accountId = 'jfsecond';
    const { page, close } = await openHub(accountId);
    await page.getByTestId(`connections-server-${accountId}`).click();
    await page.waitForURL((url) => url.pathname === `/sources/manage/account/${accountId}`);
    const controls = page.getByTestId(`account-controls-${accountId}`);
    await controls.waitFor();
    expect(await controls.locator('button').evaluateAll((b) => b.map((e) => e.textContent).filter((t) => t && !/^[⚙⊖]$/.test(t)))).toEqual(['Change address or sign in', 'Remove']);
    const allServers = controls.locator('[data-testid^="manage-all-servers-"]');
    expect(await allServers.getAttribute('aria-checked')).toBe('true');
    await allServers.click();
    await expect.poll(() => allServers.getAttribute('aria-checked')).toBe('false');

    await page.getByTestId(`manage-remove-${accountId}`).click();
    await page.getByTestId('remove-account-dialog').getByRole('button', { name: 'Remove' }).click();
    await page.waitForURL((url) => url.pathname === '/sources/manage');
    await expect.poll(() => page.locator(`[data-testid="connections-server-${accountId}"]`).count()).toBe(0);
    await close();
  });
});
