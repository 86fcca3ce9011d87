/*
 * Drives the queue player in Chromium against a running host that has one account seeded, pointing
 * at a Vorel peer. Browser, peer, host and data folder are started once and shared, while each
 * test opens its own page and carries its queue in the URL as encoded JSON. One long test walks
 * three items forwards and then jumps back through the overlay; a small table of malformed queues
 * checks that a message appears in place of the player screen.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { launchChromium } from '../test/support/browser';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: VorelServer;
let host: RunningHost;
let dataDir: string;
let page: Page | undefined;

/**
 * The base64url alphabet has no `+`, `/` or `=`, so `open` can put the value in the query string
 * without escaping it. Taking `unknown` lets the malformed lists through as well.
 */
const items = (list: unknown) => Buffer.from(JSON.stringify(list), 'utf8').toString('base64url');
const three = [
  { type: 'movie', id: 'm1', file_id: 'f1', title: 'First Film' },
  { type: 'episode', id: 'e2', file_id: 'f2', title: 'Second Episode' },
  { type: 'video', id: 'v3', file_id: 'f3', title: 'Third Thing' },
];

beforeAll(async () => {
  browser = await launchChromium();
  peer = await VorelServer.start();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-queue-'));
  host = await startHost({ dataDir });
  // Comes last because it needs both the host's platform and the running peer.
  await seedPeerAccounts(host.platform, [vorelPeerAccount(peer, { id: 'v1', name: 'Home' })]);
}, 90_000);

afterEach(async () => {
  await page?.close();
  page = undefined;
});

afterAll(async () => {
  await host?.close();
  await peer?.close();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Leaves the page in the shared variable, from which `afterEach` closes it; a second call within
 * one test would lose hold of the first page.
 */
async function open(value: string): Promise<Page> {
  page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.goto(host.launchUrl(`/player/queue?items=${value}`));
  return page;
}

describe('the queue player', () => {
  it('plays three items: "1/3", previous and next only where they apply, and the overlay that jumps', async () => {
    const p = await open(items(three));
    const counter = p.getByTestId('queue-counter');
    await counter.waitFor({ timeout: 30_000 });
    expect(await counter.textContent()).toContain('1/3');
    await p.getByTestId('player-screen').waitFor();
    // At either end of the queue the button is absent rather than disabled, so the tests count
    // elements.
    expect(await p.getByTestId('queue-previous').count()).toBe(0);
    await p.getByTestId('queue-next').click();
    expect(await counter.textContent()).toContain('2/3');
    expect(await p.getByTestId('queue-previous').count()).toBe(1);
    await p.getByTestId('queue-next').click();
    expect(await counter.textContent()).toContain('3/3');
    expect(await p.getByTestId('queue-next').count()).toBe(0);

    await counter.click();
    const overlay = p.getByTestId('queue-overlay');
    expect(await overlay.textContent()).toContain('Play Queue');
    expect(await overlay.textContent()).toContain('3 items');
    expect(await p.getByTestId('queue-row-0').textContent()).toBe('1First FilmMovie');
    // Only "movie" reads as a film in the list.
    expect(await p.getByTestId('queue-row-2').textContent()).toBe('Third ThingEpisode');
    // The third item is the one playing: its row has an icon and no leading number, unlike row 0
    // with its `1`.
    expect(await p.getByTestId('queue-row-2').locator('svg').count()).toBe(1);
    // A tap anywhere off the rows closes the list, its heading too; the item plays on.
    await overlay.getByRole('heading', { name: 'Play Queue' }).click();
    await overlay.waitFor({ state: 'detached' });
    expect(await counter.textContent()).toContain('3/3');
    await counter.click();
    await p.getByTestId('queue-row-0').click();
    await overlay.waitFor({ state: 'detached' });
    expect(await counter.textContent()).toContain('1/3');
  }, 60_000);

  it.each([
    ['a missing "title"', [{ type: 'movie', id: 'm1', file_id: 'f1' }]],
    ['a numeric "id"', [{ type: 'movie', id: 7, file_id: 'f1', title: 'T' }]],
  ])('%s fails to decode the queue', async (_name, list) => {
    const p = await open(items(list));
    const failed = p.getByTestId('queue-decode-failed');
    await failed.waitFor({ timeout: 30_000 });
    // One pattern serves both cases of the table, since the message names the first field that
    // fails.
    expect(await failed.textContent()).toMatch(/^Failed to decode queue: item 0: "(title|id)" is missing or not a text/);
    expect(await p.getByTestId('player-screen').count()).toBe(0);
  }, 60_000);
});
