/*
 * Drives the signed-in window against a Jellyfin peer and checks both ends: what the page shows,
 * and what the peer received or now holds. The tests share one peer, one page and one request
 * list, so what one test changes at the server stays for those after it.
 */
import { describe, expect, it } from 'vitest';
import { TICKS_PER_SECOND } from '../src/core/sources/jellyfin/jellyfin_mapping';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { useJellyfinFilmRig } from './jellyfin_film_rig';
import { videoFrameShown, videoTime } from './journey_support';

// The film runs as long as the clip; its intro is 10 s to 90.5 s.
const rig = useJellyfinFilmRig('vorel-jellyfin-source', 100);
/**
 * The helpers call rig() at each use because its peer and page exist only once beforeAll has run.
 */
const open = (path: string) => rig().open(path);
const testId = (id: string) => rig().started.page.getByTestId(id);
const sent = (method: string, path: string) => rig().peer.requests.filter((r) => r.method === method && r.path.toLowerCase() === path.toLowerCase());

describe('a Jellyfin server in the window', () => {
  it('makes a film a favourite and takes it back at the server, and shows the titles the server finds similar', async () => {
    await open(`movie/${ids.bladeDancer}`);
    const favourite = testId('detail-action-favorite').locator('button');
    await favourite.click();
    await expect.poll(() => rig().peer.userDataOf('alice', ids.bladeDancer).IsFavorite).toBe(true);
    // The second click must wait for the pressed state; on a button still shown as unpressed it
    // could ask to add again.
    await expect.poll(() => favourite.getAttribute('aria-pressed')).toBe('true');
    await favourite.click();
    await expect.poll(() => rig().peer.userDataOf('alice', ids.bladeDancer).IsFavorite).toBe(false);
    expect(sent('DELETE', `/UserFavoriteItems/${ids.bladeDancer}`)).toHaveLength(1);

    await rig().started.page.locator(`[data-testid="source-poster-${ids.quietHarbour}"]`).first().waitFor({ timeout: 20_000 });
    expect(sent('GET', `/Items/${ids.bladeDancer}/Similar`)).not.toHaveLength(0);
  });

  it('takes a begun film off Continue Watching at the server', async () => {
    // Written straight into the peer's record before the page opens, so the film already counts as
    // begun, 600 seconds in.
    rig().peer.userDataOf('alice', ids.quietHarbour).PlaybackPositionTicks = 600 * TICKS_PER_SECOND;
    await open('continue-watching');
    const poster = testId(`source-poster-${ids.quietHarbour}`);
    await poster.click({ button: 'right' });
    await testId('media-menu-removeFromContinueWatching').click();
    await expect.poll(() => poster.count()).toBe(0);
    expect(rig().peer.userDataOf('alice', ids.quietHarbour).PlaybackPositionTicks).toBe(0);
  });

  it("offers to skip a film's intro from the server's media segments, and the skip lands at its end", async () => {
    await open(`movie/${ids.bladeDancer}`);
    await rig().started.page.getByRole('button', { name: /^(Play|Resume)/ }).first().click();
    await testId('player-screen').waitFor({ timeout: 20_000 });
    await videoFrameShown(rig().started.page);
    await testId('skip-segment-button').click({ timeout: 30_000 });
    // The intro ends at 90.5, so 90 leaves half a second of slack. Plain playback from 10 s would
    // need 80 seconds to get there, far past the 20-second limit, so only the skip can pass.
    await expect.poll(() => videoTime(rig().started.page), { timeout: 20_000 }).toBeGreaterThanOrEqual(90);
    expect(sent('GET', `/MediaSegments/${ids.bladeDancer}`)).not.toHaveLength(0);
    expect(rig().started.faults).toEqual([]);
  });

  it("says why when the server's playback information refuses the account", async () => {
    const alice = rig().peer.userNamed('alice');
    alice.EnableMediaPlayback = false;
    try {
      await open(`movie/${ids.bladeDancer}`);
      // Marked just before the click, so a playback request from an earlier test cannot satisfy
      // the check below.
      const mark = rig().peer.requests.length;
      await rig().started.page.getByRole('button', { name: /^(Play|Resume)/ }).first().click();
      const message = testId('player-error-message');
      await message.waitFor({ timeout: 30_000 });
      expect(await message.textContent()).toContain('Your Jellyfin account is not allowed to play this.');
      expect(rig().peer.requests.slice(mark).some((r) => r.method === 'POST' && r.path.toLowerCase() === `/items/${ids.bladeDancer}/playbackinfo`)).toBe(true);
    } finally {
      // The account belongs to the shared peer, so playback is allowed again even when an
      // expectation fails.
      alice.EnableMediaPlayback = true;
    }
  });
});
