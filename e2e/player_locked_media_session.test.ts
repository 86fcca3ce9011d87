/*
 * Plays a film from a locked Jellyfin account and checks that the browser's media session never
 * receives the film's title. The setup starts a peer with a 60 second clip, locks the account,
 * sets the PIN and installs a recorder in the page. The test then unlocks, plays, and reads the
 * recorder's list twice: its last entry for the settled state, and the whole list for anything
 * that showed only briefly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium } from '../test/support/browser';
import { setHostPin } from '../test/support/host_accounts';
import { jellyfinPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';
import { openPoster, pressPlay, startJourney, videoAdvances, videoFrameShown, type Journey } from './journey_support';

/**
 * Ticks in one second: the 60 second clip is listed as 600,000,000 of them.
 */
const TICKS = 10_000_000;
const CLIP_SECONDS = 60;

let browser: Awaited<ReturnType<typeof launchChromium>>;
let work: string;
let server: JellyfinPeer;
let journey: Journey;

/** Before the page's scripts: every title the page gives the desktop's media controls is noted. */
function noteMediaTitles(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. The list hangs on window for a later evaluate to read.
  const shown: Array<{ title: string; artist: string; artwork: number } | null> = [];
  (window as unknown as { shownTitles: typeof shown }).shownTitles = shown;
  // Taken before the property is redefined; looked up afterwards, the setter below would call
  // itself without end.
  const property = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'metadata')!;
  Object.defineProperty(MediaSession.prototype, 'metadata', {
    configurable: true,
    get() {
      return property.get!.call(this);
    },
    set(value: MediaMetadata | null) {
      // Plain values are copied at the moment of the assignment, so they can be handed back to the
      // test. Clearing the metadata is noted as null.
      shown.push(value && { title: value.title, artist: value.artist, artwork: value.artwork.length });
      property.set!.call(this, value);
    },
  });
}

beforeAll(async () => {
  browser = await launchChromium();
  work = mkdtempSync(join(tmpdir(), 'vorel-locked-session-'));
  const clip = await placeMediaClip('h264-mp4', join(work, 'clips'), 'film.mp4', CLIP_SECONDS);
  server = await startJellyfinPeer();
  server.media = clip;
  const item = server.library.item(ids.quietHarbour);
  // The item and each of its versions must give the same length as the clip that is really served.
  item.RunTimeTicks = CLIP_SECONDS * TICKS;
  for (const version of item.MediaSources ?? []) version.RunTimeTicks = CLIP_SECONDS * TICKS;
  journey = await startJourney(browser);
  await seedPeerAccounts(journey.host.platform, [jellyfinPeerAccount(server, 'alice', { lock: 'locked' })]);
  await setHostPin(journey.host, '2468');
  // An init script reaches only documents loaded after it is added, so this has to come before the
  // test's goto.
  await journey.page.addInitScript(noteMediaTitles);
}, 120_000);

afterAll(async () => {
  // The optional calls let a setup that stopped halfway still close what it did start.
  await journey?.close();
  await server?.close();
  await browser?.cleanup();
  rmSync(work, { recursive: true, force: true });
});

describe('the media controls while a locked server plays', () => {
  it('name the product, never the title, from the first state the player shows; no subtitle or artwork', async () => {
    const { page, host } = journey;
    await page.goto(host.launchUrl('/'));
    await page.waitForURL((url) => url.pathname === '/unlock', { timeout: 30_000 });
    await page.getByTestId('pin-pad-dots').waitFor();
    await page.keyboard.type('2468');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname !== '/unlock', { timeout: 20_000 });
    await openPoster(page, 'Quiet Harbour');
    await page.getByTestId('detail-title').filter({ hasText: 'Quiet Harbour' }).waitFor({ timeout: 20_000 });
    await pressPlay(page);
    await videoFrameShown(page);
    await videoAdvances(page);

    const shown = () => page.evaluate(() => (window as unknown as { shownTitles: Array<{ title: string; artist: string; artwork: number } | null> }).shownTitles);
    await expect.poll(async () => (await shown()).at(-1), { timeout: 20_000 }).toEqual({ title: 'Vorel', artist: '', artwork: 0 });
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    // Not for a moment did the controls carry the title.
    expect((await shown()).filter((m) => m && m.title !== 'Vorel')).toEqual([]);
    expect(journey.faults).toEqual([]);
  }, 120_000);
});
