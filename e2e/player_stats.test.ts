/*
 * Checks the statistics panel of a playing film against the report its copy button puts on the
 * clipboard. The first test plays a local file in a journey of its own and turns the panel on
 * through the quality menu. The second takes its journey from the film rig and turns the panel on
 * with a stored setting, with the interface in Spanish. Both read panel rows by test id and need
 * clipboard permission before they copy.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { launchChromium } from '../test/support/browser';
import { addLocalFolder, openPoster, pressPlay, startJourney, videoAdvances, videoFrameShown, type Journey } from './journey_support';
import { useVorelFilmRig } from './vorel_film_rig';

/**
 * Gives a function rather than a journey, so the journey is asked for inside the test that needs
 * it.
 */
const vorel = useVorelFilmRig('vorel-stats', 60);

let browser: Awaited<ReturnType<typeof launchChromium>>;
/**
 * Assigned by the first test only, so it may still be undefined when the teardown runs.
 */
let journey: Journey | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await journey?.close();
  await browser?.cleanup();
});

describe('the statistics of a film playing in the window', () => {
  it("name the engine's video and audio tracks and the element's dropped frames, and the report names the application's version", async () => {
    journey = await startJourney(browser);
    const { page, host } = journey;
    await placeMediaClip('h264-mp4', join(host.platform.dirs.downloads, 'Films'), 'Night Train (2001).mp4', 60);
    await addLocalFolder(journey, 'Films');
    await openPoster(page, 'Night Train');
    await pressPlay(page);
    await videoFrameShown(page);
    await videoAdvances(page);
    await page.mouse.move(600, 400);
    await page.getByTestId('secondary-quality').click();
    await page.getByTestId('quality-stats-toggle').click();
    await page.keyboard.press('Escape');

    // A row's label and value come back joined with nothing between them, hence expected texts
    // such as "Video320x240" and "Audioaac mono".
    const row = (id: string) => page.getByTestId(`stats-row-${id}`).textContent();
    await expect.poll(() => row('video'), { timeout: 15_000 }).toBe('Video320x240 h264 - 25 fps');
    await expect.poll(() => row('audio')).toBe('Audioaac mono - 48 kHz');
    // The element's own count of dropped frames.
    await expect.poll(() => row('frames')).toMatch(/^Frames\d+ dropped this second · \d+ since start$/);

    // Chromium lets the page read the clipboard only with this permission, which is given for the
    // origin the page was loaded from.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await page.getByTestId('stats-copy').click();
    // A function, so that polling reads the clipboard afresh until the copied report has arrived.
    const report = () => page.evaluate(() => navigator.clipboard.readText());
    // Under this build's title, as the window reads ("Vorel Player Dev" in a test build).
    await expect.poll(report).toMatch(/^Vorel Player(?: Beta| Dev)? \d+\.\d+\.\d+\nPlaying: Direct play - Auto\nVideo: 320x240 h264 - 25 fps\nAudio: aac mono - 48 kHz\n/);
    expect(journey.faults).toEqual([]);
  }, 120_000);

  it('with the interface in Spanish the panel tells the link in Spanish and the copied report in English', async () => {
    const { journey: film } = vorel();
    const { page, host } = film;
    // Both settings are written before the page is loaded, so the interface starts with them and
    // no menu has to be opened.
    await host.platform.secureStore.write('interface_locale', 'es');
    await host.platform.secureStore.write('stats_overlay_enabled', 'true');
    await page.goto(host.launchUrl('/'));
    await openPoster(page, 'Harbour Lights');
    await page.getByRole('button', { name: /^(Reproducir|Reanudar)/ }).first().click();
    await page.getByTestId('player-screen').waitFor({ timeout: 20_000 });
    await videoFrameShown(page);
    // The label may be any single word; only the Spanish value after it is fixed.
    await expect.poll(() => page.getByTestId('stats-row-link').textContent(), { timeout: 15_000 }).toMatch(/^\S+\s*Conectado al servidor$/);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await page.getByTestId('stats-copy').click();
    // The line breaks on both sides make this match a whole line of the report, in English
    // although the panel is in Spanish.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('\nLink: Connected to server\n');
    expect(film.faults).toEqual([]);
  }, 120_000);
});
