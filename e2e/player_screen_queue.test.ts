import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { launchChromium } from '../test/support/browser';
import { setHostPin } from '../test/support/host_accounts';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: VorelServer;
let host: RunningHost;
let dataDir: string;
let page: Page | undefined;

/** A button's look: the app's own, not the browser's grey box. */
const look = (button: Locator) =>
  button.evaluate((b) => {
    const style = getComputedStyle(b);
    return { radius: style.borderTopLeftRadius, background: style.backgroundColor, border: style.borderTopStyle, color: style.color };
  });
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
    expect(await look(p.getByTestId('queue-overlay-close'))).toMatchObject({ background: 'rgba(0, 0, 0, 0)', border: 'none', radius: '999px' });
    expect(await p.getByTestId('queue-row-0').textContent()).toBe('1First FilmMovie');
    // Only "movie" reads as a film in the list.
    expect(await p.getByTestId('queue-row-2').textContent()).toBe('Third ThingEpisode');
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

  it('moving between two entries of the same title and file keeps the running player; the current row closes the list and plays on', async () => {
    const twice = [three[0], { ...three[0], title: 'First Film again' }, three[1]];
    const p = await open(items(twice));
    const screen = p.getByTestId('player-screen');
    await screen.waitFor({ timeout: 30_000 });
    await screen.evaluate((e) => e.setAttribute('data-marked', 'first'));
    await p.getByTestId('queue-next').click();
    expect(await p.getByTestId('queue-counter').textContent()).toContain('2/3');
    // The same element: the player screen and its player were kept.
    expect(await screen.getAttribute('data-marked')).toBe('first');

    await p.getByTestId('queue-counter').click();
    await p.getByTestId('queue-row-1').click();
    await p.getByTestId('queue-overlay').waitFor({ state: 'detached' });
    expect(await p.getByTestId('queue-counter').textContent()).toContain('2/3');
    expect(await screen.getAttribute('data-marked')).toBe('first');

    // Another title is another player screen.
    await p.getByTestId('queue-next').click();
    expect(await p.getByTestId('queue-counter').textContent()).toContain('3/3');
    await expect.poll(() => screen.getAttribute('data-marked')).toBeNull();
  }, 60_000);

  it('an empty list is the empty queue, whose Go Back lands on "/" when there is nothing to go back to', async () => {
    const p = await open(items([]));
    const empty = p.getByTestId('queue-empty');
    await empty.waitFor({ timeout: 30_000 });
    expect(await empty.textContent()).toContain('Queue is empty');
    expect(await empty.locator('svg').count()).toBe(1);
    const back = empty.getByRole('button', { name: 'Go Back' });
    expect(await look(back)).toMatchObject({ background: 'rgb(255, 255, 255)', border: 'none' });
    expect((await look(back)).radius).not.toBe('0px');
    // Its words stand out from the button.
    expect((await look(back)).color).not.toBe('rgb(255, 255, 255)');
    await empty.getByRole('button', { name: 'Go Back' }).click();
    await p.waitForURL((url) => !url.pathname.startsWith('/player'));
    expect(await p.getByTestId('queue-empty').count()).toBe(0);
  }, 60_000);

  it.each([
    ['a missing "title"', [{ type: 'movie', id: 'm1', file_id: 'f1' }]],
    ['a numeric "id"', [{ type: 'movie', id: 7, file_id: 'f1', title: 'T' }]],
  ])('%s fails to decode the queue', async (_name, list) => {
    const p = await open(items(list));
    const failed = p.getByTestId('queue-decode-failed');
    await failed.waitFor({ timeout: 30_000 });
    expect(await failed.textContent()).toMatch(/^Failed to decode queue: item 0: "(title|id)" is missing or not a text/);
    expect(await p.getByTestId('player-screen').count()).toBe(0);
    const back = failed.getByRole('button', { name: 'Go Back' });
    expect(await look(back)).toMatchObject({ background: 'rgb(255, 255, 255)', border: 'none' });
  }, 60_000);
});

describe('the queue player without one Vorel server to play from', () => {
  let twoHost: RunningHost;
  let twoDir: string;

  beforeAll(async () => {
    twoDir = mkdtempSync(join(tmpdir(), 'vorel-queue-two-'));
    twoHost = await startHost({ dataDir: twoDir });
    // Two Vorel accounts and no legacy instance: neither is the queue's.
    await seedPeerAccounts(twoHost.platform, [vorelPeerAccount(peer, { id: 'v1', name: 'Home' }), vorelPeerAccount(peer, { id: 'v2', name: 'Cabin' })]);
  }, 90_000);

  afterAll(async () => {
    await twoHost?.close();
    rmSync(twoDir, { recursive: true, force: true });
  });

  it('says the item cannot be played here, under the counter, and plays nothing', async () => {
    page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(twoHost.launchUrl(`/player/queue?items=${items(three)}`));
    const unavailable = page.getByTestId('queue-player-unavailable');
    await unavailable.waitFor({ timeout: 30_000 });
    expect(await unavailable.textContent()).toBe('This server is not available to play from.');
    expect(await page.getByTestId('queue-counter').textContent()).toContain('1/3');
    expect(await page.getByTestId('player-screen').count()).toBe(0);
  }, 60_000);
});

describe('the queue player of a locked Vorel server', () => {
  let lockedHost: RunningHost;
  let lockedDir: string;

  beforeAll(async () => {
    lockedDir = mkdtempSync(join(tmpdir(), 'vorel-queue-locked-'));
    lockedHost = await startHost({ dataDir: lockedDir });
    await seedPeerAccounts(lockedHost.platform, [vorelPeerAccount(peer, { id: 'v1', name: 'Home', lock: 'locked' })]);
    await setHostPin(lockedHost, '2468');
  }, 90_000);

  afterAll(async () => {
    await lockedHost?.close();
    rmSync(lockedDir, { recursive: true, force: true });
  });

  it('stands behind the unlock page as the server\'s own pages do, and plays once the PIN opens it', async () => {
    page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    const location = `/player/queue?items=${items(three)}`;
    await page.goto(lockedHost.launchUrl(location));
    await page.waitForURL((url) => url.pathname === '/unlock', { timeout: 30_000 });
    expect(new URL(page.url()).searchParams.get('next')).toBe(location);
    expect(await page.getByTestId('player-screen').count()).toBe(0);
    await page.getByTestId('pin-pad-dots').waitFor();
    await page.keyboard.type('2468');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/player/queue');
    expect(await page.getByTestId('queue-counter').textContent()).toContain('1/3');
    // While it plays, the lock is held: the media controls name the product, not the title.
    await expect.poll(() => page!.evaluate(() => navigator.mediaSession.metadata?.title ?? null), { timeout: 20_000 }).toBe('Vorel');
  }, 60_000);
});
