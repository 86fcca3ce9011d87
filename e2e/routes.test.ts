import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/host_server';
import { launchChromium } from '../test/support/browser';
import { seedJellyfinAccount } from '../test/support/host_accounts';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let host: RunningHost;
let dataDir: string;
let page: Page;
let sourceId: string;
const lines: string[] = [];

/** Opens a location as the address bar would, and answers where the router settled. */
async function visit(location: string, settlesOn: string): Promise<void> {
  await page.goto(new URL(location, host.launchUrl()).href);
  await page.waitForURL((url) => url.pathname + url.search === settlesOn);
  await page.locator('[data-route-kind="page"]').last().waitFor();
}

beforeAll(async () => {
  browser = await launchChromium();
  peer = await startJellyfinPeer();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-routes-'));
  host = await startHost({ dataDir });
  sourceId = await seedJellyfinAccount(host, peer);
  page = await browser.newPage();
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(host.launchUrl());
  await page.waitForURL((url) => url.pathname === `/s/${sourceId}`);
});

afterAll(async () => {
  await page?.close();
  await host?.close();
  await peer?.close();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('locations in the window', () => {
  it('starts at "/", which goes to the home of the active source', async () => {
    expect(lines).toContain(`[AppRouter] Redirecting / to /s/${sourceId}`);
    await page.getByTestId('home-list').waitFor();
  });

  it('logs the start-up timeline summary once, when the home has its first data', () => {
    const summaries = lines.filter((line) => line.startsWith('startup: '));
    expect(summaries).toHaveLength(1);
    const marks = summaries[0]!.slice('startup: '.length).split(' ').map((pair) => pair.split('=')[0]);
    expect(marks).toEqual(expect.arrayContaining(['main', 'desktop_window', 'bridge_init', 'input_caps', 'boxes', 'download_db', 'legacy_migration', 'sidebar', 'init_done', 'home_first_data']));
    expect(marks[0]).toBe('main');
  });

  it.each([
    ['/login?account=abc', '/sources/add/vorel?account=abc'],
    ['/sources/add/files', '/sources/add/folder'],
    ['/sources/add/files?account=s0123456789abcdef', '/sources/add/smb?account=s0123456789abcdef'],
    ['/sources/add/files?account=30123456789abcdef', '/sources/add/s3?account=30123456789abcdef'],
    ['/sources/add/files?account=w1', '/sources/add/webdav?account=w1'],
  ])('sends %s to %s', async (location, settlesOn) => {
    await visit(location, settlesOn);
  });

  it.each(['/library/movies', '/collections', '/calendar', '/favorites', '/search?q=a', '/movie/1', '/item/video/1', '/player/1?kind=movie'])(
    'sends %s under a source no one has where the root goes',
    async (under) => {
      await visit(`/s/gone:owner:main${under}`, `/s/${sourceId}`);
      expect(await page.getByText('This item is no longer on the server.').count()).toBe(0);
    },
  );

  it('sends "/all/movies" with one included source to "/", and on to that source', async () => {
    await visit('/all/movies', `/s/${sourceId}`);
    expect(lines).toContain('[AppRouter] Redirecting /all/movies to /');
  });

  it("opens a show's generic item on its detail page, without the query", async () => {
    await visit(`/s/${sourceId}/item/show/5?seq=library&seqPos=1`, `/s/${sourceId}/show/5`);
    await expect(page.locator('[data-route-kind="page"]').last().getAttribute('data-route-name')).resolves.toBe('source_show_detail');
  });

  it('shows a location no route matches on the error page, whose button goes home', async () => {
    await visit('/no/such/place?x=1', '/no/such/place?x=1');
    await expect(page.getByTestId('page-not-found-text').textContent()).resolves.toBe('Page not found: /no/such/place?x=1');
    await page.getByRole('button', { name: 'Go home' }).click();
    await page.waitForURL((url) => url.pathname === `/s/${sourceId}`);
    await page.getByTestId('home-list').waitFor();
  });

  it.each([
    ['/downloads', 'downloads', true],
    ['/settings', 'settings', true],
    ['/s/{source}/search', 'source_search', true],
    ['/s/{source}', 'source_root', false],
    ['/s/{source}/movie/1', 'source_movie_detail', false],
    // The episode page is the show's page (or a shell page of its own while it loads); the show page draws under the rail.
    ['/s/{source}/show/1', 'source_show_detail', false],
  ])('insets the shell page %s by the rail: %s', async (template, name, inset) => {
    const location = template.replace('{source}', sourceId);
    await visit(location, location);
    const layer = page.locator(`[data-testid="shell-navigator"] > [data-route-name="${name}"]`);
    await layer.waitFor();
    await expect(layer.locator(':scope > .shell-page-inset').count()).resolves.toBe(inset ? 1 : 0);
  });

  it('shows the queue player without items as the empty queue, whose button goes home', async () => {
    await visit('/player/queue', '/player/queue');
    await expect(page.getByTestId('empty-queue').textContent()).resolves.toContain('No items in queue');
    await page.getByRole('button', { name: 'Go Back' }).click();
    await page.waitForURL((url) => url.pathname === `/s/${sourceId}`);
  });
});

describe('a locked source', () => {
  let lockedHost: RunningHost;
  let lockedDir: string;

  afterAll(async () => {
    await lockedHost?.close();
    if (lockedDir) rmSync(lockedDir, { recursive: true, force: true });
  });

  it('sends its pages and its manage page to unlock first, with the whole location as next', async () => {
    lockedDir = mkdtempSync(join(tmpdir(), 'vorel-routes-locked-'));
    lockedHost = await startHost({ dataDir: lockedDir });
    const locked = await seedJellyfinAccount(lockedHost, peer, { locked: true });
    const tab = await browser.newPage();
    await tab.goto(lockedHost.launchUrl());
    const home = `/s/${locked}`;
    await tab.waitForURL((url) => url.pathname + url.search === `/unlock?next=${encodeURIComponent(home)}`);
    for (const location of [`/s/${locked}/library/l1?sort=title`, `/sources/manage/${locked}`]) {
      await tab.goto(new URL(location, lockedHost.launchUrl()).href);
      await tab.waitForURL((url) => url.pathname + url.search === `/unlock?next=${encodeURIComponent(location)}`);
    }
    await tab.close();
  });
});
