import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium } from '../test/support/browser';
import { jellyfinPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';
import { openPoster, pressPlay, startJourney, videoFrameShown, type Journey } from './journey_support';
import { useVorelFilmRig } from './vorel_film_rig';
import { pauseClock } from './settle_support';

// Tiles larger than the bubble's frame, which the frame scales down to cover.
const rig = useVorelFilmRig('vorel-tv-scrub', 60, { viewport: { width: 1920, height: 1080 }, prepare: (peer) => void (peer.sideRoutes.tile = { width: 320, height: 180 }) });

describe('scrubbing a Vorel film on a TV', () => {
  it('the remote\'s Right shows the server\'s thumbnail of the target time above the bar, the tile covering the frame', async () => {
    const { peer, journey } = rig();
    const { page, host } = journey;
    await page.clock.install();
    await page.goto(host.launchUrl('/?tv=1'));
    await openPoster(page, 'Harbour Lights');
    await pressPlay(page);
    await videoFrameShown(page);
    // With the controls faded, the remote's Right starts a scrub.
    await expect.poll(() => page.getByTestId('playback-chrome').getAttribute('data-visible'), { timeout: 15_000 }).toBe('false');
    // The page's clock stands still while the picture loads: the scrub, which commits 1.5 s after the
    // last press, stays open however long the loading takes.
    await pauseClock(page);
    await page.keyboard.press('ArrowRight');
    expect(await page.getByTestId('scrub-bubble-delta').textContent()).toBe('+00:10');
    const frame = page.locator('[data-testid="scrub-bubble-frame"] img');
    await frame.waitFor();
    await page.clock.resume();
    expect(peer.sideRoutes.answered).toEqual(expect.arrayContaining(['200 /api/v1/media/f-m1/thumbnails.vtt', '200 /api/v1/media/f-m1/thumbnails.jpg']));
    // The tile of the target, cut from the sprite the host's picture cache holds.
    expect(await frame.getAttribute('src')).toMatch(/^\/_host\//);
    expect(await page.getByTestId('scrub-bubble-frame').getAttribute('data-tile')).toMatch(/,320,180$/);
    const painted = await page.getByTestId('scrub-bubble-frame').evaluate((element) => {
      const box = (e: Element) => { const r = e.getBoundingClientRect(); return [r.left, r.top, r.width, r.height].map((v) => Math.round(v)); };
      return { frame: box(element), tile: box(element.querySelector('.scrub-bubble__tile')!) };
    });
    expect(painted.tile).toEqual(painted.frame);
    expect(journey.faults).toEqual([]);
  }, 120_000);
});

describe('the scrub bubble on the scaled canvas of a 1080p TV', () => {
  const FILM_SECONDS = 60;
  let browser: Awaited<ReturnType<typeof launchChromium>>;
  let jellyfin: JellyfinPeer;
  let work: string;
  let journey: Journey;
  beforeAll(async () => {
    browser = await launchChromium();
    jellyfin = await startJellyfinPeer();
    work = mkdtempSync(join(tmpdir(), 'vorel-tv-bubble-'));
    jellyfin.media = await placeMediaClip('h264-mp4', work, 'film.mp4', FILM_SECONDS);
    const film = jellyfin.library.item(ids.quietHarbour);
    film.RunTimeTicks = FILM_SECONDS * 10_000_000;
    for (const version of film.MediaSources ?? []) version.RunTimeTicks = film.RunTimeTicks;
    journey = await startJourney(browser, {}, { width: 1920, height: 1080 });
    await seedPeerAccounts(journey.host.platform, [jellyfinPeerAccount(jellyfin, 'alice')]);
  }, 120_000);
  afterAll(async () => {
    await journey?.close();
    await jellyfin?.close();
    await browser?.cleanup();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('stands centred over the scrub cursor, and at the end inside the bar', async () => {
    const { page, host } = journey;
    await page.clock.install();
    await page.goto(host.launchUrl('/?tv=1'));
    expect(await page.locator('[data-tv-scale]').getAttribute('data-tv-scale')).toBe('1.5');
    await openPoster(page, 'Quiet Harbour');
    await pressPlay(page);
    await videoFrameShown(page);
    await expect.poll(() => page.getByTestId('playback-chrome').getAttribute('data-visible'), { timeout: 15_000 }).toBe('false');
    // The scrub stays open however long this takes: it commits 1.5 s after the last press.
    await pauseClock(page);
    const box = (selector: string) => page.locator(selector).evaluate((e) => { const r = e.getBoundingClientRect(); return { centre: r.left + r.width / 2, right: r.right }; });
    await page.keyboard.press('ArrowRight');
    await page.getByTestId('scrub-bubble').waitFor();
    expect(Math.abs((await box('[data-testid="scrub-bubble"]')).centre - (await box('[data-testid="progress-scrub-cursor"]')).centre)).toBeLessThan(1.5);
    // Past the end the target stays at the end.
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('scrub-bubble-target').textContent()).toBe('01:00');
    expect(Math.abs((await box('[data-testid="scrub-bubble"]')).right - (await box('.scrub-anchor')).right)).toBeLessThan(1.5);
    await page.clock.resume();
    expect(journey.faults).toEqual([]);
  }, 120_000);
});
