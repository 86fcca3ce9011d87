import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadedMedia, DownloadTask } from '../src/core/downloads/download_records';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium } from '../test/support/browser';
import { openSeedDownloads } from '../test/support/download_seeds';
import { jellyfinPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';
import { resumeAt, seekTo, startJourney, videoAdvances, videoFrameShown, videoTime, type Journey } from './journey_support';

const CLIP_SECONDS = 120;

let browser: Awaited<ReturnType<typeof launchChromium>>;
let server: JellyfinPeer;
let journey: Journey;
let port: number;
let userId: string;

beforeAll(async () => {
  browser = await launchChromium();
  server = await startJellyfinPeer();
  // The server's record of the film as long as its file, so a position inside it counts as one to resume.
  server.library.item(ids.quietHarbour).RunTimeTicks = CLIP_SECONDS * 10_000_000;
  journey = await startJourney(browser);
  const account = jellyfinPeerAccount(server, 'alice');
  userId = server.userNamed('alice').Id;
  await seedPeerAccounts(journey.host.platform, [account]);
  // The film downloaded earlier: its file on this machine, two minutes long as its record says.
  const file = await placeMediaClip('h264-mp4', join(journey.host.platform.dirs.documents, 'downloads'), 'Quiet_Harbour_720p.mp4', CLIP_SECONDS);
  const { boxes, db } = await openSeedDownloads(journey.host.platform);
  const task = DownloadTask.create({ id: 'd-harbour', mediaId: ids.quietHarbour, title: 'Quiet Harbour', resolution: '720p', createdAt: new Date(), filePath: file, fileSize: 1_000_000, sourceId: account.source.id.value });
  await db.saveMedia(DownloadedMedia.create({ ...DownloadedMedia.fromTask(task), runtime: CLIP_SECONDS / 60 }));
  await db.close();
  await boxes.close();
  // Offline: the server is gone before the window opens.
  port = server.port;
  await server.close();
}, 120_000);

afterAll(async () => {
  await journey?.close();
  // Running again when the test got that far; closing a closed one does nothing.
  await server?.close();
  await browser?.cleanup();
});

describe('a downloaded film with its server out of reach', () => {
  it('plays from its file; the position reached is kept on this device, reaches the server once it is back, and playing again offers to resume there', async () => {
    const { page, host } = journey;
    await page.goto(host.launchUrl('/downloads'));
    const tile = page.getByTestId(/^download-group-.*\|/).filter({ hasText: 'Quiet Harbour' });
    await tile.click();
    await videoFrameShown(page);
    await videoAdvances(page);
    const reached = await seekTo(page, 0.4);
    // The pointer brings the controls back (they fade again when it rests), then Back leaves.
    for (let tries = 0; !page.url().includes('/downloads'); tries++) {
      expect(tries).toBeLessThan(5);
      await page.mouse.move(480 + tries * 10, 300);
      await page.getByTestId('chrome-back').click({ timeout: 3000 }).catch(() => undefined);
    }
    await page.waitForURL((url) => url.pathname === '/downloads', { timeout: 20_000 });
    // The pointer still rests where Back was, over the rail: the rail opens for a pointer moved onto
    // it, not for one the page changed under, so it leaves the tiles uncovered.
    const rail = page.getByTestId('floating-rail');
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(await rail.getAttribute('data-expanded')).toBeNull();
    await page.mouse.move(50, 400);
    await expect.poll(() => rail.getAttribute('data-expanded')).toBe('true');
    await page.mouse.move(700, 500);
    await expect.poll(() => rail.getAttribute('data-expanded')).toBeNull();

    // The server comes back; Retry on the banner finds it (unless the app's own check found it
    // first), and the kept position is sent to it.
    await server.start(port);
    const banner = page.getByTestId('offline-banner');
    for (let tries = 0; (await banner.count()) > 0; tries++) {
      expect(tries).toBeLessThan(6);
      await page.getByTestId('offline-banner-retry').click({ timeout: 3000 }).catch(() => undefined);
      await banner.waitFor({ state: 'detached', timeout: 3000 }).catch(() => undefined);
    }
    const ticks = () => server.library.data(userId, ids.quietHarbour).PlaybackPositionTicks / 10_000_000;
    await expect.poll(ticks, { timeout: 20_000 }).toBeGreaterThan(reached - 3);
    expect(ticks()).toBeLessThan(reached + 3);

    await tile.click();
    await resumeAt(page, reached);
    expect(await videoTime(page)).toBeLessThan(reached + 10);
    expect(journey.faults).toEqual([]);
  }, 120_000);
});
