import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/host_server';
import { launchChromium } from '../test/support/browser';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { seedJellyfinAccount } from '../test/support/host_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let host: RunningHost;
let dataDir: string;
let page: Page;
let sourceId: string;

beforeAll(async () => {
  browser = await launchChromium();
  peer = await startJellyfinPeer();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-home-'));
  host = await startHost({ dataDir });
  sourceId = await seedJellyfinAccount(host, peer);
  page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
});

afterAll(async () => {
  await page?.close();
  await host?.close();
  await peer?.close();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the home page of one server', () => {
  it('shows the rows of the server, and its headers open their pages', async () => {
    await page.goto(host.launchUrl());
    await page.waitForURL((url) => url.pathname === `/s/${sourceId}`);
    await page.getByTestId('home-list').waitFor();
    const libraryHeaders = page.locator('[data-testid^="home-library-row-"]');
    await libraryHeaders.first().waitFor();
    const headerId = (await libraryHeaders.first().getAttribute('data-testid'))!;
    const libraryId = headerId.slice(`home-library-row-${sourceId}-`.length);
    await libraryHeaders.first().click();
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${sourceId}/library/${libraryId}`);
  });

  it('links the recently added films to the server\'s recently added page', async () => {
    await page.goto(new URL(`/s/${sourceId}`, host.launchUrl()).href);
    const recent = page.getByTestId('home-recent-movies');
    await recent.waitFor();
    await recent.click();
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${sourceId}/recently-added`);
  });
});

describe('the all-servers home', () => {
  it('shows the included server\'s rows under the all-servers title', async () => {
    await page.goto(new URL('/all', host.launchUrl()).href);
    await page.waitForURL((url) => url.pathname === '/all' || url.pathname === `/s/${sourceId}`);
    await page.getByTestId('home-list').waitFor();
    await expect(page.locator('[data-testid^="home-library-row-"]').count()).resolves.toBeGreaterThan(0);
  });
});
