import { describe, expect, it } from 'vitest';
import { openPoster, pressPlay, videoFrameShown } from './journey_support';
import { useVorelFilmRig } from './vorel_film_rig';
import { pauseClock } from './settle_support';

const rig = useVorelFilmRig('vorel-tv-scrub', 60, { viewport: { width: 1920, height: 1080 } });

describe('scrubbing a Vorel film on a TV', () => {
  it('the remote\'s Right shows the server\'s thumbnail of the target time above the bar', async () => {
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
    expect(journey.faults).toEqual([]);
  }, 120_000);
});
