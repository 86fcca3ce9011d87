/*
 * Proves that a value which a backup restore writes into the host's store reaches screens opened
 * after it, without the page being loaded again. Set-up starts a media server, a relay and a host,
 * and lets a second device leave a backup with large subtitles on the relay; its recovery key is
 * what links that device to the page. The test is one chain: read the size, restore with the key,
 * check the host's store, then read the size again in the settings and in the player.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupSyncService } from '../src/core/backup/relay/backup_sync_service';
import { BackupRelayClient } from '../src/core/backup/relay_client';
import { SnapshotWorld } from '../src/core/backup/testing';
import { TICKS_PER_SECOND } from '../src/core/sources/jellyfin/jellyfin_mapping';
import { startHost, type RunningHost } from '../host/host_server';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { BackupVaultBook, backupHandler } from '../test/peers/relay/backup_routes';
import { startRelayPeer, type RelayPeer } from '../test/peers/relay/relay_peer';
import { launchChromium, openLaunch, openSettingsFromNavigation } from '../test/support/browser';
import { jellyfinPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';

// A backup restored while the program runs writes the subtitle size beneath the screens that show it.

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let relay: RelayPeer;
let host: RunningHost;
let work: string;
let page: Page;
let recoveryKey: string;
let film: string;
const other: BackupSyncService[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vorel-settings-beneath-'));
  [browser, peer, relay] = await Promise.all([launchChromium(), startJellyfinPeer(), startRelayPeer({ backup: backupHandler(new BackupVaultBook()) })]);
  peer.media = await placeMediaClip('h264-mp4', work, 'film.mp4', 30);
  const item = peer.library.item(ids.bladeDancer);
  // The item and its versions get the same length as was passed for the clip, 30, turned into
  // ticks, so that the library and the file agree.
  item.RunTimeTicks = 30 * TICKS_PER_SECOND;
  for (const version of item.MediaSources ?? []) version.RunTimeTicks = 30 * TICKS_PER_SECOND;
  host = await startHost({ dataDir: join(work, 'data'), relayUrl: relay.baseUrl });
  const account = jellyfinPeerAccount(peer, 'alice');
  await seedPeerAccounts(host.platform, [account]);
  film = `/s/${encodeURIComponent(account.source.id.value)}/movie/${ids.bladeDancer}`;

  // Another device of the user backed up large subtitles to the relay.
  const world = new SnapshotWorld();
  // Set before the backup is enabled, so that the snapshot made from this world can carry it.
  world.secure.map.set('subtitle_size', 'large');
  const device = new BackupSyncService({
    nodeId: () => undefined,
    secure: world.secure,
    deviceName: async () => 'Den TV',
    meta: world.meta,
    relay: new BackupRelayClient(host.platform.http, relay.baseUrl),
    snapshot: world.snapshot,
    durabilityLost: () => false,
  });
  // Recorded before the calls that can fail, so that the teardown disposes it even when enabling
  // throws.
  other.push(device);
  // Enabling takes two steps: the first hands out the key, the second must get that same key back.
  // Its display form is what the test types into the restore field.
  const key = await device.prepareEnable();
  await device.confirmEnable(key);
  recoveryKey = key.display;

  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await openLaunch(page, host.launchUrl(film));
}, 120_000);

afterAll(async () => {
  // The optional calls below cover a set-up that broke off half way. The folder goes last, once
  // the host that keeps its data there is closed.
  for (const device of other) device.dispose();
  await page?.close();
  await host?.close();
  await Promise.all([peer?.close(), relay?.close(), browser?.cleanup()]);
  rmSync(work, { recursive: true, force: true });
});

/**
 * Reads the label of the checked size, such as 'Large', where the store holds 'large'.
 */
const sizeOnSettings = () => page.getByTestId('subtitle-size-row').locator('[aria-checked="true"]').getAttribute('aria-label');

describe('the subtitle size written beneath the screens by a restore', () => {
  it('shows on the settings page and in the player once they are opened again', async () => {
    await page.getByTestId('detail-back').waitFor();
    await openSettingsFromNavigation(page);
    // Read before the restore, so that Large further down proves a change and not a default.
    await expect.poll(sizeOnSettings, { timeout: 15_000 }).toBe('Medium');

    // The restore, as the user reaches it from the settings.
    await page.getByTestId('connections-card').click();
    await page.getByTestId('manage-add').click();
    await page.getByTestId('add-source-restore').click();
    await page.getByTestId('restore-key-field').fill(recoveryKey);
    await page.getByTestId('restore-find-button').click();
    await page.getByTestId('restore-summary').waitFor({ timeout: 30_000 });
    await page.getByTestId('restore-confirm-button').click();
    await page.getByTestId('toast-pill').filter({ hasText: 'Backup restored' }).waitFor({ timeout: 30_000 });
    await page.waitForURL((url) => !url.pathname.startsWith('/backup/'));
    // The write is checked at the host first: a wrong size on a screen after this is then the
    // screen's doing, not the restore's.
    await expect.poll(() => host.platform.secureStore.read('subtitle_size')).toBe('large');

    await openSettingsFromNavigation(page);
    await expect.poll(sizeOnSettings, { timeout: 15_000 }).toBe('Large');

    // Back to the film in the same run of the page, through the library.
    await page.goBack();
    await page.getByTestId('floating-rail').getByTestId('sidebar-row-movies').click();
    await page.getByTestId(`source-poster-${ids.bladeDancer}`).click();
    await page.waitForURL((url) => url.pathname.endsWith(`/movie/${ids.bladeDancer}`));
    await page.getByRole('button', { name: /^(Play|Resume)/ }).first().click();
    await page.getByTestId('player-screen').waitFor({ timeout: 20_000 });
    await page.mouse.move(400, 300);
    await page.mouse.move(420, 320);
    await page.getByTestId('secondary-subtitles').click();
    // textContent waits for the element but not for its text, so the sheet must read Large as soon
    // as it is drawn.
    await expect(page.getByTestId('subtitle-sheet').getByTestId('subtitle-size-value').textContent()).resolves.toBe('Large');
  });
});
