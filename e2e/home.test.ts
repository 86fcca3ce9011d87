import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/host_server';
import { BoxSourceStore } from '../src/core/sources/source_store';
import { accountTokenKey } from '../src/core/sources/source_secrets';
import { ServerConnection, SourceAccountRecord } from '../src/domain/models/account_record';
import { BoxStore } from '../src/platform/box_store_client';
import { launchChromium } from '../test/support/browser';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { jellyfinTestSource } from '../test/peers/jellyfin/jellyfin_test_source';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let host: RunningHost;
let dataDir: string;
let page: Page;
let sourceId: string;

async function seedJellyfinAccount(running: RunningHost): Promise<string> {
  const user = peer.userNamed('alice');
  const source = jellyfinTestSource(user.Name, user.Id, peer.serverId, [new ServerConnection(peer.origin, true)]);
  const record = new SourceAccountRecord({ account: source.account, profiles: [source.profile], servers: [source.server], addedAtMs: Date.now() });
  const boxes = new BoxStore(running.platform.boxes);
  boxes.init(running.platform.dirs.applicationSupport);
  const store = BoxSourceStore.over(await boxes.openBox<string>('source_accounts'));
  await store.putAccount(record);
  await store.setActive(source.id);
  await boxes.close();
  await running.platform.secureStore.write(accountTokenKey(source.account.storageNamespace), peer.issueToken(user.Name));
  return source.id.value;
}

beforeAll(async () => {
  browser = await launchChromium();
  peer = await startJellyfinPeer();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-home-'));
  host = await startHost({ dataDir });
  sourceId = await seedJellyfinAccount(host);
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
