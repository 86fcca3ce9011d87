/*
 * Plays the rig's film and reads the page's media session, which must hold one artwork address
 * under /_host/ and the film's title.
 */
import { describe, expect, it } from 'vitest';
import { playHarbourLights, useVorelFilmRig } from './vorel_film_rig';

const rig = useVorelFilmRig('vorel-media-session', 60);

describe("a Vorel film in the desktop's media controls", () => {
  it('shows the poster the server generated, fetched through the source', async () => {
    const { journey } = rig();
    const { page } = journey;
    await playHarbourLights(journey);
    // Missing metadata reads as an empty list, so the poll simply goes on until the artwork is
    // set.
    const artwork = () => page.evaluate(() => navigator.mediaSession.metadata?.artwork.map((a) => a.src) ?? []);
    await expect.poll(artwork, { timeout: 20_000 }).toEqual([expect.stringMatching(/\/_host\//)]);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Harbour Lights');
    expect(journey.lines.filter((line) => line.includes('[MediaSession] artwork unavailable'))).toEqual([]);
    expect(journey.faults).toEqual([]);
  }, 120_000);
});
