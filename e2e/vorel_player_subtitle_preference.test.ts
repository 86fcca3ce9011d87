import { describe, expect, it } from 'vitest';
import { openPoster, pressPlay, videoFrameShown } from './journey_support';
import { useVorelFilmRig } from './vorel_film_rig';

const rig = useVorelFilmRig('vorel-subtitle-preference', 60);

describe('the subtitle a Vorel server remembers for a film', () => {
  it('is shown when the film starts, each pick the user makes is written back, and the pick stays through a change of quality', async () => {
    const { peer, journey } = rig();
    const { page, host } = journey;
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await page.goto(host.launchUrl('/'));
    await openPoster(page, 'Harbour Lights');
    await pressPlay(page);
    await videoFrameShown(page);

    // The server remembers English; the file's own English track is fetched from the server and shown.
    const shownLines = () => page.evaluate(() => document.querySelector('[data-testid="subtitle-lines"]')?.textContent ?? '');
    await expect.poll(shownLines, { timeout: 20_000 }).toContain('Line of en-1');
    expect(logged.filter((line) => line.startsWith('[PlayerScreen] Subtitle preference applied: '))).toEqual(['[PlayerScreen] Subtitle preference applied: English via server']);
    // Applying what the server remembers writes nothing back.
    expect(peer.requests.filter((r) => r.operationName === 'SetSubtitlePreference')).toEqual([]);

    const sheet = page.getByTestId('subtitle-sheet');
    const pick = async (testId: string) => {
      await page.mouse.move(400, 300);
      await page.mouse.move(420, 320);
      await page.getByTestId('secondary-subtitles').click();
      await sheet.getByTestId(testId).click();
      await sheet.waitFor({ state: 'detached' });
    };
    const written = () => peer.requests.filter((r) => r.operationName === 'SetSubtitlePreference').map((r) => r.variables);
    await pick('subtitle-off');
    await expect.poll(written, { timeout: 20_000 }).toEqual([expect.objectContaining({ fileId: 'f-m1', mode: 'OFF' })]);
    await expect.poll(shownLines).toBe('');

    await pick('subtitle-track-en-1');
    await expect.poll(written, { timeout: 20_000 }).toHaveLength(2);
    expect(written()[1]).toMatchObject({ fileId: 'f-m1', mode: 'TRACK', language: 'en', forced: false, hearingImpaired: false, trackTitle: 'English' });
    await expect.poll(shownLines).toContain('Line of en-1');

    // Another quality is another stream: the chosen subtitle comes along, and nothing more is written.
    await page.mouse.move(400, 300);
    await page.mouse.move(420, 320);
    await page.getByTestId('secondary-quality').click();
    // The switch may start, and log, before the picker has gone.
    const mark = logged.length;
    await page.getByTestId('quality-rung-480p').click();
    await page.getByTestId('quality-picker').waitFor({ state: 'detached' });
    // The new stream is a transcode, which selects the carried track again.
    await expect.poll(() => logged.slice(mark).filter((line) => line.startsWith('[PlayerScreen] Set subtitle track: ')), { timeout: 30_000 }).toEqual(['[PlayerScreen] Set subtitle track: English']);
    expect(logged.slice(mark).some((line) => line.startsWith('[PlaybackController] HLS URL: '))).toBe(true);
    await expect.poll(shownLines, { timeout: 20_000 }).toContain('Line of en-1');
    await page.mouse.move(400, 300);
    await page.mouse.move(420, 320);
    await page.getByTestId('secondary-subtitles').click();
    expect(await sheet.getByTestId('subtitle-track-en-1').getAttribute('aria-pressed')).toBe('true');
    expect(written()).toHaveLength(2);
    expect(journey.faults).toEqual([]);
  }, 120_000);
});
