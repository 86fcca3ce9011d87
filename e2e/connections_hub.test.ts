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

async function openHub(): Promise<{ page: Page; close(): Promise<void> }> {
  const sourceId = await seedJellyfinAccount(host, peer);
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.goto(host.launchUrl('/'));
  await page.waitForURL((url) => url.pathname === `/s/${sourceId}`, { timeout: 30_000 });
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
});
