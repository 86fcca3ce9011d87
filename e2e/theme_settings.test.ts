import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../host/host_server';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium, openSettingsFromNavigation } from '../test/support/browser';
import { seedJellyfinAccount } from '../test/support/host_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let dataDir: string;
let peer: JellyfinPeer;

beforeAll(async () => {
  browser = await launchChromium();
  peer = await startJellyfinPeer();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-theme-settings-'));
}, 60_000);

afterAll(async () => {
  await browser?.cleanup();
  await peer?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A host on the shared data directory with its settings page open. */
async function openSettings(): Promise<{ page: Page; close(): Promise<void> }> {
  const host = await startHost({ dataDir });
  const sourceId = await seedJellyfinAccount(host, peer);
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.goto(host.launchUrl('/'));
  await page.waitForURL((url) => url.pathname === `/s/${sourceId}`, { timeout: 30_000 });
  await page.locator('[data-route-kind="page"]').last().waitFor();
  await openSettingsFromNavigation(page);
  await page.getByTestId('settings-screen').waitFor();
  return {
    page,
    async close() {
      await context.close();
      await host.close();
    },
  };
}

const checked = (page: Page, row: string, name: string) =>
  page.getByTestId(row).getByRole('radio', { name, exact: true }).getAttribute('aria-checked');
const ground = (page: Page) => page.locator('.vorel-theme').first().evaluate((e) => getComputedStyle(e).getPropertyValue('--vorel-background').trim());

describe('theme settings', () => {
  it('keeps the chosen preset and glass material across a restart of the host', async () => {
    const first = await openSettings();
    // A fresh install follows the platform's default preset, never the one chosen below.
    await first.page.getByTestId('theme-preset-row').getByRole('radio', { checked: true }).waitFor();
    expect(await checked(first.page, 'theme-preset-row', 'OLED Black')).toBe('false');
    const bootGround = await ground(first.page);
    await first.page.getByTestId('theme-preset-row').getByRole('radio', { name: 'OLED Black', exact: true }).click();
    await first.page.getByTestId('glass-material-row').getByRole('radio', { name: 'Liquid Glass', exact: true }).click();
    await expect.poll(() => checked(first.page, 'theme-preset-row', 'OLED Black')).toBe('true');
    const oledGround = await ground(first.page);
    expect(oledGround).not.toBe(bootGround);
    expect(await first.page.locator('.vorel-theme--liquid').count()).toBeGreaterThan(0);
    await first.close();

    const second = await openSettings();
    await expect.poll(() => checked(second.page, 'theme-preset-row', 'OLED Black')).toBe('true');
    expect(await checked(second.page, 'glass-material-row', 'Liquid Glass')).toBe('true');
    expect(await ground(second.page)).toBe(oledGround);
    expect(await second.page.locator('.vorel-theme--liquid').count()).toBeGreaterThan(0);
    await second.close();
  });
});
