// npm run screenshots: the README's pictures (home, film page, player), taken from the real window
// on a fresh data directory against the Jellyfin test peer, with a clip made by ffmpeg. Writes
// docs/images/{home,film,player}.png. VOREL_PAGE_DIR names a page build to use instead of dist/page.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium } from '../test/support/browser';
import { jellyfinPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';

const OUT = 'docs/images';
const VIEWPORT = { width: 1120, height: 700 };
const CLIP_SECONDS = 60;

async function main(): Promise<void> {
  if (!process.env['VOREL_PAGE_DIR']) {
    // @ts-expect-error: a plain script without types
    const build: { ensurePageBuilt: () => void } = await import('./page_build.mjs');
    build.ensurePageBuilt();
  }
  // Read after the page is settled: the host takes its page folder when it is loaded.
  const { startHost } = await import('../host/host_server');
  const work = mkdtempSync(join(tmpdir(), 'vorel-screenshots-'));
  const peer = await startJellyfinPeer();
  const browser = await launchChromium();
  const host = await startHost({ dataDir: join(work, 'data') });
  try {
    peer.media = await placeMediaClip('h264-mp4', join(work, 'clips'), 'film.mp4', CLIP_SECONDS);
    // The server's runtime of the film is the clip's, so the player's remaining time is true.
    const film = peer.library.item(ids.quietHarbour);
    film.RunTimeTicks = CLIP_SECONDS * 10_000_000;
    for (const version of film.MediaSources ?? []) version.RunTimeTicks = film.RunTimeTicks;
    await seedPeerAccounts(host.platform, [jellyfinPeerAccount(peer, 'alice', { serverName: 'Living Room' })]);
    mkdirSync(OUT, { recursive: true });
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(host.launchUrl('/'));
    const poster = page.locator('.media-poster', { hasText: 'Quiet Harbour' }).first();
    await poster.waitFor({ timeout: 30_000 });
    await settle(page);
    await page.screenshot({ path: join(OUT, 'home.png') });

    await poster.click();
    await page.getByTestId('detail-title').filter({ hasText: 'Quiet Harbour' }).waitFor({ timeout: 20_000 });
    await settle(page);
    await page.screenshot({ path: join(OUT, 'film.png') });

    await page.getByRole('button', { name: /^(Play|Resume)/ }).first().click();
    await page.getByTestId('player-screen').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 2, undefined, { timeout: 30_000 });
    // The chrome shows while the pointer moves over the picture.
    await page.mouse.move(500, 300);
    await page.mouse.move(540, 340);
    await page.getByTestId('chrome-back').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(OUT, 'player.png') });
    console.log(`[screenshots] wrote ${OUT}/home.png, film.png and player.png`);
  } finally {
    await host.close();
    await browser.cleanup();
    await peer.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** Lets pictures load and transitions end before the picture is taken. */
async function settle(page: import('playwright-core').Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(800);
}

main().catch((error: unknown) => {
  console.error(`[screenshots] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
