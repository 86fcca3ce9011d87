import { describe, expect, it } from 'vitest';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { useJellyfinFilmRig } from './jellyfin_film_rig';
import { clickProgressBar, tellOnFailure, videoFrameShown, videoTime } from './journey_support';

// The server says the film runs 95 minutes; its file runs two, at a film's rate, so the window holds
// only some of it ahead.
const CLAIMED_SECONDS = 95 * 60;
const rig = useJellyfinFilmRig('vorel-retry-position', 120, { checkRoutes: false, kind: 'h264-720p-mp4', runtimeSeconds: CLAIMED_SECONDS });

describe('Retry after a seek that failed while the server was away', () => {
  it.each<[string, number, (played: number) => [number, number]]>([
    // 75 % of the 95 minutes the server claims lies far past the file's end: where the film last played.
    ['past the end of the file', 0.75, (played) => [played - 3, played + 10]],
    // About 85 s, inside the file: where the user sought.
    ['inside the file', 85 / CLAIMED_SECONDS, () => [80, 95]],
  ])('%s: Retry once the server is back plays from there', async (_case, fraction, expected) => {
    const { started, peer, open } = rig();
    const { page } = started;
    tellOnFailure(started, 'retry-position');
    await open(`movie/${ids.bladeDancer}`);
    await page.getByRole('button', { name: /^(Play|Resume)/ }).first().click();
    await page.getByTestId('player-screen').waitFor({ timeout: 20_000 });
    await videoFrameShown(page);
    await expect.poll(() => videoTime(page), { timeout: 60_000 }).toBeGreaterThan(12);
    const played = await videoTime(page);

    const port = peer.port;
    await peer.close();
    await clickProgressBar(page, fraction);
    await page.getByTestId('player-error').waitFor({ timeout: 60_000 });
    await peer.start(port);
    await page.getByTestId('player-error-retry').click();
    await videoFrameShown(page);
    // Its first frame stands where it opened.
    const [low, high] = expected(played);
    const at = await videoTime(page);
    expect(at).toBeGreaterThan(low);
    expect(at).toBeLessThan(high);
    expect(started.faults).toEqual([]);
  }, 180_000);
});
