import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TICKS_PER_SECOND } from '../src/core/sources/jellyfin/jellyfin_mapping';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { jellyfinApiFaults } from '../test/peers/jellyfin/jellyfin_routes';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium } from '../test/support/browser';
import { jellyfinPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';
import { startJourney, videoFrameShown, videoTime, type Journey } from './journey_support';

const CLIP_SECONDS = 100;
let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let work: string;
let started: Journey;
let sourceId: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vorel-jellyfin-source-'));
  [browser, peer] = await Promise.all([launchChromium(), startJellyfinPeer()]);
  peer.media = await placeMediaClip('h264-mp4', work, 'film.mp4', CLIP_SECONDS);
  // The film runs as long as the clip; its intro is 10 s to 90.5 s.
  const film = peer.library.item(ids.bladeDancer);
  film.RunTimeTicks = CLIP_SECONDS * TICKS_PER_SECOND;
  for (const version of film.MediaSources ?? []) version.RunTimeTicks = CLIP_SECONDS * TICKS_PER_SECOND;
  started = await startJourney(browser);
  const account = jellyfinPeerAccount(peer, 'alice');
  sourceId = account.source.id.value;
  await seedPeerAccounts(started.host.platform, [account]);
}, 90_000);

afterAll(async () => {
  await started?.close();
  // Every call the window made is one the real server publishes.
  expect(jellyfinApiFaults(peer?.requests ?? [])).toEqual([]);
  await Promise.all([peer?.close(), browser?.cleanup()]);
  rmSync(work, { recursive: true, force: true });
});

const open = async (path: string) => {
  await started.page.goto(started.host.launchUrl(`/s/${encodeURIComponent(sourceId)}/${path}`));
  await started.page.getByTestId('app-shell').waitFor();
};
const testId = (id: string) => started.page.getByTestId(id);
const sent = (method: string, path: string) => peer.requests.filter((r) => r.method === method && r.path.toLowerCase() === path.toLowerCase());

describe('a Jellyfin server in the window', () => {
  it('makes a film a favourite and takes it back at the server, and shows the titles the server finds similar', async () => {
    await open(`movie/${ids.bladeDancer}`);
    const favourite = testId('detail-action-favorite').locator('button');
    await favourite.click();
    await expect.poll(() => peer.userDataOf('alice', ids.bladeDancer).IsFavorite).toBe(true);
    await expect.poll(() => favourite.getAttribute('aria-pressed')).toBe('true');
    await favourite.click();
    await expect.poll(() => peer.userDataOf('alice', ids.bladeDancer).IsFavorite).toBe(false);
    expect(sent('DELETE', `/UserFavoriteItems/${ids.bladeDancer}`)).toHaveLength(1);

    await started.page.locator(`[data-testid="source-poster-${ids.quietHarbour}"]`).first().waitFor({ timeout: 20_000 });
    expect(sent('GET', `/Items/${ids.bladeDancer}/Similar`)).not.toHaveLength(0);
  });

  it('takes a begun film off Continue Watching at the server', async () => {
    peer.userDataOf('alice', ids.quietHarbour).PlaybackPositionTicks = 600 * TICKS_PER_SECOND;
    await open('continue-watching');
    const poster = testId(`source-poster-${ids.quietHarbour}`);
    await poster.click({ button: 'right' });
    await testId('media-menu-removeFromContinueWatching').click();
    await expect.poll(() => poster.count()).toBe(0);
    expect(peer.userDataOf('alice', ids.quietHarbour).PlaybackPositionTicks).toBe(0);
  });

  it("offers to skip a film's intro from the server's media segments, and the skip lands at its end", async () => {
    await open(`movie/${ids.bladeDancer}`);
    await started.page.getByRole('button', { name: /^(Play|Resume)/ }).first().click();
    await testId('player-screen').waitFor({ timeout: 20_000 });
    await videoFrameShown(started.page);
    await testId('skip-segment-button').click({ timeout: 30_000 });
    await expect.poll(() => videoTime(started.page), { timeout: 20_000 }).toBeGreaterThanOrEqual(90);
    expect(sent('GET', `/MediaSegments/${ids.bladeDancer}`)).not.toHaveLength(0);
    expect(started.faults).toEqual([]);
  });

  it("says why when the server's playback information refuses the account", async () => {
    const alice = peer.userNamed('alice');
    alice.EnableMediaPlayback = false;
    try {
      await open(`movie/${ids.bladeDancer}`);
      const mark = peer.requests.length;
      await started.page.getByRole('button', { name: /^(Play|Resume)/ }).first().click();
      const message = testId('player-error-message');
      await message.waitFor({ timeout: 30_000 });
      expect(await message.textContent()).toContain('Your Jellyfin account is not allowed to play this.');
      expect(peer.requests.slice(mark).some((r) => r.method === 'POST' && r.path.toLowerCase() === `/items/${ids.bladeDancer}/playbackinfo`)).toBe(true);
    } finally {
      alice.EnableMediaPlayback = true;
    }
  });
});
