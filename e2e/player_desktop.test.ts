/*
 * Drives the whole application in Chromium against a local Jellyfin peer and checks the player as
 * a desktop viewer meets it: keys, pointer, full screen, wake lock, media controls, up next and
 * recovery after a lost server. The browser and one generated clip are shared by the tests, while
 * `signedIn` gives each its own server and journey. Before the application loads,
 * `watchPageFacilities` wraps the browser's media session and wake lock, and the tests read its
 * notes through `window.noted`. Since playback runs on in real time, most checks poll and compare
 * positions with a margin.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium } from '../test/support/browser';
import { jellyfinPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';
import { openPoster, pressPlay, seekTo, startJourney, videoAdvances, videoFrameShown, videoTime, type Journey } from './journey_support';

/**
 * Ticks in one second, the unit of the server's run times and positions: the 120 s clip is
 * 1,200,000,000 ticks.
 */
const TICKS = 10_000_000;
/**
 * The seeks below are fractions of this length: 0.97 lands at 116.4 s and leaves 3.6 s to play,
 * 0.3 lands at 36 s. A change here moves all of them and the waits that depend on them.
 */
const CLIP_SECONDS = 120;

let browser: Awaited<ReturnType<typeof launchChromium>>;
let work: string;
let clip: string;

beforeAll(async () => {
  browser = await launchChromium();
  work = mkdtempSync(join(tmpdir(), 'vorel-player-desktop-'));
  clip = await placeMediaClip('h264-mp4', join(work, 'clips'), 'film.mp4', CLIP_SECONDS);
}, 120_000);

afterAll(async () => {
  // The optional call covers a launch that failed, in which case there is no browser to clean up.
  await browser?.cleanup();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Before the page's scripts: the handlers the page gives the desktop's media controls, its
 * position reports and its wake locks are noted, so the test can act as the desktop does.
 */
function watchPageFacilities(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module, neither constants nor imports. Everything it needs has to stand inside it.
  const noted = { handlers: {} as Record<string, (details: object) => void>, position: undefined as unknown, locks: [] as WakeLockSentinel[] };
  (window as unknown as { noted: typeof noted }).noted = noted;
  const session = navigator.mediaSession;
  // The browser's own methods need their object as `this`, so each is bound before its replacement
  // calls it.
  const setHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    // The page withdraws a handler by passing null. Dropping the entry keeps the notes equal to
    // the handlers set at present, which the series test compares by name. The real method is
    // called in both cases.
    if (handler) noted.handlers[action] = handler as (details: object) => void;
    else delete noted.handlers[action];
    setHandler(action, handler);
  };
  const setPosition = session.setPositionState.bind(session);
  session.setPositionState = (state) => {
    noted.position = state;
    setPosition(state);
  };
  const request = navigator.wakeLock.request.bind(navigator.wakeLock);
  navigator.wakeLock.request = async (type) => {
    // Noted only once granted; a refused request throws here and leaves no entry. Released locks
    // stay in the list, which is why `lockHeld` looks at each one's `released`.
    const sentinel = await request(type);
    noted.locks.push(sentinel);
    return sentinel;
  };
}

/**
 * The test's view of what `watchPageFacilities` stores; `position` is undefined until the page
 * first reports one.
 */
interface Noted {
  handlers: Record<string, (details: object) => void>;
  position: { duration: number; position: number } | undefined;
  locks: WakeLockSentinel[];
}
declare global {
  interface Window {
    noted: Noted;
  }
}

/** A Jellyfin server whose film and episodes run as long as the clip, signed in, on the home. */
async function signedIn(): Promise<{ started: Journey; server: JellyfinPeer }> {
  const server = await startJellyfinPeer();
  // Registered as soon as the server runs, so it is closed even when a later step of the setup
  // fails.
  onTestFinished(() => server.close());
  server.media = clip;
  for (const id of [ids.quietHarbour, ids.episode('harbour-lights', 1, 1), ids.episode('harbour-lights', 1, 2)]) {
    const item = server.library.item(id);
    item.RunTimeTicks = CLIP_SECONDS * TICKS;
    // The run time stands both on the item and on each of its media sources. All have to agree
    // with the real clip, or the length the server tells would differ from the one the video
    // element finds.
    for (const version of item.MediaSources ?? []) version.RunTimeTicks = CLIP_SECONDS * TICKS;
  }
  const started = await startJourney(browser);
  onTestFinished(() => started.close());
  await seedPeerAccounts(started.host.platform, [jellyfinPeerAccount(server, 'alice')]);
  // An init script takes effect on the navigations that follow, so it has to come before `goto`.
  // The account is seeded earlier for a similar reason: the application finds it when it starts.
  await started.page.addInitScript(watchPageFacilities);
  await started.page.goto(started.host.launchUrl('/'));
  return { started, server };
}

const paused = (page: Page) => page.evaluate(() => document.querySelector('video')!.paused);
/**
 * True while at least one noted lock is unreleased. Each pause may release a lock and each start
 * request a new one, so the last entry alone is not what counts.
 */
const lockHeld = (page: Page) => page.evaluate(() => window.noted.locks.some((lock) => !lock.released));
/**
 * Gives the attribute's text, so compare it with 'true' and 'false' as strings.
 */
const chromeShown = (page: Page) => page.getByTestId('playback-chrome').getAttribute('data-visible');
const fullscreenElement = (page: Page) => page.evaluate(() => document.fullscreenElement?.tagName ?? null);
const iconOf = (page: Page, testId: string) => page.getByTestId(testId).locator('[data-icon]').getAttribute('data-icon');

/** The film's page, Play, a moving picture. */
async function playFilm(page: Page): Promise<void> {
  await openPoster(page, 'Quiet Harbour');
  // Waits for this film's title, so Play is not pressed on a page that is still loading.
  await page.getByTestId('detail-title').filter({ hasText: 'Quiet Harbour' }).waitFor({ timeout: 20_000 });
  await pressPlay(page);
  await videoFrameShown(page);
  await videoAdvances(page);
}

/** Rests the mouse over the picture, away from every control, until the chrome has hidden. */
async function restUntilHidden(page: Page): Promise<void> {
  // This point is reused as "the picture" for the double click later. The move itself can show the
  // chrome, so the poll leaves time for it to hide again.
  await page.mouse.move(160, 300);
  await expect.poll(() => chromeShown(page), { timeout: 10_000 }).toBe('false');
}

describe('the player on a desktop, in the application on the host', () => {
  it('a film: the keys, the pointer, full screen and the wake lock work as a desktop player; hidden, it pauses; at its end it leaves to its page', async () => {
    const { started } = await signedIn();
    const { page } = started;
    await playFilm(page);
    await expect.poll(() => lockHeld(page)).toBe(true);

    // Keys with nothing focused: K and Space pause and play, the arrows seek, M mutes.
    await page.keyboard.press('k');
    await expect.poll(() => paused(page)).toBe(true);
    await expect.poll(() => lockHeld(page)).toBe(false);
    await page.keyboard.press('Space');
    await expect.poll(() => paused(page)).toBe(false);
    await expect.poll(() => lockHeld(page)).toBe(true);
    // Playback goes on between the key and the check, so the limits are loose: from 10 s the
    // position has to pass 18, and going back from 20 s it has to fall below 15.
    const before = await videoTime(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => videoTime(page)).toBeGreaterThan(before + 8);
    const ahead = await videoTime(page);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => videoTime(page)).toBeLessThan(ahead - 5);
    await page.keyboard.press('m');
    // Muting shows as the element's volume going to 0, and the second press has to bring back the
    // full 1.
    await expect.poll(() => page.evaluate(() => document.querySelector('video')!.volume)).toBe(0);
    await page.keyboard.press('m');
    await expect.poll(() => page.evaluate(() => document.querySelector('video')!.volume)).toBe(1);

    // The mouse brings the chrome back; the first click on Pause pauses.
    await restUntilHidden(page);
    await page.mouse.move(180, 320);
    await expect.poll(() => chromeShown(page), { timeout: 1000 }).toBe('true');
    await restUntilHidden(page);
    // The button has a box even while the chrome is hidden. Clicking by coordinates moves the
    // mouse there and presses in one go, so the same gesture reveals the chrome and must still
    // count as a press on Pause.
    const pause = (await page.getByTestId('transport-play-pause').boundingBox())!;
    await page.mouse.click(pause.x + pause.width / 2, pause.y + pause.height / 2);
    await expect.poll(() => paused(page)).toBe(true);
    await page.mouse.click(pause.x + pause.width / 2, pause.y + pause.height / 2);
    // Playing again waits on the element's play(), which a loaded machine answers late.
    await expect.poll(() => paused(page), { timeout: 15_000 }).toBe(false);

    // Full screen: F, Escape, F11, a double click on the picture and the chrome's button.
    await page.keyboard.press('f');
    // The document's root goes full screen, not the video element, so the chrome and its menus
    // remain visible over the picture.
    await expect.poll(() => fullscreenElement(page)).toBe('HTML');
    await expect.poll(() => iconOf(page, 'secondary-fullscreen')).toBe('fullscreenExit');
    await page.keyboard.press('Escape');
    await expect.poll(() => fullscreenElement(page)).toBeNull();
    await page.keyboard.press('F11');
    await expect.poll(() => fullscreenElement(page)).toBe('HTML');
    await page.keyboard.press('F11');
    await expect.poll(() => fullscreenElement(page)).toBeNull();
    await page.mouse.dblclick(160, 300);
    await expect.poll(() => fullscreenElement(page)).toBe('HTML');
    // A small move makes sure the chrome is shown before its button is clicked.
    await page.mouse.move(170, 310);
    await page.getByTestId('secondary-fullscreen').click();
    await expect.poll(() => fullscreenElement(page)).toBeNull();
    await expect.poll(() => iconOf(page, 'secondary-fullscreen')).toBe('fullscreen');

    // The statistics' report carries the live full-screen lines.
    await page.keyboard.press('f');
    await expect.poll(() => fullscreenElement(page)).toBe('HTML');
    await page.mouse.move(180, 320);
    await page.getByTestId('secondary-quality').click();
    await page.getByTestId('quality-stats-toggle').click();
    // Closes the quality panel, which would otherwise lie over the statistics.
    await page.keyboard.press('Escape');
    await page.getByTestId('stats-copy').click();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    // The pattern ends in `$`, so the full-screen lines have to be the last of the report, with
    // nothing after "Ready: yes".
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/\nFullscreen:\n {2}Route: document\n {2}Ready: yes$/);
    await page.getByTestId('stats-close').click();

    // The page hidden (the window minimised): playback pauses and the lock goes.
    await page.evaluate(() => {
      // A property on the document itself hides the browser's own getter. `configurable` lets the
      // later call replace it, and the event has to be sent by hand because the window's real
      // visibility does not change.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => paused(page)).toBe(true);
    await expect.poll(() => lockHeld(page)).toBe(false);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Becoming visible is not expected to resume playback: Space toggles, so it starts the film
    // here only because it is still paused.
    await page.keyboard.press('Space');
    await expect.poll(() => paused(page)).toBe(false);

    // Played to its end, still in full screen: back on the film's page, out of full screen.
    await seekTo(page, 0.97);
    await page.getByTestId('player-screen').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('detail-title').filter({ hasText: 'Quiet Harbour' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => fullscreenElement(page)).toBeNull();
    await expect.poll(() => lockHeld(page)).toBe(false);
    // Read at the very end, so faults from any step of the journey count, leaving the player
    // included.
    expect(started.faults).toEqual([]);
  }, 180_000);

  it("a series: the desktop's media controls carry the episode and drive the player; up next keeps the show's name; the last episode's end leaves", async () => {
    const { started } = await signedIn();
    const { page } = started;
    const origin = new URL(page.url()).origin;
    await openPoster(page, 'Harbour Lights');
    await page.getByTestId('episode-card').first().waitFor({ timeout: 20_000 });
    await page.getByTestId('episode-card').first().click();
    await pressPlay(page);
    await videoFrameShown(page);
    await page.mouse.move(300, 300);
    expect([await page.getByTestId('chrome-title').textContent(), await page.getByTestId('chrome-title-kicker').textContent()]).toEqual(['Harbour Lights', 'S1, E1 · Harbour Lights 1x1']);

    // The metadata object cannot be handed from the page to the test, so its fields are copied
    // into a plain one. Before the page sets any, the result is null and the poll goes on.
    const metadata = () =>
      page.evaluate(() => {
        const shown = navigator.mediaSession.metadata;
        return shown && { title: shown.title, artist: shown.artist, artwork: shown.artwork.map((a) => a.src) };
      });
    await expect.poll(metadata, { timeout: 20_000 }).toMatchObject({ title: 'Harbour Lights 1x1', artist: 'Harbour Lights · S1E1' });
    const artwork = (await metadata())!.artwork;
    expect(artwork).toHaveLength(1);
    // The picture's address has to be on the application's own origin rather than the media
    // server's, and the request after it shows that the address really answers with an image.
    expect(artwork[0]!.startsWith(origin)).toBe(true);
    expect((await page.request.get(artwork[0]!)).headers()['content-type']).toMatch(/^image\//);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    // Rounded because a clip's measured length can differ from 120 by a fraction of a second; 0
    // stands in until the first report.
    await expect.poll(() => page.evaluate(() => Math.round(window.noted.position?.duration ?? 0))).toBe(CLIP_SECONDS);

    // The desktop's buttons, as it calls the page's handlers.
    const act = (action: string, details: object = {}) => page.evaluate(([a, d]) => window.noted.handlers[a]!(d), [action, details] as const);
    await act('pause');
    await expect.poll(() => paused(page)).toBe(true);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    await act('play');
    await expect.poll(() => paused(page)).toBe(false);
    await act('seekto', { seekTime: 40 });
    await expect.poll(() => videoTime(page)).toBeGreaterThan(39);
    await expect.poll(() => page.evaluate(() => window.noted.position?.position ?? 0)).toBeGreaterThan(39);
    // Without an offset the page picks its own step, which has to carry the film from about 40 s
    // past 49.
    await act('seekforward', {});
    await expect.poll(() => videoTime(page)).toBeGreaterThan(49);
    // The given offset has to be honoured: from about 50 s, 20 back lands near 30, while a step of
    // 10 would stay at 40 or above and miss the limit.
    await act('seekbackward', { seekOffset: 20 });
    await expect.poll(() => videoTime(page)).toBeLessThan(40);
    // An exact list: a handler added or dropped by the player fails here. The functions themselves
    // cannot reach the test, so their names are compared.
    expect(Object.keys(await page.evaluate(() => window.noted.handlers)).sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop']);

    // Up next takes the player to the second episode, which keeps the show's name everywhere;
    // the series watched in full screen stays in full screen.
    const layer = () => page.evaluate(() => document.querySelector('[data-testid="player-screen"]')?.closest('[data-route-key]')?.getAttribute('data-route-key'));
    // The key of the route layer that holds the player. Finding the same one after the change of
    // episode shows that the screen was kept rather than opened again, which is also what lets
    // full screen survive.
    const firstLayer = await layer();
    await page.keyboard.press('f');
    await expect.poll(() => fullscreenElement(page)).toBe('HTML');
    // At 114 of 120 s, near enough to the end for the up-next pill to be offered.
    await seekTo(page, 0.95);
    // Its card shows the next episode's still, its code and its title.
    await page.getByTestId('up-next-pill-label').click({ timeout: 30_000 });
    const card = page.getByTestId('up-next-card');
    await card.getByTestId('up-next-still').locator('img').waitFor({ timeout: 15_000 });
    expect([await card.locator('.up-next__code').textContent(), await card.locator('.up-next__title').textContent()]).toEqual(['S1E2', 'Harbour Lights 1x2']);
    await page.getByTestId('up-next-play').click({ timeout: 30_000 });
    // The address changes before the new picture is there, so the first frame is awaited
    // separately.
    await page.waitForURL((url) => url.pathname.includes(`/player/${ids.episode('harbour-lights', 1, 2)}`), { timeout: 20_000 });
    await videoFrameShown(page);
    await page.mouse.move(320, 320);
    await expect.poll(() => page.getByTestId('chrome-title-kicker').textContent()).toBe('S1, E2 · Harbour Lights 1x2');
    expect(await page.getByTestId('chrome-title').textContent()).toBe('Harbour Lights');
    await expect.poll(metadata).toMatchObject({ title: 'Harbour Lights 1x2', artist: 'Harbour Lights · S1E2' });
    expect(await fullscreenElement(page)).toBe('HTML');
    expect(await layer()).toBe(firstLayer);

    // The last episode of the last season, played to its end: back to where the player was opened.
    await seekTo(page, 0.97);
    await page.getByTestId('player-screen').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('detail-title').first().waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).not.toContain('/player/');
    // After leaving, the desktop must no longer show the episode as playing or paused.
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');
    expect(started.faults).toEqual([]);
  }, 180_000);

  it('after the server went away mid-film, Retry plays on from where playback got to, not from the point the server kept', async () => {
    const { started, server } = await signedIn();
    const { page } = started;
    await playFilm(page);
    await seekTo(page, 0.3);
    await videoAdvances(page);
    // Kept before closing, because the restarted server has to answer at the same address for
    // Retry to find it.
    const port = Number(new URL(server.origin).port);
    await server.close();
    // Read after the close, when no further report can change it, so it is the last position the
    // server was told.
    const stored = server.userDataOf('alice', ids.quietHarbour).PlaybackPositionTicks / TICKS;
    // The picture plays on from what the element holds while no report reaches the server.
    const error = page.getByTestId('player-error');
    // Two ways on: the player has already failed, or it has played over 12 s past the kept point
    // from its buffer. With 36 s kept, that means beyond 48.
    await expect.poll(async () => (await error.count()) > 0 || (await videoTime(page)) > stored + 12, { timeout: 40_000 }).toBe(true);
    const reached = (await error.count()) > 0 ? stored : await videoTime(page);
    if ((await error.count()) === 0) {
      // A seek past what the element holds needs the server: the title fails there.
      await page.mouse.move(500, 300);
      const bar = (await page.getByTestId('progress-bar').boundingBox())!;
      // Nine tenths along the bar is about 108 s, far beyond the position reached.
      await page.mouse.click(bar.x + bar.width * 0.9, bar.y + bar.height / 2);
    }
    await error.waitFor({ timeout: 60_000 });
    // The error view keeps the chrome's cast control in its glass pill: the title can go to a receiver from here.
    const castBar = page.getByTestId('cast-only-top-bar');
    expect(await castBar.getByTestId('osd-top-actions').getByTestId('chrome-cast').getAttribute('title')).toBe('Cast to device');
    await castBar.getByTestId('chrome-cast').click();
    await page.getByTestId('cast-device-picker').waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    // Waits until the picker is gone, so that it cannot catch the click on Retry.
    await page.getByTestId('cast-device-picker').waitFor({ state: 'detached' });
    await server.start(port);
    await page.getByRole('button', { name: 'Retry' }).click();
    await videoFrameShown(page);
    // Retry must go straight on, without a dialog asking where to resume.
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Three seconds of slack allow for a resume slightly before the point reached: with 49 s
    // reached, playback has to get past 46.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(reached - 3);
    // Shows that the check above means something: with the two points more than 10 s apart, a
    // resume from the kept one would start well below the limit.
    expect(reached - stored).toBeGreaterThan(10);
    expect(started.faults).toEqual([]);
  }, 180_000);
});
