/*
 * Plays a film from a Vorel server in a TV-sized window, presses Right on the progress bar and
 * waits for an image inside the scrub bubble. One browser, one server, one streaming peer and one
 * clip file are started before the test and shared through module variables. Within the test the
 * account is seeded and the clock installed before the page loads, and the clock is paused only
 * just before the key press.
 */
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { launchChromium } from '../test/support/browser';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { VorelStreamingPeer } from '../test/peers/vorel_server/vorel_streaming';
import { startJourney, videoAdvances, videoFrameShown, type Journey } from './journey_support';
import { pauseClock } from './settle_support';

/**
 * The clip is made this long and the streaming peer is told the same length, so both follow this
 * one value.
 */
const CLIP_SECONDS = 60;
let browser: Awaited<ReturnType<typeof launchChromium>>;
let work: string;
let clip: string;
let server: VorelServer;
let streaming: VorelStreamingPeer;
let journey: Journey | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  work = mkdtempSync(join(tmpdir(), 'vorel-scrub-'));
  clip = await placeMediaClip('h264-mp4', work, 'film.mp4', CLIP_SECONDS);
  server = await VorelServer.start();
  streaming = await VorelStreamingPeer.start(server, new Map([['f-m1', clip]]), CLIP_SECONDS);
  // The same clip stands here under the id given to the streaming peer. The paths checked at the
  // end carry this id, and they are read from this object's list of answers.
  server.sideRoutes.media.set('f-m1', clip);
});

afterAll(async () => {
  // Closes in reverse order of starting, the peer before the server it was started with. The
  // optional calls skip whatever a failed setup never assigned.
  await journey?.close();
  await streaming?.close();
  await server?.close();
  await browser?.cleanup();
  rmSync(work, { recursive: true, force: true });
});

describe("a Vorel server's film on a TV", () => {
  it("shows the server's sprite tile of the target in the scrub bubble, fetched with the account's token", async () => {
    journey = await startJourney(browser, {}, { width: 1920, height: 1080 });
    const { page } = journey;
    await seedPeerAccounts(journey.host.platform, [vorelPeerAccount(server, { url: streaming.url })]);
    // Installed before navigation, so the timers the page creates run on the clock that is paused
    // later. Until then time flows as usual.
    await page.clock.install();
    await page.goto(journey.host.launchUrl('/?tv=1'));
    const poster = page.locator('.media-poster', { hasText: 'Harbour Lights' }).first();
    await poster.waitFor({ timeout: 60_000 });
    await poster.click();
    await page.getByTestId('detail-title').filter({ hasText: 'Harbour Lights' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: /^(Play|Resume)/ }).first().click();
    await page.getByTestId('player-screen').waitFor({ timeout: 20_000 });
    await videoFrameShown(page);
    await videoAdvances(page);

    // On the controls' progress bar, Right starts a scrub. The page's clock stands still while the
    // picture loads: the scrub, which commits 1.5 s after the last press, stays open however long that takes.
    await page.focus('[data-testid="osd-scrubber"]');
    await pauseClock(page);
    await page.keyboard.press('ArrowRight');
    await page.getByTestId('scrub-bubble').waitFor();
    await page.locator('[data-testid="scrub-bubble-frame"] img').waitFor();
    await page.clock.resume();
    // Each entry is the status followed by the path. Other answers and their order are ignored,
    // but both the cue file and the sprite image must have been served with 200.
    expect(server.sideRoutes.answered).toEqual(expect.arrayContaining(['200 /api/v1/media/f-m1/thumbnails.vtt', '200 /api/v1/media/f-m1/thumbnails.jpg']));
    expect(journey.faults).toEqual([]);
  }, 120_000);
});
