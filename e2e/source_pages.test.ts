import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { accountTokenKey } from '../src/core/sources/source_secrets';
import { ProviderAccount, ServerConnection, SourceAccountRecord, SourceProfile, SourceServer } from '../src/domain/models/account_record';
import { Source } from '../src/domain/models/source_id';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { StashServer } from '../test/peers/stash/stash_server';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { launchChromium } from '../test/support/browser';
import { jellyfinPeerAccount, seedPeerAccounts, vorelPeerAccount, type PeerAccount } from '../test/support/peer_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let jellyfin: JellyfinPeer;
let stash: StashServer;
let vorel: VorelServer;
let host: RunningHost;
let dataDir: string;
let page: Page;
let jf: string;
let st: string;
let vo: string;

function stashAccount(peer: StashServer): PeerAccount {
  const id = 'st1';
  const account = new ProviderAccount({ id, kind: 'stash', displayName: 'Stash', storageNamespace: ProviderAccount.namespaceFor(id), activeProfileId: SourceProfile.ownerId });
  const server = new SourceServer({ id: 'main', accountId: id, profileId: SourceProfile.ownerId, name: 'Stash', owned: true, connections: [new ServerConnection(peer.origin, true, false)] });
  const source = new Source(account, new SourceProfile(SourceProfile.ownerId, id, 'Owner', true, false), server);
  const record = new SourceAccountRecord({ account, profiles: [source.profile], servers: [server], addedAtMs: 3 });
  return { record, source, secret: [accountTokenKey(account.storageNamespace), 'stash-key'] };
}

const at = (path: string) => new URL(path, host.launchUrl()).href;
const testId = (id: string) => page.getByTestId(id);
const path = () => decodeURIComponent(new URL(page.url()).pathname);
const search = () => new URL(page.url()).searchParams;

async function open(location: string): Promise<void> {
  await page.goto(at(location));
  await testId('app-shell').waitFor();
}

/** A GlassChip says whether it is selected with aria-pressed (liquid) or aria-checked (frosted). */
async function selected(id: string): Promise<boolean> {
  const chip = testId(id);
  return (await chip.getAttribute('aria-pressed')) === 'true' || (await chip.getAttribute('aria-checked')) === 'true';
}

beforeAll(async () => {
  browser = await launchChromium();
  jellyfin = await startJellyfinPeer();
  stash = await StashServer.start();
  vorel = await VorelServer.start();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-source-pages-'));
  host = await startHost({ dataDir });
  const accounts = [jellyfinPeerAccount(jellyfin, 'alice', { serverName: 'Den', addedAtMs: 1 }), vorelPeerAccount(vorel, { addedAtMs: 2 }), stashAccount(stash)];
  await seedPeerAccounts(host.platform, accounts);
  [jf, vo, st] = accounts.map((a) => a.source.id.value) as [string, string, string];
  page = await browser.newPage({ viewport: { width: 1200, height: 860 } });
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.goto(host.launchUrl());
  await testId('app-shell').waitFor();
});

afterAll(async () => {
  await page?.close();
  await host?.close();
  await jellyfin?.close();
  await stash?.close();
  await vorel?.close();
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('a library', () => {
  it('chooses a sort by chip, reverses it, switches to a list, and keeps sort and direction but not filters across a restart', async () => {
    await open(`/s/${jf}/library/${ids.movies}`);
    await testId('source-sort-SortName').waitFor();
    expect(await selected('source-sort-SortName')).toBe(true);
    await testId('source-sort-DateCreated').click();
    await expect.poll(() => selected('source-sort-DateCreated')).toBe(true);
    // Date added runs newest first by default; the button turns it around.
    await expect.poll(() => testId('source-sort-direction').getAttribute('data-descending')).toBe('true');
    await testId('source-sort-direction').click();
    await expect.poll(() => testId('source-sort-direction').getAttribute('data-descending')).toBe('false');
    await testId('source-filter-IsUnplayed').click();
    await expect.poll(() => selected('source-filter-IsUnplayed')).toBe(true);

    await testId('source-view-toggle').click();
    await testId('source-library-list').waitFor();
    await page.locator('[data-testid^="source-list-"]').first().waitFor();

    await page.reload();
    await testId('source-sort-DateCreated').waitFor();
    await expect.poll(() => selected('source-sort-DateCreated')).toBe(true);
    expect(await testId('source-sort-direction').getAttribute('data-descending')).toBe('false');
    expect(await selected('source-filter-IsUnplayed')).toBe(false);
    // The view starts as a grid on every opening.
    await testId('browse-grid').waitFor();
  });

  it('a direction chosen on the implicit first sort remembers nothing', async () => {
    await open(`/s/${jf}/library/${ids.shows}`);
    await testId('source-sort-direction').waitFor();
    await testId('source-sort-direction').click();
    await expect.poll(() => testId('source-sort-direction').getAttribute('data-descending')).toBe('true');
    await page.reload();
    await testId('source-sort-direction').waitFor();
    await expect.poll(() => testId('source-sort-direction').getAttribute('data-descending')).toBe('false');
  });

  it.each([
    ['Vorel films', 'vorel', 'movies', 1],
    ['Vorel shows', 'vorel', 'shows', 1],
    ['Jellyfin films', 'jellyfin', 'movies', 0],
  ])('%s: %i save-as-filter menu', async (_name, kind, library, count) => {
    await open(kind === 'vorel' ? `/s/${vo}/library/${library}` : `/s/${jf}/library/${ids.movies}`);
    await testId('source-view-toggle').waitFor();
    await page.locator('[data-testid^="source-poster-"]').first().waitFor();
    expect(await testId('source-library-menu').count()).toBe(count);
  });

  it('only Stash videos carry the library sequence into their page', async () => {
    await open(`/s/${st}/library/scenes`);
    const first = page.locator('[data-testid^="source-poster-"]').nth(2);
    await first.waitFor();
    await first.click();
    await expect.poll(path).toMatch(new RegExp(`^/s/${st}/item/video/`));
    expect(search().get('seq')).toBe('library');
    expect(search().get('seqPos')).toBe('2');

    await open(`/s/${jf}/library/${ids.movies}`);
    await page.locator('[data-testid^="source-poster-"]').first().click();
    await expect.poll(path).toMatch(new RegExp(`^/s/${jf}/movie/`));
    expect(search().get('seq')).toBeNull();
  });
});
